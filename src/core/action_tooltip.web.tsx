import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useTumaroTheme } from './theme';

// As Paper's own tooltip: shown after a short hover, gone a moment after the pointer leaves.
const hoverDelayMs = 500;
const leaveDelayMs = 300;
const gap = 8;

interface Place {
  readonly top: number;
  readonly right: number;
}

/**
 * An icon action's name, shown on hover and on keyboard focus, dismissed by Escape. Paper's own
 * shows on hover only, stays after Escape, and wraps the action in a tab stop that does nothing.
 * The name is the action's accessible name already: the tip is for the eye only.
 */
export function ActionTooltip({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactElement;
}) {
  const { colors, roundness } = useTumaroTheme();
  const anchor = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [place, setPlace] = useState<Place | undefined>(undefined);

  const clear = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const show = useCallback(() => {
    clearTimeout(timer.current);
    const element = anchor.current;
    if (!(element instanceof HTMLElement)) return;
    const box = element.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    setPlace({ top: box.bottom + gap, right: Math.max(gap, width - box.right) });
  }, []);
  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setPlace(undefined);
  }, []);
  const later = (action: () => void, ms: number) => {
    clear();
    timer.current = setTimeout(action, ms);
  };

  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (place === undefined) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [place, hide]);

  const hover = {
    onPointerEnter: (event: PointerEvent) => {
      if (event.pointerType === 'mouse') later(show, hoverDelayMs);
    },
    onPointerLeave: () => later(hide, leaveDelayMs),
  };

  return (
    <View
      ref={anchor}
      {...(hover as object)}
      onFocus={(event) => {
        // A press that focuses the action says nothing new; a keyboard that reaches it does.
        const target: unknown = event.target;
        if (target instanceof HTMLElement && target.matches(':focus-visible')) show();
      }}
      onBlur={hide}
    >
      {children}
      {place !== undefined ? (
        <Portal>
          <View
            aria-hidden
            {...({ onPointerEnter: clear, onPointerLeave: hover.onPointerLeave } as object)}
            style={[
              styles.tip,
              { top: place.top, right: place.right, borderRadius: roundness },
              { backgroundColor: colors.onSurface },
            ]}
            testID="tooltip"
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
  },
});
