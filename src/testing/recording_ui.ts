import type {
  AppNavigator,
  DialogResult,
  DialogSpec,
  Dialogs,
  MessageColor,
  MessageOptions,
  Messenger,
  ScreenUi,
} from '../app/ui';
import type { RouteArgs, RouteName } from '../app/routes';

export interface ShownMessage {
  text: string;
  color?: MessageColor;
  /** The effective duration: 4000 ms when the caller gave none. */
  durationMs: number;
}

export class RecordingMessenger implements Messenger {
  readonly shown: ShownMessage[] = [];

  show(text: string, options?: MessageOptions): void {
    this.shown.push({ text, color: options?.color, durationMs: options?.durationMs ?? 4000 });
  }

  get texts(): string[] {
    return this.shown.map((m) => m.text);
  }

  get last(): ShownMessage | undefined {
    return this.shown[this.shown.length - 1];
  }

  clear(): void {
    this.shown.length = 0;
  }
}

type DialogAnswer =
  | { kind: 'result'; result: DialogResult | null }
  | { kind: 'press'; text: string; inputs?: Record<string, string> }
  | { kind: 'fn'; fn: (spec: DialogSpec) => DialogResult | null | Promise<DialogResult | null> };

/**
 * Dialogs answered by the test. Queued answers are used in order; with the
 * queue empty, `handler` answers, and without one the dialog is dismissed
 * (null). `press` picks a button by its text, so tests need not know the
 * values behind the buttons; pressing a button the dialog lacks fails the
 * open call, which shows up as the screen's own error path.
 */
export class FakeDialogs implements Dialogs {
  readonly opened: DialogSpec[] = [];
  handler: ((spec: DialogSpec) => DialogResult | null | Promise<DialogResult | null>) | null = null;
  private queue: DialogAnswer[] = [];

  /** Next dialog: the button labelled `text`, with these input values (others keep their initial value). */
  press(text: string, inputs?: Record<string, string>): this {
    this.queue.push({ kind: 'press', text, inputs });
    return this;
  }

  /** Next dialog: this exact result (null = dismissed). */
  answer(result: DialogResult | null): this {
    this.queue.push({ kind: 'result', result });
    return this;
  }

  dismissNext(): this {
    return this.answer(null);
  }

  /** Next dialog: computed from its spec. */
  respond(fn: (spec: DialogSpec) => DialogResult | null | Promise<DialogResult | null>): this {
    this.queue.push({ kind: 'fn', fn });
    return this;
  }

  get last(): DialogSpec | undefined {
    return this.opened[this.opened.length - 1];
  }

  get pendingAnswers(): number {
    return this.queue.length;
  }

  async open<V extends string>(spec: DialogSpec<V>): Promise<DialogResult<V> | null> {
    this.opened.push(spec as DialogSpec);
    const a = this.queue.shift();
    let result: DialogResult | null;
    if (!a) result = this.handler ? await this.handler(spec as DialogSpec) : null;
    else if (a.kind === 'result') result = a.result;
    else if (a.kind === 'fn') result = await a.fn(spec as DialogSpec);
    else {
      const button = spec.buttons.find((b) => b.text === a.text);
      if (!button) {
        throw new Error(`dialog "${spec.title ?? spec.message ?? ''}" has no button "${a.text}" (has: ${spec.buttons.map((b) => b.text).join(', ')})`);
      }
      const inputs: Record<string, string> = {};
      for (const i of spec.inputs ?? []) inputs[i.name] = i.value ?? '';
      Object.assign(inputs, a.inputs ?? {});
      result = { value: button.value, inputs };
    }
    return result as DialogResult<V> | null;
  }
}

export type NavRecord =
  | { kind: 'push'; route: RouteName; args: unknown }
  | { kind: 'replace'; route: RouteName; args: unknown }
  | { kind: 'pop'; result: unknown };

interface PendingPush {
  route: RouteName;
  args: unknown;
  resolve: (result: unknown) => void;
  done: boolean;
}

/**
 * Navigator that records every call. A push stays open until the test
 * finishes it with `finishPush` (the pushed screen closing with a result),
 * unless `autoFinish` answers it at once.
 */
export class FakeNavigator implements AppNavigator {
  readonly records: NavRecord[] = [];
  autoFinish: ((route: RouteName, args: unknown) => { result: unknown } | undefined) | null = null;
  private pending: PendingPush[] = [];

  push<R extends RouteName>(route: R, args?: RouteArgs[R]): Promise<unknown> {
    this.records.push({ kind: 'push', route, args });
    return new Promise((resolve) => {
      const p: PendingPush = { route, args, resolve, done: false };
      this.pending.push(p);
      const auto = this.autoFinish?.(route, args);
      if (auto) {
        p.done = true;
        resolve(auto.result);
      }
    });
  }

  replace<R extends RouteName>(route: R, args?: RouteArgs[R]): void {
    this.records.push({ kind: 'replace', route, args });
  }

  pop(result?: unknown): void {
    this.records.push({ kind: 'pop', result });
  }

  get pushes(): Array<{ route: RouteName; args: unknown }> {
    return this.records.flatMap((r) => (r.kind === 'push' ? [{ route: r.route, args: r.args }] : []));
  }

  get replaces(): Array<{ route: RouteName; args: unknown }> {
    return this.records.flatMap((r) => (r.kind === 'replace' ? [{ route: r.route, args: r.args }] : []));
  }

  get pops(): unknown[] {
    return this.records.flatMap((r) => (r.kind === 'pop' ? [r.result] : []));
  }

  /** Pushes not finished yet, oldest first. */
  get openPushes(): Array<{ route: RouteName; args: unknown }> {
    return this.pending.filter((p) => !p.done).map((p) => ({ route: p.route, args: p.args }));
  }

  /** Closes the most recent open push (of `route`, when given), handing `result` to the pusher. */
  finishPush(result?: unknown, route?: RouteName): void {
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const p = this.pending[i];
      if (p.done || (route !== undefined && p.route !== route)) continue;
      p.done = true;
      p.resolve(result);
      return;
    }
    throw new Error(`no open push${route ? ` of ${route}` : ''} to finish`);
  }
}

export interface RecordingUi extends ScreenUi {
  messenger: RecordingMessenger;
  dialogs: FakeDialogs;
  nav: FakeNavigator;
}

export function createRecordingUi(): RecordingUi {
  return { messenger: new RecordingMessenger(), dialogs: new FakeDialogs(), nav: new FakeNavigator() };
}
