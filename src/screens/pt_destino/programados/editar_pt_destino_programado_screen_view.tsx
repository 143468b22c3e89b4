/*
 * Draws the editor of one scheduled lot as a group of folding cards, plus a sheet for writing an
 * observation. The lot, its samples, photos, observations and typed header values come from the
 * controller's state, and button presses go back to the controller's methods. The view itself
 * remembers which cards are open, which have been drawn and which time field has its clock open.
 * The route page hands in the query string, the controller is built from it and started, and the
 * body follows its state: spinner, "No data" or the cards.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  IonAccordion,
  IonAccordionGroup,
  IonBadge,
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
} from '@ionic/react';
import {
  add,
  buildOutline,
  chatbubblesOutline,
  cloudDone,
  cloudUpload,
  createOutline,
  imagesOutline,
  informationCircleOutline,
  listOutline,
  trash,
} from 'ionicons/icons';
import { useController } from '../../../app/react';
import { ScreenHeader } from '../../../app/components/screen_header';
import { ObservationForm } from '../../../app/components/observation_form';
import { FAMILIA_PROGRAMADA } from '../../../domain/families';
import { BotonInformePdf } from '../../../domain/report/boton_informe_pdf';
import { routeArgsFromSearch } from '../../../app/routes';
import { PaginaDeRuta } from '../../../app/route_page';
import { BotonSelector, SelectorFechaHora } from '../../../app/components/selector_fecha';
import { GaleriaFotosCarrusel } from '../../../domain/photos/galeria_fotos_carrusel';
import { useSelectorFuente } from '../../../domain/photos/selector_fuente';
import type { Row } from '../../../sqlite/types';
import { textoCampo } from '../lotes/lote_comun';
import { useDibujoDiferido } from '../lotes/editar_pt_destino/seccion_lote';
import {
  CAMPOS_ENCABEZADO,
  EditarPtDestinoProgramadoScreen,
  contarPendientes,
  formatearFecha,
  hayCambiosSinGuardar,
  pendiente,
  type CampoEncabezado,
} from './editar_pt_destino_programado_screen';

/**
 * Marks what still has to go out (pending rows and chips) and header values typed but not saved;
 * green marks rows that are not pending.
 */
const NARANJA = '#fb8c00';
const VERDE = 'var(--ion-color-success)';

/**
 * Being a Record over CampoEncabezado, a new header field does not compile until it has a label
 * here. The order on screen comes from CAMPOS_ENCABEZADO, not from this object.
 */
const ETIQUETAS: Record<CampoEncabezado, { label: string; inputMode?: 'numeric' | 'text'; hora?: true }> = {
  po_ref: { label: 'PO Reference' },
  tape: { label: 'Tape' },
  chep_pallets: { label: 'CHEP Pallets', inputMode: 'numeric' },
  // a clock beside the field writes "HH:mm"; any typed text is still accepted
  hora_inicio_inspeccion: { label: 'Hora Inicio Inspección', hora: true },
  hora_termino_inspeccion: { label: 'Hora Término Inspección', hora: true },
};

/**
 * Shows a dash for a value without text, so a read-only line never looks cut off after its label.
 */
const guion = (v: unknown) => {
  const t = textoCampo(v as never);
  return t === '' ? '-' : t;
};
/**
 * The leading space lets the result be glued to a card title: 3 gives " (Pendientes: 3)", while 0
 * gives an empty string and leaves the title as it was.
 */
const pendientes = (n: number) => (n >= 1 ? ` (Pendientes: ${n})` : '');

/**
 * One card of the editor. A folded card draws its content when it is first
 * unfolded or when the editor lets it (`dibujar`, given in idle time after
 * the first screen), and keeps it drawn after that.
 */
function Tarjeta(props: {
  /**
   * Does double duty as the accordion value: it has to match the ids held in `abiertas` and, for a
   * card drawn in idle time, the one in DIFERIDAS.
   */
  id: string;
  titulo: string;
  icono: string;
  extra?: ReactNode;
  children: ReactNode;
  abierta: boolean;
  /**
   * Left out, it counts as false: the content then waits until the card is unfolded.
   */
  dibujar?: boolean;
}) {
  const { id, titulo, icono, extra, children, abierta, dibujar = false } = props;
  // A card that is open on its first render has its content from the start, with no empty frame
  // before it.
  const [dibujada, setDibujada] = useState(abierta || dibujar);
  // Setting state during render makes React run this component again at once, before the children
  // are drawn. The `!dibujada` test is what stops that from looping. Nothing sets the flag back to
  // false, so folding a card keeps its content mounted and whatever local state that content has.
  if (!dibujada && (abierta || dibujar)) setDibujada(true);
  return (
    <IonAccordion value={id} data-testid={`seccion-${id}`}>
      <IonItem slot="header">
        <IonIcon icon={icono} slot="start" color="primary" />
        <IonLabel style={{ fontWeight: 'bold' }}>{titulo}</IonLabel>
        {extra}
      </IonItem>
      <div slot="content" className="ion-padding">
        {dibujada ? children : null}
      </div>
    </IonAccordion>
  );
}

/** The cards that start folded, drawn in this order in idle time once the first screen is drawn. */
const DIFERIDAS = ['muestras', 'observaciones', 'acciones'] as const;

/**
 * Colour and cloud icon both follow `pend`, so the caller has to pass a text that agrees with it.
 */
function Chip({ pend, texto, testId }: { pend: boolean; texto: string; testId: string }) {
  return (
    <IonChip style={{ color: pend ? NARANJA : VERDE }} data-testid={testId}>
      <IonIcon icon={pend ? cloudUpload : cloudDone} style={{ color: pend ? NARANJA : VERDE }} />
      <IonLabel>{texto}</IonLabel>
    </IonChip>
  );
}

/**
 * Builds the props that are spread into a Chip. Five photos with two pending give "Fotos: 2 pend /
 * 3 ok / 5" and an orange chip; an empty list gives zeros and a green one.
 */
const conteo = (nombre: string, rows: readonly Row[]) => {
  const p = contarPendientes(rows);
  return { pend: p >= 1, texto: `${nombre}: ${p} pend / ${rows.length - p} ok / ${rows.length}` };
};

/**
 * One observation row. Deleting can start from the trash button, from a full swipe or from the
 * option behind the row, and all three run the same `borrar`.
 */
function Observacion({ o, c }: { o: Row; c: EditarPtDestinoProgramadoScreen }) {
  const ref = useRef<HTMLIonItemSlidingElement>(null);
  const pend = pendiente(o);
  // An observation without a type name becomes an empty string, which puts "?" in the round avatar
  // and leaves out the line with the type under the text.
  const tipo = o.tipo_nombre == null ? '' : String(o.tipo_nombre);
  const borrar = async () => {
    // The controller answers whether the row was really deleted. After a swipe the row is still
    // slid open, so when it stays in the list it has to be closed by hand.
    const hecho = await c._eliminarObservacion(o);
    // The optional call covers a row that was unmounted while the deletion was being awaited.
    if (!hecho) void ref.current?.close();
  };
  return (
    <IonItemSliding ref={ref} data-testid="observacion-programada" data-id={String(o.id)}>
      <IonItem style={{ borderLeft: pend ? `4px solid ${NARANJA}` : undefined }}>
        <div slot="start" style={{ position: 'relative' }}>
          <div style={{ width: 36, height: 36, borderRadius: '50%', background: 'var(--ion-color-primary)', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 'bold' }}>
            {tipo === '' ? '?' : tipo.charAt(0).toUpperCase()}
          </div>
          <IonIcon icon={pend ? cloudUpload : cloudDone} style={{ position: 'absolute', right: -4, bottom: -4, fontSize: 16, color: pend ? NARANJA : VERDE }} />
        </div>
        <IonLabel className="ion-text-wrap">
          <div style={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{textoCampo(o.observacion)}</div>
          {tipo !== '' && (
            <p>
              {tipo}
              {pend && <span style={{ color: NARANJA }}> Pendiente</span>}
            </p>
          )}
        </IonLabel>
        <IonButton fill="clear" slot="end" title="Editar" aria-label="Editar" onClick={() => void c._formObservacion(o)}>
          <IonIcon slot="icon-only" icon={createOutline} />
        </IonButton>
        <IonButton fill="clear" color="danger" slot="end" title="Eliminar" aria-label="Eliminar" onClick={() => void borrar()}>
          <IonIcon slot="icon-only" icon={trash} />
        </IonButton>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void borrar()}>
        <IonItemOption color="danger" expandable onClick={() => void borrar()}>
          Eliminar
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * The route given here, the one used to parse the arguments in EditorProgramado and the one the
 * list screen pushes with `idLote` are the same text and have to change together.
 */
export default function EditarPtDestinoProgramadoView() {
  return <PaginaDeRuta route="/editar_lote_pt_destino_programado" contenido={EditorProgramado} />;
}

function EditorProgramado({ search }: { search: string }) {
  // The first function builds the controller with the arguments read from the query string; the
  // second starts it. `s` is the state that the rest of this component draws from, and `c`
  // receives the actions.
  const [c, s] = useController(
    (services, ui) =>
      new EditarPtDestinoProgramadoScreen(services, ui, routeArgsFromSearch('/editar_lote_pt_destino_programado', search)),
    (ctl) => ctl.start(),
  );
  // The hook gives a function that asks for the photo source and the element that shows the
  // question. Both are needed: the element is placed at the end of the page, outside the cards.
  const [elegirFuente, hojaFuente] = useSelectorFuente();
  // Handed over on each render, so the controller holds the function that belongs to the latest
  // render when it comes to take a photo.
  c.setElegirFuente(elegirFuente);
  // which cards are open lives here, so a reload (which shows the spinner) does not fold them
  const [abiertas, setAbiertas] = useState<string[]>(['general', 'fotos']);
  // the header time whose clock is open
  const [relojDe, setRelojDe] = useState<CampoEncabezado | null>(null);

  // The number of deferred cards that may draw so far. It is tied to a loaded lot, because before
  // that there is no first screen for them to come after.
  const diferidas = useDibujoDiferido(!s.loading && s.lote !== null, DIFERIDAS.length);
  // Gives a card its two drawing props. With `diferidas` at 2, "muestras" (0) and "observaciones"
  // (1) may draw while "acciones" (2) still waits, unless the user unfolds it first.
  const tarjeta = (id: string) => {
    // The cast is needed because indexOf on the literal tuple accepts just its own three ids.
    // "general" and "fotos" are not in it and give -1, so `dibujar` stays false for them; they
    // draw because they start open.
    const orden = (DIFERIDAS as readonly string[]).indexOf(id);
    return { abierta: abiertas.includes(id), dibujar: orden >= 0 && orden < diferidas };
  };

  const lote = s.lote;
  const form = s.formObservacion;
  // Worked out before the check for a missing lot, so `pendiente` is also called with null here;
  // the result is used just in the "acciones" card.
  const chipLote = pendiente(lote);

  // The order of the cases matters: loading is tested first, so a reload shows the spinner even
  // when a lot is already in the state, and "No data" appears after a load that ended without a
  // lot.
  let cuerpo: ReactNode;
  if (s.loading) {
    cuerpo = (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <IonSpinner data-testid="cargando" />
      </div>
    );
  } else if (!lote) {
    cuerpo = <div style={{ textAlign: 'center', paddingTop: 60 }}>No data</div>;
  } else {
    // These counts feed the card titles, so pending work can be seen while a card is folded.
    const pendMuestras = contarPendientes(s.muestras);
    const pendFotos = contarPendientes(s.fotos);
    const pendObs = contarPendientes(s.observaciones);
    // Compares the stored lot with the typed values. It decides the "Sin guardar" badge and
    // whether the discard button exists; the save button does not depend on it and is disabled
    // just while saving.
    const sinGuardar = hayCambiosSinGuardar(lote, s.campos);
    cuerpo = (
      <IonAccordionGroup
        multiple
        value={abiertas}
        onIonChange={(e) => {
          // ionChange of the fields inside bubbles up here as well
          if (e.target !== e.currentTarget) return;
          // With `multiple` the group reports an array of open ids. Any other value is taken as
          // every card folded, which keeps `abiertas` an array for the `includes` in `tarjeta`.
          setAbiertas(Array.isArray(e.detail.value) ? (e.detail.value as string[]) : []);
        }}
      >
        <Tarjeta
          id="general"
          {...tarjeta('general')}
          titulo="Información General"
          icono={informationCircleOutline}
          extra={sinGuardar && (
            <IonBadge slot="end" style={{ '--background': NARANJA } as CSSProperties} data-testid="sin-guardar">
              Sin guardar
            </IonBadge>
          )}
        >
          {(
            [
              ['Empresa', guion(lote.empresa_nombre)],
              ['Shipper', guion(lote.shipper_nombre)],
              ['Commodity', guion(lote.commodity_nombre)],
              ['Container', guion(lote.container)],
              ['Arrival Date', formatearFecha(lote.arrival_date)],
              ['Inspect Date', formatearFecha(lote.inspect_date)],
              ['Recibidor', guion(lote.recibidor_nombre)],
            ] as const
          ).map(([k, v]) => (
            <div key={k} style={{ display: 'flex', gap: 8, padding: '3px 0' }} data-testid={`dato-${k}`}>
              <b style={{ minWidth: 110 }}>{k}</b>
              <span>{v}</span>
            </div>
          ))}
          {CAMPOS_ENCABEZADO.map((campo) => (
            <div key={campo} style={{ marginTop: 10 }}>
              <div style={{ fontSize: '0.9em', fontWeight: 600 }}>{ETIQUETAS[campo].label}</div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <IonInput
                  fill="outline"
                  aria-label={ETIQUETAS[campo].label}
                  inputMode={ETIQUETAS[campo].inputMode}
                  value={s.campos[campo]}
                  onIonInput={(e) => c.setCampo(campo, String(e.detail.value ?? ''))}
                  data-testid={`campo-${campo}`}
                />
                {ETIQUETAS[campo].hora && <BotonSelector tipo="hora" etiqueta={ETIQUETAS[campo].label} onClick={() => setRelojDe(campo)} />}
              </div>
            </div>
          ))}
          <SelectorFechaHora
            tipo="hora"
            abierto={relojDe !== null}
            valor={relojDe !== null ? s.campos[relojDe] : null}
            onElegir={(hhmm) => {
              // One clock serves both time fields, and `relojDe` says which one receives the pick.
              // The value goes through `setCampo` just as typing does, so it stays unsaved until
              // "Guardar Cambios". The null test also narrows the type inside this callback.
              if (relojDe !== null) c.setCampo(relojDe, hhmm);
            }}
            onCerrar={() => setRelojDe(null)}
          />
          <IonButton expand="block" style={{ marginTop: 14 }} disabled={s.guardando} onClick={() => void c._guardarCambiosLote()}>
            {s.guardando && <IonSpinner name="crescent" slot="start" style={{ width: 16, height: 16 }} />}
            {s.guardando ? 'Guardando...' : 'Guardar Cambios'}
          </IonButton>
          {sinGuardar && (
            <IonButton expand="block" fill="outline" color="medium" disabled={s.guardando} onClick={() => void c._descartarCambios()}>
              Descartar cambios
            </IonButton>
          )}
        </Tarjeta>

        <Tarjeta id="muestras" {...tarjeta('muestras')} titulo={'Muestras Programadas' + pendientes(pendMuestras)} icono={listOutline}>
          {s.muestras.length === 0 ? (
            <p>No hay muestras programadas</p>
          ) : (
            s.muestras.map((m) => {
              const pend = pendiente(m);
              // The round badge has room for two characters: pallet "1234" shows "12", and a
              // sample without a pallet number shows "#".
              const pallet = textoCampo(m.pallet_number);
              return (
                // the whole row opens the sample: one button, not a small pencil beside a row that did nothing
                <button
                  type="button"
                  key={String(m.id)}
                  data-testid="muestra-programada"
                  data-id={String(m.id)}
                  aria-label={`Editar muestra: Pallet ${guion(m.pallet_number)}`}
                  onClick={() => void c.editarMuestra(m)}
                  style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', minHeight: 56, padding: 8, border: 0, borderRadius: 8, marginBottom: 8, background: pend ? '#fff3e0' : 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
                >
                  <div style={{ position: 'relative', width: 36, height: 36, borderRadius: '50%', background: 'var(--ion-color-primary)', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 'bold', flex: '0 0 auto' }}>
                    {pallet === '' ? '#' : pallet.slice(0, 2)}
                    {pend && <IonIcon icon={cloudUpload} style={{ position: 'absolute', right: -4, bottom: -4, fontSize: 16, color: NARANJA }} />}
                  </div>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div>
                      Pallet: {guion(m.pallet_number)} | Variety: {guion(m.variety)}
                    </div>
                    <div style={{ fontSize: 14, color: 'var(--ion-color-medium-shade)' }}>Grower: {guion(m.grower)}</div>
                  </div>
                  <IonIcon icon={createOutline} aria-hidden="true" style={{ fontSize: 24, flex: '0 0 auto', color: 'var(--ion-color-primary)' }} />
                </button>
              );
            })
          )}
        </Tarjeta>

        <Tarjeta id="fotos" {...tarjeta('fotos')} titulo={`Fotos (${s.fotos.length})` + pendientes(pendFotos)} icono={imagesOutline}>
          <GaleriaFotosCarrusel
            fotos={s.fotos}
            onAdd={() => void c._tomarFotoGeneral()}
            onEdit={(i) => void c._editarFoto(i)}
            onDelete={(i) => void c._eliminarFoto(i)}
          />
        </Tarjeta>

        <Tarjeta id="observaciones" {...tarjeta('observaciones')} titulo={`Observaciones (${s.observaciones.length})` + pendientes(pendObs)} icono={chatbubblesOutline}>
          <IonButton onClick={() => void c._formObservacion()}>
            <IonIcon slot="start" icon={add} />
            Agregar
          </IonButton>
          {s.observaciones.length === 0 ? (
            <p>Sin observaciones</p>
          ) : (
            <IonList>
              {s.observaciones.map((o) => (
                <Observacion key={String(o.id)} o={o} c={c} />
              ))}
            </IonList>
          )}
        </Tarjeta>

        <Tarjeta id="acciones" {...tarjeta('acciones')} titulo="Acciones" icono={buildOutline}>
          <div style={{ display: 'flex', flexWrap: 'wrap' }}>
            <Chip pend={chipLote} texto={chipLote ? 'Lote: pendiente' : 'Lote: sincronizado'} testId="chip-lote" />
            <Chip {...conteo('Muestras', s.muestras)} testId="chip-muestras" />
            <Chip {...conteo('Fotos', s.fotos)} testId="chip-fotos" />
            <Chip {...conteo('Obs', s.observaciones)} testId="chip-obs" />
          </div>
          <IonButton expand="block" style={{ marginTop: 10 }} disabled={s.sincronizando} onClick={() => void c._sincronizarPendientes()}>
            {s.sincronizando && <IonSpinner name="crescent" slot="start" style={{ width: 16, height: 16 }} />}
            {s.sincronizando ? 'Sincronizando...' : 'Sincronizar Pendientes'}
          </IonButton>
          <div style={{ marginTop: 10 }}>
            <BotonInformePdf familia={FAMILIA_PROGRAMADA} id={c.idLote} />
          </div>
        </Tarjeta>
      </IonAccordionGroup>
    );
  }

  // The source question and the observation sheet sit beside the content, not inside a card, so
  // they stay mounted when a reload swaps the cards for the spinner. `formObservacion` being
  // non-null opens the sheet. Its dismiss event fires however it closes, by a drag to the 0
  // breakpoint or because the state became null, so `formObservacionDescartada` also runs after a
  // cancel. A cleared type is stored as 0, and a type's label falls back from English to Spanish
  // to "Tipo".
  return (
    <>
      <ScreenHeader title="Lote Programado" backHref="/pt_destino/programados/listar" />
      <IonContent>{cuerpo}</IonContent>
      {hojaFuente}
      <IonModal
        isOpen={form !== null}
        onDidDismiss={() => void c.formObservacionDescartada()}
        initialBreakpoint={0.75}
        breakpoints={[0, 0.75, 1]}
        data-testid="form-observacion"
      >
        {form && (
          <ObservationForm
            title={form.id === null ? 'Nueva Observación' : 'Editar Observación'}
            types={form.tipos.map((t) => ({ value: Number(t.id), label: textoCampo(t.nombre_ingles) || textoCampo(t.nombre_espanol) || 'Tipo' }))}
            type={form.idTipo}
            onType={(t) => c.cambiarFormObservacion({ idTipo: t ?? 0 })}
            text={form.texto}
            onText={(t) => c.cambiarFormObservacion({ texto: t })}
            rows={3}
            onCancel={() => c.cerrarFormObservacion()}
            onSave={() => void c.guardarFormObservacion()}
          />
        )}
      </IonModal>
    </>
  );
}
