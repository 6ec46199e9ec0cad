export type Listener = () => void;

/**
 * A value holder that calls its listeners synchronously and in the order they were added each
 * time it publishes. Subclasses decide when to publish (every publication, or only on change).
 */
export abstract class ChangeNotifier {
  private readonly _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Subscribe form for `useSyncExternalStore`; returns the unsubscribe operation. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    // A copy, so a listener that removes itself or adds another does not disturb this round.
    for (const listener of [...this._listeners]) listener();
  }
}
