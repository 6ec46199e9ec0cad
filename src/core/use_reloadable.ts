import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiFailure } from './failure';

/** What a data screen holds: the last value loaded, the last failure, and whether a load runs. */
export interface Reloadable<T> {
  /** Kept on screen through reloads; replaced only by a newer success. */
  readonly value: T | undefined;
  readonly failure: ApiFailure | undefined;
  readonly loading: boolean;
}

/**
 * The load cycle shared by the day and the register: loads at once, again on `load()` (retry) or
 * `refresh()` (pull-to-refresh). Each load applies its own updates as they come due, so overlapping
 * loads leave the effect of their steps in the order they happened. Refusals of the session go to
 * `handleFailure` first, even after the screen is gone; nothing else changes once it is gone.
 * `read` must be memoised: a new one starts a new first load.
 */
export function useReloadable<T>(
  read: () => Promise<T>,
  handleFailure: (failure: ApiFailure) => boolean,
) {
  const [state, setState] = useState<Reloadable<T>>(initialState);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(false);

  const load = useCallback(async (): Promise<void> => {
    setState((s) => ({ ...s, loading: true, failure: undefined }));
    let value: T;
    try {
      value = await read();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (handleFailure(error) || !shown.current) return;
      setState((s) => ({ ...s, failure: error, loading: false }));
      return;
    }
    if (!shown.current) return;
    setState((s) => ({ ...s, value, loading: false }));
  }, [read, handleFailure]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [load]);

  return { state, load, refreshing, refresh } as const;
}

const initialState = Object.freeze({ value: undefined, failure: undefined, loading: true });
