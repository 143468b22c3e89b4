import { IonButton, IonIcon, IonSelect, IonSelectOption, IonSpinner, IonTextarea } from '@ionic/react';
import { save } from 'ionicons/icons';

export interface ObservationType {
  value: number;
  label: string;
}

export interface ObservationFormProps {
  title: string;
  types: readonly ObservationType[];
  /** The chosen type; null while none is chosen. */
  type: number | null;
  onType: (type: number | null) => void;
  text: string;
  onText: (text: string) => void;
  /** Height of the text field in lines. */
  rows: number;
  /** Given, the drop-down shows this hint instead of the label "Tipo". */
  typeHint?: string;
  /** While true the fields and buttons are disabled and "Guardar" reads "Guardando..." with a spinner. */
  saving?: boolean;
  onCancel: () => void;
  onSave: () => void;
  testId?: string;
}

/**
 * The body of an observation's form, for a dialog or a sheet: its caption, a
 * drop-down of observation types, the text and "Cancelar" / "Guardar".
 */
export function ObservationForm(p: ObservationFormProps) {
  const saving = p.saving === true;
  return (
    <div className="ion-padding" data-testid={p.testId}>
      <h2 style={{ marginTop: 0 }}>{p.title}</h2>
      <IonSelect
        {...(p.typeHint !== undefined
          ? { placeholder: p.typeHint, 'aria-label': 'Tipo de observación' }
          : { label: 'Tipo', labelPlacement: 'stacked' as const })}
        interface="popover"
        value={p.type}
        disabled={saving}
        onIonChange={(e) => p.onType(e.detail.value == null ? null : Number(e.detail.value))}
      >
        {p.types.map((t) => (
          <IonSelectOption key={t.value} value={t.value}>
            {t.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonTextarea
        label="Observación"
        labelPlacement="floating"
        fill="outline"
        rows={p.rows}
        value={p.text}
        disabled={saving}
        onIonInput={(e) => p.onText(String(e.detail.value ?? ''))}
        style={{ marginTop: 12 }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <IonButton fill="clear" disabled={saving} onClick={p.onCancel}>
          Cancelar
        </IonButton>
        <IonButton color="primary" disabled={saving} onClick={p.onSave}>
          {saving ? <IonSpinner name="crescent" color="light" slot="start" style={{ width: 16, height: 16 }} /> : <IonIcon slot="start" icon={save} aria-hidden="true" />}
          {saving ? 'Guardando...' : 'Guardar'}
        </IonButton>
      </div>
    </div>
  );
}
