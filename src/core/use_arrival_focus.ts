import { useEffect, useRef, type RefObject } from 'react';

import { moveFocus, type FocusTarget } from './move_focus';
import { useOnTop } from './use_on_top';

/**
 * Focuses the target once, when its page first comes on top: a screen reader then says where the
 * teacher is, and the keyboard goes on from there rather than from the page that went.
 */
export function useArrivalFocus(target: RefObject<FocusTarget | null>): void {
  const onTop = useOnTop();
  const arrived = useRef(false);
  useEffect(() => {
    if (!onTop || arrived.current) return;
    arrived.current = true;
    moveFocus(target.current);
  }, [onTop, target]);
}
