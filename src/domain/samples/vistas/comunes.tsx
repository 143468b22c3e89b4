import type { CSSProperties } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { images } from 'ionicons/icons';
import { colorPuntaje, colorTextoPuntaje } from '../../scoring';

export const centrado: CSSProperties = { display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' };

/** Writes the filtered text back into the native input when the filter removed something. */
export function reflejar(e: { target: EventTarget | null }, texto: string) {
  const el = e.target as HTMLIonInputElement | null;
  if (el && el.value !== texto) el.value = texto;
}

/**
 * The photo count of a context. Without `onInsignia` a blue count, nothing
 * while there is none. With it, a button that opens the context's photos: a
 * photo-library icon, grey without photos and blue with, and a red chip with
 * the count at its top right corner.
 */
export function Insignia({ n, testId, onInsignia }: { n: number; testId: string; onInsignia?: () => void }) {
  if (onInsignia) {
    return (
      <IonButton fill="clear" onClick={onInsignia} aria-label="Ver fotos" data-testid={testId} style={{ position: 'relative' }}>
        <IonIcon slot="icon-only" icon={images} style={{ color: n < 1 ? '#616161' : '#1565c0' }} />
        {n > 0 && (
          <span style={{ position: 'absolute', top: 0, right: 0, background: '#c62828', color: '#fff', borderRadius: 9, fontSize: 12, minWidth: 18, padding: '0 4px' }}>{n}</span>
        )}
      </IonButton>
    );
  }
  if (n <= 0) return null;
  return (
    <span
      data-testid={testId}
      style={{
        background: '#1565c0',
        color: '#fff',
        borderRadius: '50%',
        minWidth: 22,
        height: 22,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 12,
        padding: '0 4px',
      }}
    >
      {n}
    </span>
  );
}

/** The small square with a defect's score on its band colour. */
export function Cuadro({ puntaje, testId }: { puntaje: number; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        width: 28,
        height: 28,
        borderRadius: 4,
        background: colorPuntaje(puntaje),
        // the band's own text colour: white digits on blue, green or yellow could not be read outdoors
        color: colorTextoPuntaje(puntaje),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 600,
      }}
    >
      {puntaje}
    </div>
  );
}
