import type { CSSProperties } from 'react';
import { IonButton, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { calendarOutline, timeOutline } from 'ionicons/icons';

export type TipoSelector = 'fecha' | 'hora';

export interface SelectorFechaHoraProps {
  tipo: TipoSelector;
  abierto: boolean;
  /** Where the calendar or clock opens: "yyyy-MM-dd" or "HH:mm"; an unreadable text opens on today or now. */
  valor: string | null;
  min?: string;
  max?: string;
  /** "yyyy-MM-dd" for a date, "HH:mm" (24 h) for a time. */
  onElegir: (valor: string) => void;
  onCerrar: () => void;
}

const FECHA = /^\d{4}-\d{2}-\d{2}$/;
const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The value IonDatetime is opened on; it takes an ISO text, so a typed "7:5" or "14/03" is not handed over. */
function inicial(tipo: TipoSelector, valor: string | null): string | undefined {
  const v = (valor ?? '').trim();
  if (tipo === 'fecha') return FECHA.test(v) ? v : undefined;
  if (!HORA.test(v)) return undefined;
  const hoy = new Date();
  const ymd = `${hoy.getFullYear()}-${String(hoy.getMonth() + 1).padStart(2, '0')}-${String(hoy.getDate()).padStart(2, '0')}`;
  return `${ymd}T${v}:00`;
}

/**
 * The calendar or clock behind a date or time field that can still be typed
 * in: a Chilean calendar (weeks from Monday), a 24-hour clock.
 */
export function SelectorFechaHora({ tipo, abierto, valor, min, max, onElegir, onCerrar }: SelectorFechaHoraProps) {
  return (
    <IonModal
      isOpen={abierto}
      onDidDismiss={onCerrar}
      keepContentsMounted={false}
      style={{ '--width': 'fit-content', '--height': 'fit-content', '--border-radius': '8px' } as CSSProperties}
    >
      {abierto && (
        <IonDatetime
          presentation={tipo === 'fecha' ? 'date' : 'time'}
          min={min}
          max={max}
          value={inicial(tipo, valor)}
          firstDayOfWeek={1}
          hourCycle="h23"
          locale="es-CL"
          showDefaultButtons
          doneText="Aceptar"
          cancelText="Cancelar"
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v !== 'string') return;
            const elegido = tipo === 'fecha' ? v.slice(0, 10) : (/T(\d{2}:\d{2})/.exec(v)?.[1] ?? v.slice(0, 5));
            onElegir(elegido);
            onCerrar();
          }}
        />
      )}
    </IonModal>
  );
}

/** The 48 px button beside a typed date or time field that opens its calendar or clock. */
export function BotonSelector({ tipo, etiqueta, onClick, disabled }: { tipo: TipoSelector; etiqueta: string; onClick: () => void; disabled?: boolean }) {
  return (
    <IonButton
      fill="clear"
      aria-label={tipo === 'fecha' ? `Elegir fecha: ${etiqueta}` : `Elegir hora: ${etiqueta}`}
      onClick={onClick}
      disabled={disabled}
      data-testid={`selector-${tipo}`}
    >
      <IonIcon slot="icon-only" icon={tipo === 'fecha' ? calendarOutline : timeOutline} />
    </IonButton>
  );
}
