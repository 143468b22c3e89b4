import type { RouteName, RouteArgs } from './routes';

/** Colours of the bottom message bars: green success, orange warning, red error. */
export type MessageColor = 'success' | 'warning' | 'danger' | 'medium';

export interface MessageOptions {
  color?: MessageColor;
  /** Default 4000 ms. */
  durationMs?: number;
}

export interface Messenger {
  show(text: string, options?: MessageOptions): void;
}

export interface DialogButton<V extends string = string> {
  text: string;
  value: V;
  /** 'cancel' buttons are the dismiss action; 'destructive' draws red. */
  role?: 'cancel' | 'destructive' | 'confirm';
}

export interface DialogInput {
  name: string;
  label?: string;
  placeholder?: string;
  value?: string;
  /** 'password' draws the typed text masked. */
  type?: 'text' | 'textarea' | 'number' | 'password';
  /** Shown, not editable (its value still comes back with the result). */
  disabled?: boolean;
}

export interface DialogSpec<V extends string = string> {
  title?: string;
  message?: string;
  inputs?: DialogInput[];
  buttons: DialogButton<V>[];
  /** Tapping outside dismisses (resolves with null). Default true. */
  dismissible?: boolean;
}

export interface DialogResult<V extends string = string> {
  value: V;
  inputs: Record<string, string>;
}

export interface Dialogs {
  /** Resolves with the button pressed, or null when dismissed. */
  open<V extends string>(spec: DialogSpec<V>): Promise<DialogResult<V> | null>;
}

export interface AppNavigator {
  /** Pushes a route; resolves when that route is popped again (with its result). */
  push<R extends RouteName>(route: R, args?: RouteArgs[R]): Promise<unknown>;
  /** Replaces the current history entry. */
  replace<R extends RouteName>(route: R, args?: RouteArgs[R]): void;
  /** Closes the current screen, handing result to whoever pushed it. */
  pop(result?: unknown): void;
}

/** Console sink; lines never carry a password or token. */
export interface Logger {
  log(line: string): void;
}

/** What a controller needs of the UI: messages, dialogs, navigation. Fakes record calls in tests. */
export interface ScreenUi {
  messenger: Messenger;
  dialogs: Dialogs;
  nav: AppNavigator;
}
