import { useSyncExternalStore } from 'react';
import { IonAlert, IonToast } from '@ionic/react';
import type { AlertButton, AlertInput } from '@ionic/react';
import type { DialogStore, MessageStore } from './ui_stores';

/** The bottom message bar of the whole app. */
export function MessengerHost({ store }: { store: MessageStore }) {
  const msg = useSyncExternalStore(store.subscribe, store.getSnapshot);
  if (!msg) return null;
  return (
    <IonToast
      key={msg.id}
      isOpen
      message={msg.text}
      color={msg.color}
      duration={msg.durationMs}
      position="bottom"
      cssClass="app-message"
      data-testid="app-message"
      onDidDismiss={() => store.dismissed(msg.id)}
    />
  );
}

/** Shows the dialogs that controllers open, one at a time. */
export function DialogsHost({ store }: { store: DialogStore }) {
  const d = useSyncExternalStore(store.subscribe, store.getSnapshot);
  if (!d) return null;
  const { spec } = d;
  const inputs: AlertInput[] = (spec.inputs ?? []).map((i) => ({
    name: i.name,
    type: i.type ?? 'text',
    value: i.value ?? '',
    // text fields of an alert carry no label of their own, so the label doubles as the hint
    placeholder: i.placeholder ?? i.label,
    attributes: { 'aria-label': i.label ?? i.placeholder ?? i.name },
  }));
  const buttons: AlertButton[] = spec.buttons.map((b) => ({
    text: b.text,
    role: b.role === 'cancel' ? 'cancel' : b.role === 'destructive' ? 'destructive' : undefined,
    cssClass: b.role === 'destructive' ? 'app-dialog-destructive' : undefined,
    handler: (values: unknown) => {
      d.settle({ value: b.value, inputs: inputValues(values) });
    },
  }));
  return (
    <IonAlert
      key={d.id}
      isOpen
      header={spec.title}
      message={spec.message}
      inputs={inputs}
      buttons={buttons}
      backdropDismiss={spec.dismissible ?? true}
      cssClass="app-dialog"
      onDidDismiss={() => d.settle(null)}
    />
  );
}

function inputValues(values: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (values && typeof values === 'object') {
    for (const [k, v] of Object.entries(values as Record<string, unknown>)) out[k] = v == null ? '' : String(v);
  }
  return out;
}
