/*
 * Draws the editor of one lot: a header form built from a table of fields, then the samples,
 * photos, remarks, thermographs and actions of that lot. The state sits in a controller; the view
 * draws its snapshot and hands user input back as method calls, keeping for itself only which date
 * is being picked, a reference to the form and a counter of missing-field requests. A spinner
 * stands in until the lot is loaded, then the first header fields appear and the remaining parts
 * follow in idle slices. Props are kept stable on purpose, since the memoised children skip a
 * redraw only while their props stay identical.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  add,
  createOutline,
  imagesOutline,
  informationCircle,
  list,
  lockClosed,
  refresh,
  speedometerOutline,
  textOutline,
} from 'ionicons/icons';
import { useController } from '../../../app/react';
import { ScreenHeader } from '../../../app/components/screen_header';
import { routeArgsFromSearch } from '../../../app/routes';
import type { Row } from '../../../sqlite/types';
import {
  EditarPtDestinoScreen,
  _getColorFondo,
  textosMuestra,
  type CampoId,
  type CampoSwitch,
  type CampoTexto,
  type EditarPtDestinoState,
} from './editar_pt_destino_screen';
import { FECHA_MAX, FECHA_MIN } from './lote_comun';
import { AvisoContenedor } from './aviso_contenedor';
import { LoteSelector } from './lote_selector';
import { SelectorFechaHora } from '../../../app/components/selector_fecha';
import { CampoFecha } from './campo_fecha';
import { PaginaDeRuta } from '../../../app/route_page';
import FotosLoteSection from './editar_pt_destino/fotos_lote_section';
import ObservacionesSection from './editar_pt_destino/observaciones_section';
import TermografosSection from './editar_pt_destino/termografos_section';
import AccionesLoteSection from './editar_pt_destino/acciones_lote_section';
import { COLUMNAS_OBLIGATORIAS } from './editar_pt_destino/acciones_lote';
import type { LoteSectionProps } from './editar_pt_destino/section_props';
import { SeccionLote, useDibujoDiferido } from './editar_pt_destino/seccion_lote';

/**
 * The kind tag tells which part of the state holds the value: ids for a select, textos for a text,
 * switches for a switch, and two separate properties for the dates. Since campo is typed per kind,
 * the compiler rejects a table entry whose field the matching setter does not take.
 */
type CampoForm =
  | { kind: 'select'; campo: CampoId; label: string; labelKey: string; search?: string; disabled?: boolean }
  | { kind: 'text'; campo: CampoTexto; label: string; numeric?: boolean }
  | { kind: 'date'; campo: 'arrival' | 'inspect'; label: string }
  | { kind: 'switch'; campo: CampoSwitch; label: string };

/** Over an accepted lot: nothing more of it can be sent, so nothing can be changed. */
export const AVISO_SOLO_LECTURA = 'Lote sincronizado con la plataforma: solo lectura.';

/** The header form, top to bottom. */
const FORM: readonly CampoForm[] = [
  { kind: 'select', campo: 'id_customer', label: 'Cliente', labelKey: 'nombre_empresa', disabled: true },
  { kind: 'select', campo: 'shipper', label: 'Shipper', labelKey: 'nombre', search: 'Buscar Shipper' },
  { kind: 'text', campo: 'container', label: 'Container' },
  { kind: 'select', campo: 'id_atmosphere_type', label: 'Tipo Atmosfera', labelKey: 'nombre', search: 'Buscar tipo atmósfera' },
  { kind: 'select', campo: 'id_packaging', label: 'Packaging', labelKey: 'descripcion', search: 'Buscar Packaging' },
  { kind: 'select', campo: 'id_country_origin', label: 'Country', labelKey: 'nombre', search: 'Buscar país' },
  { kind: 'text', campo: 'cartons_number', label: 'Cartons (Número de Cajas)', numeric: true },
  { kind: 'date', campo: 'arrival', label: 'Arrival Date' },
  { kind: 'date', campo: 'inspect', label: 'Inspection Date' },
  { kind: 'select', campo: 'id_location', label: 'Location', labelKey: 'nombre', search: 'Buscar location' },
  { kind: 'select', campo: 'id_warehouse', label: 'Warehouse', labelKey: 'nombre', search: 'Buscar warehouse' },
  { kind: 'select', campo: 'id_inspector', label: 'Inspector', labelKey: 'nombre', search: 'Buscar inspector' },
  { kind: 'select', campo: 'id_carrier', label: 'Carrier', labelKey: 'nombre', search: 'Buscar carrier' },
  { kind: 'text', campo: 'label', label: 'Label' },
  { kind: 'text', campo: 'upc', label: 'UPC' },
  { kind: 'text', campo: 'gelpacks_number', label: 'N° Gelpacks', numeric: true },
  { kind: 'text', campo: 'nro_pallets', label: 'N° Pallets', numeric: true },
  { kind: 'text', campo: 'nro_referencia_cu', label: 'N° Referencia Empresa' },
  { kind: 'select', campo: 'id_commodity', label: 'Especie', labelKey: 'nombre', disabled: true },
  { kind: 'select', campo: 'id_airline', label: 'Aerolínea', labelKey: 'nombre', search: 'Buscar aerolínea' },
  { kind: 'select', campo: 'id_vessel', label: 'Vessel', labelKey: 'nombre', search: 'Buscar vessel' },
  { kind: 'select', campo: 'id_recibidor', label: 'Recibidor', labelKey: 'nombre', search: 'Buscar recibidor' },
  { kind: 'text', campo: 'tape', label: 'Tape' },
  { kind: 'text', campo: 'chep_pallets', label: 'Chep Pallets' },
  { kind: 'text', campo: 'po_ref', label: 'PO Ref' },
  { kind: 'switch', campo: 'fumigacion', label: '¿Fumigado?' },
  { kind: 'switch', campo: 'es_organico', label: '¿Orgánico?' },
  { kind: 'switch', campo: 'is_reinspeccion', label: '¿Reinspección?' },
];

/**
 * Translates a form field to the key its own validation error has in the state: id_customer is
 * kept there as cliente. A field absent from this map can show only the missing-field text.
 */
const ERROR_DE: Partial<Record<string, keyof EditarPtDestinoState['errores']>> = {
  id_customer: 'cliente',
  container: 'container',
};

/** The lot column a form field writes (the dates are kept under their own names in the form). */
const columnaDe = (f: CampoForm): string =>
  f.kind === 'date' ? (f.campo === 'arrival' ? 'arrival_date' : 'inspect_date') : f.campo;

/** Shown under a field that an upload found empty. */
export const TEXTO_FALTANTE = 'Campo obligatorio para subir el lote';

/** Brings the first field an upload found empty into view, below the title bar. */
function mostrarPrimerFaltante(raiz: HTMLElement | null, columnas: readonly string[]): void {
  // The reference is null while the form is not mounted, for instance while the spinner takes its
  // place.
  if (!raiz) return;
  for (const c of columnas) {
    // A column with no element in the form is passed over and the next one tried. The order is
    // that of columnas, so the field brought into view need not be the topmost one on screen.
    const el = raiz.querySelector<HTMLElement>(`[data-campo="${c}"]`);
    if (el) {
      el.scrollIntoView({ behavior: 'smooth', block: 'center' });
      return;
    }
  }
}

/**
 * memo compares muestra by identity, so a changed sample has to arrive as a new row object to be
 * redrawn, and onEdit has to be the same function from one render to the next.
 */
const MuestraCard = memo(function MuestraCard({
  muestra,
  locked,
  onEdit,
}: {
  muestra: Row;
  locked: boolean;
  onEdit: (muestra: Row) => void;
}) {
  // The score yields background and text colour as a pair. The edit button repeats the text colour
  // because an Ionic button sets a colour of its own instead of taking the card's.
  const color = _getColorFondo(muestra.puntaje_final_final);
  const t = textosMuestra(muestra);
  return (
    <IonCard
      data-testid="muestra-card"
      data-puntaje={String(muestra.puntaje_final_final ?? '')}
      style={{ background: color.fondo, color: color.texto }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 'bold' }}>{t.titulo}</div>
          {t.lineas.map((l) => (
            <div key={l}>{l}</div>
          ))}
        </div>
        <IonButton fill="clear" disabled={locked} onClick={() => onEdit(muestra)} aria-label="Editar muestra" style={{ color: color.texto }}>
          <IonIcon slot="icon-only" icon={createOutline} />
        </IonButton>
      </div>
    </IonCard>
  );
});

/** Content of "Muestras del Lote": redrawn only when the samples, the lock or the adding state change. */
const ListaMuestras = memo(function ListaMuestras({
  muestras,
  locked,
  agregando,
  onAgregar,
  onRecargar,
  onAbrir,
}: {
  muestras: readonly Row[];
  locked: boolean;
  agregando: boolean;
  onAgregar: () => void;
  onRecargar: () => void;
  onAbrir: (muestra: Row) => void;
}) {
  // The lock disables adding, reloading and the edit button of the cards alike. A sample being
  // added disables only the add button, so a second tap cannot start another one while reloading
  // and editing stay available.
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonButton color="primary" style={{ flex: 1, '--background': '#1976d2' }} disabled={locked || agregando} onClick={onAgregar}>
          {agregando ? (
            <>
              <IonSpinner name="crescent" style={{ color: '#fff', width: 18, height: 18, marginRight: 8 }} />
              Agregando...
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={add} />
              Agregar Muestra
            </>
          )}
        </IonButton>
        <IonButton shape="round" color="medium" disabled={locked} onClick={onRecargar} aria-label="Recargar muestras">
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      </div>
      {muestras.length === 0 ? (
        <p>No hay muestras registradas</p>
      ) : (
        muestras.map((m) => <MuestraCard key={String(m.id)} muestra={m} locked={locked} onEdit={onAbrir} />)
      )}
    </>
  );
});

// the sections redraw only when what they are handed changes, not at every keystroke in the header
const FotosLote = memo(FotosLoteSection);
const ObservacionesLote = memo(ObservacionesSection);
const TermografosLote = memo(TermografosSection);
const AccionesLote = memo(AccionesLoteSection);

/**
 * Header fields drawn with the first frame: a phone's screen shows eight or
 * nine below the title bar; the rest of the form comes in the first idle
 * slice, long before a thumb can scroll to it.
 */
export const CAMPOS_PRIMER_CUADRO = 10;
/**
 * Room kept for the header fields not yet drawn and the save button (a
 * field is 60 to 95 px high with its gap), so that the sections below move
 * little when they come.
 */
const ALTO_CAMPO_PX = 76;
/**
 * FORM has 28 fields and 10 come with the first frame, so the placeholder stands in for 18 fields
 * and the button: 18 * 76 + 60 = 1428 px.
 */
const ALTO_BOTON_PX = 60;

/** What is drawn in idle time once the first fields are on screen, one per slice, in this order. */
const DIFERIDAS = ['formulario', 'termografos', 'muestras', 'fotos', 'observaciones', 'acciones'] as const;


/**
 * A header field. The select, text and date fields write their own column
 * through the controller; `valor` is what the state holds for it.
 */
const CampoLote = memo(function CampoLote(props: {
  f: CampoForm;
  c: EditarPtDestinoScreen;
  /**
   * The union covers the four kinds. The casts in the switch below hold only because the caller
   * picks the value from the part of the state that matches f.kind.
   */
  valor: string | number | boolean | null;
  /**
   * Given for selects only, like cargando; a list that is still undefined is shown as an empty
   * one.
   */
  filas?: Row[];
  cargando?: boolean;
  error?: string;
  faltante: boolean;
  bloqueado: boolean;
  onFecha: (campo: 'arrival' | 'inspect') => void;
}) {
  const { f, c, valor, filas, cargando, error, faltante, bloqueado, onFecha } = props;
  // Written to data-campo below, where mostrarPrimerFaltante looks it up, so it must be the lot's
  // column name and not the form's: arrival becomes arrival_date.
  const columna = columnaDe(f);
  let control: ReactNode;
  // Branching on kind also narrows f, which lets the setters below accept f.campo without a cast.
  switch (f.kind) {
    case 'select':
      // Customer and commodity are disabled in the FORM table and so stay fixed on an unlocked lot
      // too; the other selects lock with the lot. Opening the selector only notifies the
      // controller: the call's result is dropped, and the rows and the loading flag are read from
      // the state.
      control = (
        <LoteSelector
          label={f.label}
          rows={filas ?? []}
          labelKey={f.labelKey}
          searchLabel={f.search}
          value={valor as number | null}
          disabled={f.disabled || bloqueado}
          onChange={(id) => c.setId(f.campo, id)}
          onOpen={() => void c.abrirLista(f.campo)}
          loading={cargando}
          error={error}
        />
      );
      break;
    case 'text':
      // Keystrokes go to setTexto and leaving the field goes to textoDejado, so the controller can
      // tell typing from a finished entry. The numeric flag only picks the on-screen keyboard: the
      // value stays a string, and pasted letters still arrive. Ionic displays errorText only with
      // both ion-invalid and ion-touched on the input, hence the two classes.
      control = (
        <IonInput
          label={f.label}
          labelPlacement="floating"
          fill="outline"
          inputmode={f.numeric ? 'numeric' : undefined}
          value={valor as string}
          onIonInput={(e) => c.setTexto(f.campo, String(e.detail.value ?? ''))}
          onIonBlur={() => void c.textoDejado(f.campo)}
          disabled={bloqueado}
          className={error ? 'ion-invalid ion-touched' : undefined}
          errorText={error}
        />
      );
      if (f.campo === 'container') {
        // The notice sits inside the same data-campo element as the input and receives the text
        // being typed, not only a saved value.
        control = (
          <>
            {control}
            <AvisoContenedor container={valor as string} />
          </>
        );
      }
      break;
    case 'date':
      // The field merely asks for the picker shared by both dates; the chosen day is written in
      // onElegir, at the end of EditorDeLote.
      control = (
        <CampoFecha
          label={f.label}
          value={valor as string | null}
          onOpen={() => onFecha(f.campo)}
          testId={`fecha-${f.campo}`}
          disabled={bloqueado}
          error={error}
        />
      );
      break;
    case 'switch':
      // The new state is taken from the event instead of by inverting valor, so a repeated event
      // writes the same value again.
      control = (
        <IonToggle
          checked={valor as boolean}
          disabled={bloqueado}
          onIonChange={(e) => c.setSwitch(f.campo, e.detail.checked)}
          justify="space-between"
        >
          {f.label}
        </IonToggle>
      );
      break;
  }
  // The mandatory class depends on the column alone, filled or not, while data-faltante follows
  // the last reported gaps. Passing undefined leaves the attribute out altogether, so a style rule
  // can test for its mere presence.
  return (
    <div
      data-campo={columna}
      data-faltante={faltante ? 'true' : undefined}
      className={COLUMNAS_OBLIGATORIAS.has(columna) ? 'campo-obligatorio' : undefined}
    >
      {control}
    </div>
  );
});

/**
 * Binds the route to its content only; EditorDeLote receives the query string and turns it into
 * route arguments itself.
 */
export default function EditarPtDestinoView() {
  return <PaginaDeRuta route="/pt_destino/editar" contenido={EditorDeLote} />;
}

function EditorDeLote({ search }: { search: string }) {
  // The first callback builds the controller from the route arguments, the second starts it. From
  // here on c takes the calls and s is the snapshot this render draws.
  const [c, s] = useController(
    (services, ui) => new EditarPtDestinoScreen(services, ui, routeArgsFromSearch('/pt_destino/editar', search)),
    (ctl) => ctl.start(),
  );
  // One picker serves both dates: the value says which of them it is open for, and null means
  // closed.
  const [picker, setPicker] = useState<'arrival' | 'inspect' | null>(null);
  const formulario = useRef<HTMLFormElement>(null);
  const bloqueado = s.synchronised;
  // Holds column names, so it is asked with the result of columnaDe and not with f.campo. The set
  // is new at each render, which is why the fields get a boolean out of it and not the set itself.
  const faltantes = new Set(s.faltantes);
  // the header unfolds first, then its first missing field is brought into view
  const [pedidoFaltantes, setPedidoFaltantes] = useState(0);
  // A counter and not a flag: a second upload attempt that finds the same gaps must scroll again,
  // and only a changed number reruns the effect. Zero means that nothing was asked for yet, so
  // opening the page does not scroll.
  useEffect(() => {
    if (pedidoFaltantes === 0) return;
    // Waits for the next frame so that the unfolded header is laid out before scrolling. The
    // columns are read from the controller at that moment, not from this render's s, which could
    // be older.
    const t = requestAnimationFrame(() => mostrarPrimerFaltante(formulario.current, c.getSnapshot().faltantes));
    // Drops a frame still pending when a newer request arrives or the page goes away.
    return () => cancelAnimationFrame(t);
  }, [c, pedidoFaltantes]);

  const abrirPicker = useCallback((campo: 'arrival' | 'inspect') => {
    // Giving up the focus first closes a phone's keyboard and makes a text field in use report its
    // blur before the picker opens.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setPicker(campo);
  }, []);

  /** One header field with what it shows of the state, so that a keystroke redraws only its own field. */
  const campo = (f: CampoForm) => {
    const columna = columnaDe(f);
    const faltante = faltantes.has(columna);
    // This error takes precedence over the missing-field text: a container that has its own error
    // and is also listed as missing shows its own.
    const errorPropio = ERROR_DE[f.campo] ? s.errores[ERROR_DE[f.campo]!] : undefined;
    // For example, shipper reads s.ids.shipper, label reads s.textos.label, and arrival reads
    // s.arrivalDate.
    const valor =
      f.kind === 'select'
        ? s.ids[f.campo]
        : f.kind === 'text'
          ? s.textos[f.campo]
          : f.kind === 'date'
            ? f.campo === 'arrival'
              ? s.arrivalDate
              : s.inspectDate
            : s.switches[f.campo];
    // What is passed here decides which fields redraw. Handing down s itself, or an inline
    // function for onFecha, would change a prop at each render and redraw the whole form at every
    // keystroke.
    return (
      <CampoLote
        key={columna}
        f={f}
        c={c}
        valor={valor}
        filas={f.kind === 'select' ? s.listas[f.campo] : undefined}
        cargando={f.kind === 'select' ? s.listasCargando[f.campo] : undefined}
        error={errorPropio ?? (faltante ? TEXTO_FALTANTE : undefined)}
        faltante={faltante}
        bloqueado={bloqueado}
        onFecha={abrirPicker}
      />
    );
  };

  // This callback and those below depend on c alone, so they stay the same functions as long as
  // the controller does, which the memoised sections and cards rely on.
  const onChanged = useCallback(() => void c.recargarLote(), [c]);
  const onFaltantes = useCallback(
    (columnas: string[]) => {
      // The columns are marked before the counter moves, because the effect it triggers takes them
      // from the controller's snapshot.
      c.marcarFaltantes(columnas);
      setPedidoFaltantes((n) => n + 1);
    },
    [c],
  );
  const onAgregarMuestra = useCallback(() => void c._agregarNuevaMuestra(), [c]);
  const onRecargarMuestras = useCallback(() => void c._cargarMuestras(), [c]);
  const onAbrirMuestra = useCallback((m: Row) => void c.abrirMuestra(m), [c]);
  // Passes the controller's result on, where the callbacks above discard theirs, so that a section
  // can make use of it.
  const guardarPendientes = useCallback(() => c.guardarPendientes(), [c]);
  // Null as long as there is no lot, which keeps the spinner up even once loading has ended.
  // Typing in the header leaves this object untouched unless s.lote is replaced; a new lot object
  // redraws the sections that receive it.
  const sectionProps: LoteSectionProps | null = useMemo(
    () => (s.lote ? { idLote: s.idLote, lote: s.lote, locked: s.synchronised, onChanged, onFaltantes, guardarPendientes } : null),
    [s.idLote, s.lote, s.synchronised, onChanged, onFaltantes, guardarPendientes],
  );

  // the rest of the header and the sections below it are drawn one per idle slice once the first fields are on screen
  const diferidas = useDibujoDiferido(!s.loading && sectionProps !== null, DIFERIDAS.length);
  // With diferidas at 2, formulario (index 0) and termografos (index 1) are drawn and muestras
  // (index 2) still waits. The order is that of DIFERIDAS and not of the page, where the
  // thermographs come fifth but start expanded.
  const dibujar = (id: (typeof DIFERIDAS)[number]) => DIFERIDAS.indexOf(id) < diferidas;

  // The spinner replaces the form and the sections together, so the form reference is null
  // meanwhile. The date picker stands outside that condition and stays mounted, closed until
  // picker names a date.
  return (
    <>
      <ScreenHeader title="Editar Lote" backHref="/pt_destino/listar" />
      <IonContent>
        {s.loading || !sectionProps ? (
          <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner data-testid="cargando-lote" />
          </div>
        ) : (
          <>
            {bloqueado && (
              <div className="aviso-solo-lectura" role="status" data-testid="aviso-solo-lectura">
                <IonIcon icon={lockClosed} aria-hidden="true" />
                <span>{AVISO_SOLO_LECTURA}</span>
              </div>
            )}
            <SeccionLote
              id="general"
              titulo="Información General"
              icono={informationCircle}
              expanded={s.headerExpanded}
              onExpanded={(x) => c.setHeaderExpanded(x)}
            >
              <form ref={formulario} onSubmit={(e) => e.preventDefault()} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                {FORM.slice(0, CAMPOS_PRIMER_CUADRO).map(campo)}
                {dibujar('formulario') ? (
                  <>
                    {FORM.slice(CAMPOS_PRIMER_CUADRO).map(campo)}
                    <IonButton expand="block" color="danger" disabled={s.savingHeader || bloqueado} onClick={() => void c._guardarCambios()}>
                      {s.savingHeader ? <IonSpinner name="crescent" style={{ color: '#fff', width: 20, height: 20 }} /> : 'Guardar cambios'}
                    </IonButton>
                  </>
                ) : (
                  <div aria-hidden="true" style={{ height: (FORM.length - CAMPOS_PRIMER_CUADRO) * ALTO_CAMPO_PX + ALTO_BOTON_PX }} />
                )}
              </form>
            </SeccionLote>

            <SeccionLote id="muestras" titulo="Muestras del Lote" icono={list} dibujar={dibujar('muestras')}>
              <ListaMuestras
                muestras={s.muestras}
                locked={s.synchronised}
                agregando={s.addingSample}
                onAgregar={onAgregarMuestra}
                onRecargar={onRecargarMuestras}
                onAbrir={onAbrirMuestra}
              />
            </SeccionLote>

            <SeccionLote id="fotos" titulo="Fotos del Lote" icono={imagesOutline} dibujar={dibujar('fotos')}>
              {/* a new key reads the photo list again after the sample editor, which may have added photos */}
              <FotosLote key={s.fotosVersion} {...sectionProps} />
            </SeccionLote>
            <SeccionLote id="observaciones" titulo="Observaciones del Lote" icono={textOutline} dibujar={dibujar('observaciones')}>
              <ObservacionesLote {...sectionProps} />
            </SeccionLote>
            <SeccionLote id="termografos" titulo="Termografos" icono={speedometerOutline} inicialmenteExpandida dibujar={dibujar('termografos')}>
              <TermografosLote {...sectionProps} />
            </SeccionLote>
            <SeccionLote id="acciones" titulo="Acciones del Lote" icono={textOutline} dibujar={dibujar('acciones')}>
              <AccionesLote {...sectionProps} />
            </SeccionLote>
            {/* room below the last section, so its upload button can stand above a message bar */}
            <div style={{ height: 96 }} aria-hidden="true" />
          </>
        )}

        {/* sized to the calendar: on a phone a modal fills the screen, which left the calendar in a corner of a blank page */}
        <SelectorFechaHora
          tipo="fecha"
          abierto={picker !== null}
          valor={picker ? c.fechaInicialPicker(picker) : null}
          min={FECHA_MIN}
          max={FECHA_MAX}
          onElegir={(ymd) => {
            // Anything other than arrival counts as the inspection date, so the choice has to be
            // delivered while picker still names the date it was opened for, before onCerrar
            // resets it.
            if (picker === 'arrival') c.setArrivalDate(ymd);
            else c.setInspectDate(ymd);
          }}
          onCerrar={() => setPicker(null)}
        />
      </IonContent>
    </>
  );
}
