/*
 * Shows the thermograph files of a lot and lets the user edit the temperature range they are
 * judged against. The state sits in the TermografosController that useController supplies: the
 * component draws its snapshot and hands typing, leaving a field, adding and deleting back to it.
 * For each listed file, Lectura receives the reading stored under the row's numeric id together
 * with the current range. It draws a waiting text, the reason for a failure, or the summary and
 * chart.
 */
import { useEffect } from 'react';
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { cloudUpload, document as iconoArchivo, trash } from 'ionicons/icons';
import { useController } from '../../../../app/react';
import type { SqlValue } from '../../../../sqlite/types';
import { TEXTO_ILEGIBLE, TermografosController, type LecturaEntrada } from './termografos';
import type { LoteSectionProps } from './section_props';
import { GraficoTermografo } from '../../../../domain/termografos/grafico_termografo';
import { etiquetaGrafico, textosResumen, type RangoTemperatura } from '../../../../domain/termografos/resumen';
import type { RangoDeLote } from '../../../../domain/termografos/rango_lote';

/**
 * The const assertion keeps 'minima' and 'maxima' as literal types, so the field handed to
 * cambiarTextoRango is one of those two and not any string. The order here is the order of the two
 * inputs.
 */
const LIMITES = [['minima', 'Mínima (°C)'], ['maxima', 'Máxima (°C)']] as const;

/**
 * Only null and undefined become a dash. A stored 0 prints as "0" and an empty text stays empty.
 */
const guion = (v: SqlValue | undefined) => (v === null || v === undefined ? '-' : String(v));

function Lectura({ l, rango }: { l: LecturaEntrada | undefined; rango: RangoTemperatura | null }) {
  // A row can be listed before its entry in s.lecturas exists, so a missing entry counts as still
  // being read. Past this line and the error branch, the type has narrowed to a finished reading,
  // which is what makes resumen and lectura available.
  if (!l || l.estado === 'leyendo') return <p className="termografo-leyendo">Leyendo el archivo…</p>;
  if (l.estado === 'error') {
    return (
      <p data-testid="termografo-ilegible" style={{ color: 'var(--ion-color-danger)', padding: '0 16px' }}>
        {TEXTO_ILEGIBLE + l.motivo}
      </p>
    );
  }
  const t = textosResumen(l.resumen, rango, l.lectura.conZona);
  // A null list and an empty list both leave this false, so the red bold style needs at least one
  // excursion.
  const fuera = l.resumen.excursiones !== null && l.resumen.excursiones.length > 0;
  return (
    <div data-testid="termografo-lectura" style={{ padding: '0 16px 12px' }}>
      <p style={{ margin: '4px 0' }}>
        <span data-testid="lecturas">{t.lecturas}</span> · <span data-testid="minima">{t.minima}</span> ·{' '}
        <span data-testid="maxima">{t.maxima}</span> · <span data-testid="promedio">{t.promedio}</span>
      </p>
      <p style={{ margin: '4px 0' }} data-testid="periodo">{t.periodo}</p>
      <p style={{ margin: '4px 0', color: fuera ? 'var(--ion-color-danger)' : undefined, fontWeight: fuera ? 600 : undefined }}>
        <span data-testid="excursiones">{t.excursiones}</span> · <span data-testid="tiempo-fuera">{t.tiempoFuera}</span>
      </p>
      <p style={{ margin: '4px 0' }} data-testid="tcm">{t.tcm}</p>
      {l.lectura.malformadas > 0 && (
        <p style={{ margin: '4px 0', color: 'var(--ion-color-medium)' }}>
          Líneas omitidas por formato inválido: {l.lectura.malformadas}
        </p>
      )}
      {l.lectura.avisos.map((a) => (
        <p key={a} style={{ margin: '4px 0', color: 'var(--ion-color-warning-shade)' }}>{a}</p>
      ))}
      <GraficoTermografo serie={l.lectura} rango={rango} resumen={l.resumen} etiqueta={etiquetaGrafico(t)} conZona={l.lectura.conZona} />
    </div>
  );
}

/**
 * Explains where the range shown in the inputs came from. The product default names its product
 * and source; a range owned by the lot still mentions that default when there is one, so the user
 * can compare the two.
 */
function origenRango(r: RangoDeLote | null): string {
  if (!r || r.origen === null) return 'Sin rango por defecto para el producto del lote: escriba la mínima y la máxima.';
  const d = r.porDefecto;
  if (r.origen === 'producto' && d) return `Por defecto para ${d.producto} (fuente: ${d.fuente}).`;
  return d ? `Rango propio del lote (por defecto para ${d.producto}: ${d.fuente}).` : 'Rango propio del lote.';
}

/** Content of "Termografos": the lot's thermograph files, their readings against the lot's range; adding and deleting stay open on a synchronised lot. */
export default function TermografosSection(props: LoteSectionProps) {
  // The files are asked for only after cargarRango has resolved. The chain is not awaited, so the
  // screen draws at once and fills in as the controller's state changes.
  const [c, s] = useController(
    (services, ui) => new TermografosController(services, ui, props.idLote),
    (ctl) => void ctl.cargarRango().then(() => ctl.cargarTermografosDesdeBD(props.idLote)),
  );
  const commodity = props.lote.id_commodity;
  // the default follows the lot's commodity when the header changes it
  useEffect(() => {
    // A range that belongs to the lot itself is left alone when the commodity changes; reloading
    // is for a range that came from elsewhere. While s.rango is still null there is nothing to
    // refresh, and the first load is left to the start-up call above.
    if (s.rango !== null && s.rango.origen !== 'lote') void c.cargarRango();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [commodity]);
  // Two cases end as null here: no range state yet, and a state that holds no usable range.
  // Lectura, the summary texts and the chart take that null directly.
  const rango = s.rango?.rango ?? null;

  return (
    <div data-testid="seccion-termografos">
      <div data-testid="rango-temperatura" style={{ padding: '8px 16px' }}>
        <h3 style={{ margin: '4px 0 8px', fontSize: 16 }}>Rango de temperatura</h3>
        <div style={{ display: 'flex', gap: 12 }}>
          {LIMITES.map(([campo, etiqueta]) => (
            <IonInput
              key={campo}
              label={etiqueta}
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              value={campo === 'minima' ? s.textoMinima : s.textoMaxima}
              onIonInput={(e) => c.cambiarTextoRango(campo, String(e.detail.value ?? ''))}
              onIonBlur={() => void c.guardarRango()}
            />
          ))}
        </div>
        {s.avisoRango !== null && (
          <p data-testid="aviso-rango" style={{ margin: '6px 0 0', color: 'var(--ion-color-danger)' }}>{s.avisoRango}</p>
        )}
        <p className="leyenda" style={{ margin: '6px 0 0', fontSize: 12, color: 'var(--ion-color-medium)' }}>{origenRango(s.rango)}</p>
      </div>
      {s.termografos.length === 0 ? (
        <p>No hay termógrafos registrados aún.</p>
      ) : (
        <IonList>
          {s.termografos.map((t) => (
            <div key={String(t.id)} data-testid="termografo">
              <IonItem lines="none">
                <IonIcon icon={iconoArchivo} slot="start" />
                <IonLabel>
                  <h2>{t.nombre_archivo == null ? 'Sin nombre' : String(t.nombre_archivo)}</h2>
                  <p>N°: {guion(t.numero_termografo)}</p>
                  <p>Descripción: {guion(t.descripcion)}</p>
                  <p>Tipo: {guion(t.tipo_archivo)}</p>
                </IonLabel>
                <IonButton slot="end" fill="clear" color="danger" onClick={() => void c.eliminarTermografo(t)} aria-label="Eliminar termógrafo">
                  <IonIcon slot="icon-only" icon={trash} />
                </IonButton>
              </IonItem>
              <Lectura l={s.lecturas[Number(t.id)]} rango={rango} />
            </div>
          ))}
        </IonList>
      )}
      <IonButton expand="block" onClick={() => void c.agregarTermografo()}>
        <IonIcon slot="start" icon={cloudUpload} />
        Agregar Termógrafo
      </IonButton>
    </div>
  );
}
