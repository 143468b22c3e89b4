import type { CSSProperties } from 'react';
import { colorPuntaje, colorTextoPuntaje } from '../../scoring';

export const centrado: CSSProperties = { display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' };

/** Writes the filtered text back into the native input when the filter removed something. */
export function reflejar(e: { target: EventTarget | null }, texto: string) {
  const el = e.target as HTMLIonInputElement | null;
  if (el && el.value !== texto) el.value = texto;
}

/** The photo count of a context; nothing while there is none. */
export function Insignia({ n, testId }: { n: number; testId: string }) {
  if (n <= 0) return null;
  return (
    <span
      data-testid={testId}
      style={{
        background: '#1e88e5',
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
