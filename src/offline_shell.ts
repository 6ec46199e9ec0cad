/** Phones carry their shell in the app itself: there is nothing to put in place. */
export function installOfflineShell(): void {}
