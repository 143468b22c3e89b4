import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import '../../../app/components/searchable_select.css';

export interface CampoFechaProps {
  label: string;
  /** "yyyy-MM-dd" or null. */
  value: string | null;
  onOpen: () => void;
  testId?: string;
  /** Drawn greyed and not opening (a lot that can no longer change). */
  disabled?: boolean;
  /** Shown under the field, which is outlined in red. */
  error?: string;
}

/**
 * A read-only date shown as a field that opens the calendar when tapped.
 * A button rather than a read-only ion-input: Ionic's scroll assist takes the
 * first tap on an input low on the screen to move it up, and the calendar
 * then only opened on a second tap. Drawn like the pick lists beside it.
 */
export function CampoFecha({ label, value, onOpen, testId, disabled = false, error }: CampoFechaProps) {
  return (
    <div className={`ssel${error ? ' ssel--error' : ''}${disabled ? ' ssel--disabled' : ''}`}>
      <span className="ssel-label">{label}</span>
      <button
        type="button"
        className="ssel-field"
        aria-haspopup="dialog"
        // the name carries the date, so a screen reader says what is chosen, not only which field it is
        aria-label={value ? `${label}: ${value}` : label}
        data-testid={testId}
        disabled={disabled}
        onClick={onOpen}
      >
        <span className="ssel-value">{value ?? ''}</span>
        <IonIcon icon={calendarOutline} className="ssel-caret" aria-hidden="true" />
      </button>
      {error && <span className="ssel-error">{error}</span>}
    </div>
  );
}
