import type { CSSProperties, KeyboardEvent } from 'react';
import { IonButton, IonCard, IonCardContent, IonIcon, IonInput } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import type { Row } from '../../../sqlite/types';
import { intOr } from '../../../shared/values';
import { TITULO_LISTA, idDefectoDeFila, nombreDefecto, textoPorcentaje, type Lista } from '../defectos';
import { claveFotos } from '../fotos';
import { Cuadro, Insignia, centrado, reflejar } from './comunes';

export interface VistaDefectosProps {
  lista: Lista;
  filas: readonly Row[];
  /** Set when the rows could not be read: shown instead of "Sin defectos". */
  errorLectura?: string | null;
  textos: Readonly<Record<number, string>>;
  fotos: Readonly<Record<string, number>>;
  /** Returns the text the field must show. */
  onCambiar: (idDato: number, texto: string) => string;
  /** Submitted or left: the value is stored. */
  onGuardar: (idDato: number) => void;
  onRangos: (nombre: string, idColumna: number) => void;
  onFoto: (comentario: string, idDato: number, idDefecto: number) => void;
  /** Given, each row's photo badge is a button opening that datum's photos, titled list title + " " + defect name. */
  onInsignia?: (titulo: string, idDato: number, idDefecto: number) => void;
}

/**
 * One defect tab. Quality and Condition rows show the defect name as a link
 * to its ranges, the percentage and the score square; Measurements rows only
 * the name and the value.
 */
export function VistaDefectos(p: VistaDefectosProps) {
  const titulo = TITULO_LISTA[p.lista];
  const puntuable = p.lista !== 'other';
  if (p.filas.length === 0 && p.errorLectura) {
    return <div style={{ ...centrado, color: 'var(--ion-color-danger)' }} data-testid="lectura-fallida">{p.errorLectura}</div>;
  }
  if (p.filas.length === 0) {
    return <div style={centrado}>{'Sin defectos (' + titulo + ').'}</div>;
  }
  return (
    <div className="ion-padding lista-defectos" data-testid={`lista-${p.lista}`}>
      {p.filas.map((f) => {
        const id = intOr(f.id, 0);
        const nombre = nombreDefecto(f);
        const idDefecto = idDefectoDeFila(f);
        const texto = p.textos[id] ?? '';
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'Enter') p.onGuardar(id);
        };
        return (
          // a card greys its text by default, which made the defect names and typed values look disabled
          <IonCard key={id} data-testid={`defecto-${idDefecto}`} style={{ margin: '0 0 8px', '--color': 'var(--ion-text-color, #000)' } as CSSProperties}>
            <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <div style={{ flex: 1 }}>
                {puntuable ? (
                  // the name opens the defect's ranges: a 48 px box, so a gloved tap meant for the value never lands on it
                  <button type="button" className="nombre-defecto" onClick={() => p.onRangos(nombre, idDefecto)}>
                    {nombre}
                  </button>
                ) : (
                  <span>{nombre}</span>
                )}
              </div>
              <IonInput
                data-testid={`valor-${idDefecto}`}
                aria-label={nombre}
                fill="outline"
                inputmode="decimal"
                style={{ maxWidth: 90 }}
                value={texto}
                onIonInput={(e) => reflejar(e, p.onCambiar(id, String(e.detail.value ?? '')))}
                onKeyDown={onKey}
                onIonBlur={() => p.onGuardar(id)}
              />
              {puntuable && (
                <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 56 }}>
                  <span data-testid={`porcentaje-${idDefecto}`}>{textoPorcentaje(f, texto)}</span>
                  <Cuadro puntaje={intOr(f.puntaje_defecto, 0)} testId={`puntaje-${idDefecto}`} />
                </div>
              )}
              <IonButton fill="clear" title="Tomar foto" aria-label="Tomar foto" onClick={() => p.onFoto(titulo + ' ' + nombre, id, idDefecto)}>
                <IonIcon slot="icon-only" icon={cameraOutline} />
              </IonButton>
              <Insignia
                n={p.fotos[claveFotos(id, idDefecto)] ?? 0}
                testId={`fotos-${idDefecto}`}
                onInsignia={p.onInsignia && (() => p.onInsignia!(titulo + ' ' + nombre, id, idDefecto))}
              />
            </IonCardContent>
          </IonCard>
        );
      })}
    </div>
  );
}
