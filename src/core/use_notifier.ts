import { useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './notifier';

/**
 * Redraws the calling view on every notification of `notifier` and returns `read(notifier)`.
 * `read` must give the same value between two publications (a state record, a phase).
 */
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, read: (n: N) => T): T {
  return useSyncExternalStore(notifier.subscribe, () => read(notifier));
}
