import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TimedOut } from '../failure';
import { LoadingIndicator } from '../loading_indicator';
import { menuMove } from '../menu_keys';
import { PageBar } from '../page_bar';
import { tumaroTheme } from '../theme';
import { fakeStackPage, focusedTargets } from './focus_fakes';
import type { Reloadable } from '../use_reloadable';
import { RefreshableList } from '../refreshable_list';
import { ReloadableBody } from '../widgets';

const phone = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** Every element's ref is the element itself, so that a focus event says which one it reached. */
function renderWithRefs(element: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={phone}>
      <PaperProvider theme={tumaroTheme()}>{element}</PaperProvider>
    </SafeAreaProvider>,
    { createNodeMock: (node) => node },
  );
}

beforeEach(() => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear());

describe('a page arriving puts the screen reader on its heading', () => {
  test('outside a stack, at once and once, however often it is drawn again', () => {
    const view = renderWithRefs(<PageBar title="Mes cours du jour" />);
    view.rerender(
      <SafeAreaProvider initialMetrics={phone}>
        <PaperProvider theme={tumaroTheme()}>
          <PageBar title="Mes cours du jour" />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    expect(focusedTargets()).toEqual(['heading']);
    expect(screen.getByRole('heading')).toHaveTextContent('Mes cours du jour');
  });

  test('below another page, only when it first comes on top, not on each return', () => {
    const page = fakeStackPage(false);
    renderWithRefs(page.wrap(<PageBar title="L'appel" />));
    expect(focusedTargets()).toEqual([]);
    page.emit('focus');
    expect(focusedTargets()).toEqual(['heading']);
    page.emit('blur');
    page.emit('focus');
    expect(focusedTargets()).toEqual(['heading']);
  });
});

describe('after a retry, what replaces the failure view takes the focus', () => {
  const failed: Reloadable<string> = {
    value: undefined,
    failure: new TimedOut(),
    loading: false,
    loadedAt: undefined,
  };
  const loading: Reloadable<string> = { ...failed, failure: undefined, loading: true };
  const loaded: Reloadable<string> = { ...loading, value: 'jour', loading: false, loadedAt: 1 };
  const failedAfterLoad: Reloadable<string> = { ...loaded, failure: new TimedOut() };

  function body(state: Reloadable<string>) {
    return (
      <SafeAreaProvider initialMetrics={phone}>
        <PaperProvider theme={tumaroTheme()}>
          <ReloadableBody state={state} onRetry={async () => {}}>
            {(value) => (
              <RefreshableList
                testID="list"
                items={[value]}
                keyOf={(item) => item}
                renderItem={(item) => <Text>{item}</Text>}
                header={<Text>En-tête</Text>}
                refreshing={false}
                onRefresh={() => {}}
              />
            )}
          </ReloadableBody>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }

  test.each<[string, Reloadable<string>, boolean, readonly Reloadable<string>[], string[]]>([
    ['the loading view, then the list', failed, true, [loading, loaded], ['loading', 'list.top']],
    ['the failure view again', failed, true, [loading, failed], ['loading', 'failure']],
    ['the list kept through the reload', failedAfterLoad, true, [loaded], ['list.top']],
    ['nothing when the view goes without a retry', failed, false, [loading, loaded], []],
  ])('%s', (_case, first, retried, next, expected) => {
    jest.useFakeTimers();
    try {
      const view = render(body(first), { createNodeMock: (node) => node });
      if (retried) fireEvent.press(screen.getByText('Réessayer'));
      for (const state of next) view.rerender(body(state));
      expect(focusedTargets()).toEqual(expected);
      // Once the focus has landed, a later reload moves it no more.
      view.rerender(body(loaded));
      expect(focusedTargets()).toEqual(expected);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('under the system setting "reduce motion"', () => {
  const reduceMotion = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
  afterEach(() => reduceMotion.mockResolvedValue(false));

  test.each([
    [false, true],
    [true, false],
  ])('set %p: the loading spinner turns %p, and shows either way', async (reduced, turns) => {
    reduceMotion.mockResolvedValue(reduced);
    renderWithRefs(<LoadingIndicator />);
    await act(async () => {});
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ animating: turns, hidesWhenStopped: false });
  });

  test('a change of the setting reaches a spinner already on screen', async () => {
    const listeners: ((reduced: boolean) => void)[] = [];
    jest.mocked(AccessibilityInfo.addEventListener).mockImplementationOnce((_event, listener) => {
      listeners.push(listener as unknown as (reduced: boolean) => void);
      return { remove: jest.fn() } as unknown as ReturnType<
        typeof AccessibilityInfo.addEventListener
      >;
    });
    renderWithRefs(<LoadingIndicator />);
    await act(async () => {});
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.animating).toBe(true);
    act(() => listeners.forEach((listener) => listener(true)));
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.animating).toBe(false);
  });
});

describe('the keys of an open menu', () => {
  test.each([
    ['ArrowDown', 0, 2, 1],
    ['ArrowDown', 1, 2, 0],
    ['ArrowDown', -1, 2, 0],
    ['ArrowUp', 0, 2, 1],
    ['ArrowUp', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, undefined],
    ['ArrowDown', -1, 0, undefined],
  ])('%s from entry %p of %p goes to %p', (key, from, count, to) => {
    expect(menuMove(key, from, count)).toBe(to);
  });
});
