import type { DialogResult, DialogSpec, Dialogs, MessageColor, MessageOptions, Messenger } from './ui';

type Listener = () => void;

class Store<T> {
  private listeners = new Set<Listener>();
  constructor(protected value: T) {}
  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getSnapshot = (): T => this.value;
  protected set(v: T): void {
    this.value = v;
    for (const l of this.listeners) l();
  }
}

export interface ShownMessage {
  id: number;
  text: string;
  color: MessageColor;
  durationMs: number;
}

const DEFAULT_MESSAGE_MS = 4000;

/**
 * The bottom message bar. A new message takes the place of the one showing,
 * so the latest outcome is always the one the user reads.
 */
export class MessageStore extends Store<ShownMessage | null> implements Messenger {
  private nextId = 1;
  constructor() {
    super(null);
  }
  show(text: string, options?: MessageOptions): void {
    this.set({
      id: this.nextId++,
      text,
      color: options?.color ?? 'medium',
      durationMs: options?.durationMs ?? DEFAULT_MESSAGE_MS,
    });
  }
  /** The bar with this id went away (timed out or swiped). */
  dismissed(id: number): void {
    if (this.value?.id === id) this.set(null);
  }
}

export interface OpenDialog {
  id: number;
  spec: DialogSpec;
  /** The first call wins; later calls (a dismiss after a button) are ignored. */
  settle(result: DialogResult | null): void;
}

/** Dialogs waiting to be shown, one at a time, oldest first. */
export class DialogStore extends Store<OpenDialog | null> implements Dialogs {
  private queue: OpenDialog[] = [];
  private nextId = 1;
  constructor() {
    super(null);
  }
  open<V extends string>(spec: DialogSpec<V>): Promise<DialogResult<V> | null> {
    return new Promise((resolve) => {
      let done = false;
      const d: OpenDialog = {
        id: this.nextId++,
        spec: spec as DialogSpec,
        settle: (r) => {
          if (done) return;
          done = true;
          this.queue = this.queue.filter((q) => q !== d);
          this.set(this.queue[0] ?? null);
          resolve(r as DialogResult<V> | null);
        },
      };
      this.queue.push(d);
      if (this.queue.length === 1) this.set(d);
    });
  }
}
