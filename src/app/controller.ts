/**
 * Base of every screen controller: owns its state, exposes it to a React
 * view through subscribe/getSnapshot (useSyncExternalStore) and drops every
 * late result once disposed.
 */
export abstract class Controller<S extends object> {
  private listeners = new Set<() => void>();
  private _disposed = false;
  protected state: S;

  constructor(initial: S) {
    this.state = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.state;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Replaces part of the state; ignored after dispose, so late async results vanish silently. */
  protected setState(patch: Partial<S>): void {
    if (this._disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
