export type Listener = () => void;

/**
 * An observable object: a list of listeners, each called once per notification.
 * `version` moves on every notification so React can tell that a new snapshot exists
 * even when no value changed (setting a field to the value it had still notifies).
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  version = 0;

  addListener(listener: Listener): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Calls every listener registered at this moment, in the order they were added. */
  protected notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners = [];
    this.disposed = true;
  }
}
