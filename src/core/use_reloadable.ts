import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiFailure } from './failure';

/** What a data screen holds: the last value loaded, the last failure, and whether a load runs. */
export interface Reloadable<T> {
  /** Kept on screen through reloads; replaced only by a newer success. */
  readonly value: T | undefined;
  readonly failure: ApiFailure | undefined;
  readonly loading: boolean;
  /** When the latest load that succeeded came back, on the device's clock (ms); undefined before one. */
  readonly loadedAt: number | undefined;
}

interface Held<T> extends Reloadable<T> {
  /** Start number of the load whose outcome is held; 0 before any. */
  readonly answered: number;
}

/**
 * The load cycle shared by the day and the register: loads at once, again on `load()` (retry) or
 * `refresh()` (pull-to-refresh and the refresh action). Loads may overlap; an outcome is applied
 * only if no load started after it has already been answered, so an older answer arriving late
 * never replaces a newer one. Refusals of the session go to `handleFailure` first, even after the
 * screen is gone or when the outcome is stale; React drops the rest once the screen is gone.
 * `read` must be memoised: a new one starts a new first load. `same`, when given, keeps the value
 * held when a load brings an equal one, so that nothing is drawn again.
 */
export function useReloadable<T>(
  read: () => Promise<T>,
  handleFailure: (failure: ApiFailure) => boolean,
  same?: (held: T, loaded: T) => boolean,
) {
  const [state, setState] = useState<Held<T>>(initialState);
  // Pulls under way: the spinner stays until the last of them completes.
  const [pulls, setPulls] = useState(0);
  const started = useRef(0);
  const sameRef = useRef(same);

  useEffect(() => {
    sameRef.current = same;
  }, [same]);

  const load = useCallback(async (): Promise<void> => {
    const number = ++started.current;
    setState((s) => ({ ...s, loading: true, failure: undefined }));
    let value: T;
    try {
      value = await read();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (handleFailure(error)) return;
      setState((s) =>
        number < s.answered
          ? s
          : { ...s, failure: error, loading: number < started.current, answered: number },
      );
      return;
    }
    const loadedAt = Date.now();
    setState((s) => {
      if (number < s.answered) return s;
      const kept =
        s.value !== undefined && sameRef.current?.(s.value, value) === true ? s.value : value;
      return {
        value: kept,
        failure: undefined,
        loadedAt,
        loading: number < started.current,
        answered: number,
      };
    });
  }, [read, handleFailure]);

  useEffect(() => {
    void load();
  }, [load]);

  const refresh = useCallback(() => {
    setPulls((n) => n + 1);
    void load().finally(() => setPulls((n) => n - 1));
  }, [load]);

  return { state, load, refreshing: pulls > 0, refresh } as const;
}

const initialState = Object.freeze({
  value: undefined,
  failure: undefined,
  loading: true,
  loadedAt: undefined,
  answered: 0,
});
