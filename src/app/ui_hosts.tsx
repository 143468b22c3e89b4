import { useEffect } from 'react';
import { alertController, toastController } from '@ionic/core/components';
import type { AlertButton, AlertInput } from '@ionic/core/components';
import type { DialogStore, MessageStore, OpenDialog, ShownMessage } from './ui_stores';
import type { DialogResult } from './ui';

/*
 * The overlays are driven through Ionic's controllers rather than rendered
 * as React elements: an overlay must be left to finish its own closing
 * animation, and a React element unmounted half-way through it leaves the
 * overlay on the page, never dismissed.
 */

/*
 * The login screen shows neither: each web component's code loads when its
 * first overlay opens (from the precache once the app has been installed).
 */
let toastLoading: Promise<void> | undefined;
let alertLoading: Promise<void> | undefined;
const once = (load: () => Promise<{ defineCustomElement(): void }>) => (): Promise<void> =>
  load().then((m) => m.defineCustomElement());
const loadToast = once(() => import('@ionic/core/components/ion-toast.js'));
const loadAlert = once(() => import('@ionic/core/components/ion-alert.js'));
/** A failed load (offline before the code was cached) is tried again at the next overlay. */
function ready(kind: 'toast' | 'alert'): Promise<void> {
  if (kind === 'toast') {
    toastLoading ??= loadToast().catch((err: unknown) => {
      toastLoading = undefined;
      throw err;
    });
    return toastLoading;
  }
  alertLoading ??= loadAlert().catch((err: unknown) => {
    alertLoading = undefined;
    throw err;
  });
  return alertLoading;
}

/** The bottom message bar of the whole app; a new message takes the place of the one showing. */
export function MessengerHost({ store }: { store: MessageStore }) {
  useEffect(() => {
    let current: HTMLIonToastElement | null = null;
    let shown: ShownMessage | null = null;
    let chain = Promise.resolve();
    const show = (msg: ShownMessage) => {
      const previous = current;
      current = null;
      void previous?.dismiss();
      chain = chain.then(async () => {
        // a newer message may have arrived while the previous one was being shown
        if (shown !== msg) return;
        await ready('toast');
        if (shown !== msg) return;
        const t = await toastController.create({
          message: msg.text,
          color: msg.color,
          duration: msg.durationMs,
          position: 'bottom',
          cssClass: 'app-message',
        });
        if (shown !== msg) {
          t.remove();
          return;
        }
        // the text also as an attribute, as a rendered bar carries it, so tests can find a bar by its text
        t.setAttribute('message', msg.text);
        current = t;
        void t.onDidDismiss().then(() => {
          if (current === t) current = null;
          store.dismissed(msg.id);
        });
        await t.present();
      }).catch((err: unknown) => {
        // a bar that cannot be shown must not stop the ones after it
        console.log(`[ui] message bar not shown: ${err instanceof Error ? err.message : String(err)}`);
        store.dismissed(msg.id);
      });
    };
    const follow = () => {
      const msg = store.getSnapshot();
      if (msg && msg !== shown) {
        shown = msg;
        show(msg);
      } else if (!msg) {
        shown = null;
      }
    };
    const unsubscribe = store.subscribe(follow);
    follow();
    return () => {
      unsubscribe();
      void current?.dismiss();
    };
  }, [store]);
  return null;
}

/** Shows the dialogs that controllers open, one at a time, oldest first. */
export function DialogsHost({ store }: { store: DialogStore }) {
  useEffect(() => {
    let presenting: OpenDialog | null = null;
    let alive = true;
    const present = async (d: OpenDialog) => {
      presenting = d;
      const { spec } = d;
      let chosen: DialogResult | null = null;
      const inputs: AlertInput[] = (spec.inputs ?? []).map((i) => ({
        name: i.name,
        type: i.type ?? 'text',
        value: i.value ?? '',
        disabled: i.disabled ?? false,
        // text fields of an alert carry no label of their own, so the label doubles as the hint
        placeholder: i.placeholder ?? i.label,
        attributes: { 'aria-label': i.label ?? i.placeholder ?? i.name },
      }));
      const buttons: AlertButton[] = spec.buttons.map((b) => ({
        text: b.text,
        role: b.role === 'cancel' ? 'cancel' : b.role === 'destructive' ? 'destructive' : undefined,
        cssClass: b.role === 'destructive' ? 'app-dialog-destructive' : undefined,
        handler: (values: unknown) => {
          chosen = { value: b.value, inputs: inputValues(values) };
        },
      }));
      try {
        await ready('alert');
        const alert = await alertController.create({
          header: spec.title,
          message: spec.message,
          inputs,
          buttons,
          backdropDismiss: spec.dismissible ?? true,
          cssClass: 'app-dialog',
        });
        await alert.present();
        await alert.onDidDismiss();
      } finally {
        presenting = null;
        // the answer goes out once the dialog has really closed; the next one may then open
        d.settle(chosen);
      }
    };
    const next = () => {
      const d = store.getSnapshot();
      if (alive && d && presenting === null) {
        // a dialog that cannot be shown answers as dismissed (see present); the next one may then open
        present(d).catch((err: unknown) => console.log(`[ui] dialog not shown: ${err instanceof Error ? err.message : String(err)}`));
      }
    };
    const unsubscribe = store.subscribe(next);
    next();
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [store]);
  return null;
}

function inputValues(values: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (values && typeof values === 'object') {
    for (const [k, v] of Object.entries(values as Record<string, unknown>)) out[k] = v == null ? '' : String(v);
  }
  return out;
}
