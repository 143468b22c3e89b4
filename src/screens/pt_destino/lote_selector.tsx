import { IonNote, IonSelect, IonSelectOption } from '@ionic/react';
import type { Row } from '../../sqlite/types';
import { filaElegida, parseEntero, textoCampo } from './lote_comun';

export interface LoteSelectorProps {
  label: string;
  rows: readonly Row[];
  /** Column shown for each row (empty text when NULL). */
  labelKey: string;
  /** Label of the pop-up's search box; without one the list has no search box. */
  searchLabel?: string;
  /** Chosen id; shown only when a row has it. */
  value: number | null;
  onChange: (id: number | null) => void;
  disabled?: boolean;
  error?: string;
}

/** A pick list of catalogue rows by id, as every lot screen uses it. */
export function LoteSelector(props: LoteSelectorProps) {
  const { label, rows, labelKey, value, onChange, disabled, error } = props;
  const chosen = filaElegida(rows, value);
  return (
    <div>
      <IonSelect
        label={label}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        disabled={disabled}
        value={chosen ? parseEntero(chosen.id) : undefined}
        onIonChange={(e) => onChange(typeof e.detail.value === 'number' ? e.detail.value : null)}
      >
        {rows.map((r) => (
          <IonSelectOption key={String(r.id)} value={parseEntero(r.id)}>
            {textoCampo(r[labelKey])}
          </IonSelectOption>
        ))}
      </IonSelect>
      {error && (
        <IonNote color="danger" style={{ fontSize: 12, paddingLeft: 16 }}>
          {error}
        </IonNote>
      )}
    </div>
  );
}
