import { useState } from 'react';
import { IonButton, IonIcon, IonInput, IonLabel } from '@ionic/react';
import { BotonSelector, SelectorFechaHora } from '../../../app/components/selector_fecha';
import { calculatorOutline, camera, cameraOutline, scaleOutline } from 'ionicons/icons';
import type { CampoMuestra } from '../../families';
import { MODO_DIEZ_FRUTOS, type ContextoPuntaje } from '../../scoring';
import { textoFactor } from '../campos_generales';
import { Insignia, reflejar } from './comunes';

/** The calculation mode of the sample and, in the 10-fruit mode, whether both factors are there. */
export function BannerModo({ contexto }: { contexto: Readonly<ContextoPuntaje> }) {
  const diez = contexto.modo === MODO_DIEZ_FRUTOS;
  const color = diez ? '#1e88e5' : '#43a047';
  // the title in the darkest shade of the banner's colour: 7:1 or more on its tinted background, in sunlight
  const tinta = diez ? '#0d47a1' : '#1b5e20';
  const linea = (etiqueta: string, v: number | null) => (
    <div style={{ color: v !== null && v > 0 ? '#2e7d32' : '#c62828' }}>{etiqueta + textoFactor(v)}</div>
  );
  return (
    <div
      data-testid="banner-modo"
      style={{ border: `1px solid ${color}`, background: color + '1a', borderRadius: 8, padding: 12, margin: '12px 0' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: tinta, fontWeight: 600 }}>
        <IonIcon icon={diez ? scaleOutline : calculatorOutline} />
        {diez ? 'Modo: Ingreso por Unidades' : 'Modo: Ingreso Valor Directo'}
      </div>
      <div style={{ marginTop: 6 }}>
        {diez
          ? 'Los % de defectos se calculan ingresando el dato en Unidades (count), peso de 10 frutos y Sample Total, para homologar.'
          : 'Los defectos se calculan como porcentaje directo del Sample Total'}
      </div>
      {diez && (
        <div style={{ marginTop: 8, background: '#fff', borderRadius: 6, padding: 8 }}>
          <div style={{ fontWeight: 600 }}>Campos requeridos:</div>
          {linea('• Sample Total (count): ', contexto.sampleTotal)}
          {linea('• 10 Fruit Weight: ', contexto.peso10Frutos)}
        </div>
      )}
    </div>
  );
}

export interface VistaGeneralProps {
  campos: readonly CampoMuestra[];
  /**
   * Keyed by `CampoMuestra.columna`; a column without an entry is shown as an empty input.
   */
  textos: Readonly<Record<string, string>>;
  contexto: Readonly<ContextoPuntaje>;
  /** Count of the sample's general photos (datum 0, defect 0). */
  fotosGenerales: number;
  /**
   * Disables the "Agregar Foto" button while true; the camera buttons of the field rows do not
   * look at it.
   */
  capturandoFoto: boolean;
  /** Whether each field row carries a camera button (its label becomes the photo's comment). */
  camaraPorCampo: boolean;
  /** Returns the text the field must show. */
  onCambiar: (columna: string, texto: string) => string;
  onSalir: (columna: string) => void;
  /**
   * Receives 'General' from the main button, or the field's label from a row's camera button.
   */
  onFoto: (comentario: string) => void;
  /** Given, the general photo badge is a button opening the general photos. */
  onInsignia?: () => void;
}

/** The general tab: mode banner, "Agregar Foto" with the general photo badge, and the family's fields. */
const TECLADO: Readonly<Record<CampoMuestra['entrada'], 'text' | 'numeric' | 'decimal'>> = {
  texto: 'text',
  entero: 'numeric',
  decimal: 'decimal',
  fecha: 'text',
};

export function VistaGeneral(p: VistaGeneralProps) {
  // the date field whose calendar is open
  const [fechaDe, setFechaDe] = useState<string | null>(null);
  return (
    <div className="ion-padding">
      <SelectorFechaHora
        tipo="fecha"
        abierto={fechaDe !== null}
        valor={fechaDe !== null ? (p.textos[fechaDe] ?? null) : null}
        onElegir={(ymd) => {
          if (fechaDe === null) return;
          p.onCambiar(fechaDe, ymd);
          p.onSalir(fechaDe);
        }}
        onCerrar={() => setFechaDe(null)}
      />
      <BannerModo contexto={p.contexto} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonButton onClick={() => p.onFoto('General')} disabled={p.capturandoFoto}>
          <IonIcon slot="start" icon={camera} />
          Agregar Foto
        </IonButton>
        <Insignia n={p.fotosGenerales} testId="fotos-general" onInsignia={p.onInsignia} />
      </div>
      <hr style={{ borderTop: '1px solid #ddd', margin: '12px 0' }} />
      {p.campos.map((f) => (
        <div key={f.columna} style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
          <IonLabel style={{ width: 140, flex: 'none' }}>{f.etiqueta}</IonLabel>
          <IonInput
            data-testid={`campo-${f.columna}`}
            aria-label={f.etiqueta}
            fill="outline"
            inputmode={TECLADO[f.entrada]}
            value={p.textos[f.columna] ?? ''}
            onIonInput={(e) => reflejar(e, p.onCambiar(f.columna, String(e.detail.value ?? '')))}
            onIonBlur={() => p.onSalir(f.columna)}
          />
          {f.entrada === 'fecha' && <BotonSelector tipo="fecha" etiqueta={f.etiqueta} onClick={() => setFechaDe(f.columna)} />}
          {p.camaraPorCampo && (
            <IonButton fill="clear" aria-label={`Foto ${f.etiqueta}`} onClick={() => p.onFoto(f.etiqueta)}>
              <IonIcon slot="icon-only" icon={cameraOutline} />
            </IonButton>
          )}
        </div>
      ))}
    </div>
  );
}
