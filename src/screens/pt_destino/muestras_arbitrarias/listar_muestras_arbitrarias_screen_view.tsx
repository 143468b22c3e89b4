/*
 * Draws the list of samples with its filter panel, its add button and the sheet that picks a
 * company. The view keeps no state of its own: it reads the snapshot s and hands typing and taps
 * to the controller c, both of which come from useController. The list and the warm-up drawing
 * share the same header, entry and row height, so the warm-up exercises the same components with
 * made-up rows. Entries are memoized, which works only while the callback they receive keeps its
 * identity between renders.
 */
import { memo, useCallback, type CSSProperties } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import {
  add,
  caretDown,
  closeCircle,
  cloudDone,
  cloudOffline,
  createOutline,
  funnel,
  funnelOutline,
  search,
  trashBinOutline,
} from 'ionicons/icons';
import { useController } from '../../../app/react';
import { PaginaDeRuta } from '../../../app/route_page';
import { ScreenHeader } from '../../../app/components/screen_header';
import type { Row } from '../../../sqlite/types';
import { ListaVirtual } from './lista_virtual';
import {
  ListarMuestrasArbitrariasScreen,
  OPCIONES_ESTADO,
  estaSincronizada,
  lineaDetalleMuestra,
  tituloMuestra,
  type EstadoFiltro, textoListaVacia } from './listar_muestras_arbitrarias_screen';

/**
 * Height of one entry in CSS pixels. It goes both into the entry's own style and into altoFila of
 * the two virtual lists, and these must agree, or the list would reckon with a height its rows do
 * not have. Change it here only, and check that an entry with all three text lines still fits.
 */
const ALTO_FILA = 84;

/**
 * memo compares m and abrir by identity, so an entry is drawn again only when its row object or
 * its callback is a different one. Typing in a filter therefore leaves the visible entries alone
 * as long as the same Row objects stay in the state.
 */
const Entrada = memo(function Entrada({ m, abrir }: { m: Row; abrir: (m: Row) => void }) {
  const sinc = estaSincronizada(m);
  // Null and undefined become an empty string, and the container line is then left out, just as
  // for a stored empty string. The test is against '' and not for truthiness, so a numeric 0 would
  // still show as "0".
  const contenedor = m.contenedor === null || m.contenedor === undefined ? '' : String(m.contenedor);
  // Each text line is cut with an ellipsis instead of wrapping, because the entry has a fixed
  // height: a long title on two lines would push the detail line out of it.
  const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <IonItem
      button
      detail={false}
      data-testid="muestra-arbitraria"
      data-id={String(m.id)}
      onClick={() => abrir(m)}
      style={{ height: ALTO_FILA }}
    >
      <IonLabel>
        <h2 style={{ fontWeight: 600, ...unaLinea }}>{tituloMuestra(m)}</h2>
        {contenedor !== '' && (
          <p style={unaLinea}>
            Contenedor: <b>{contenedor}</b>
          </p>
        )}
        <p style={unaLinea}>{lineaDetalleMuestra(m)}</p>
      </IonLabel>
      <IonIcon
        slot="end"
        icon={sinc ? cloudDone : cloudOffline}
        data-testid={sinc ? 'estado-sincronizada' : 'estado-no-sincronizada'}
        style={{ color: sinc ? 'var(--ion-color-success)' : 'var(--ion-color-warning)', fontSize: 24 }}
      />
      {/* the whole row opens the sample; a button inside it would be a control within a control */}
      <IonIcon slot="end" icon={createOutline} aria-hidden="true" style={{ fontSize: 24, color: 'var(--ion-color-primary)' }} />
    </IonItem>
  );
});

/** A row of the filter panel: its controls wrap to a second line rather than squeeze below a gloved finger's width. */
const FILA_PANEL: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };
/**
 * Each control starts at 160 px, grows to share the spare width and shrinks no further than 120
 * px. Two of them with the 8 px gap need 160 + 8 + 160 = 328 px; in a narrower panel the second
 * one moves to the next line and both take the full width.
 */
const CONTROL_PANEL: CSSProperties = { flex: '1 1 160px', minWidth: 120 };

/** The title bar with the filter and add buttons. */
function Cabecera({ mostrarFiltros, onFiltros, onAgregar }: { mostrarFiltros: boolean; onFiltros: () => void; onAgregar: () => void }) {
  // The text names what the next tap does, not the present state: with the panel open it reads
  // "Ocultar filtros", beside the filled funnel. It serves as tooltip and as accessible name,
  // since the button shows only an icon.
  const filtros = mostrarFiltros ? 'Ocultar filtros' : 'Mostrar filtros';
  return (
    <ScreenHeader
      title="Muestras Arbitrarias"
      backHref="/pt_destino"
      end={
        <>
          <IonButton title={filtros} aria-label={filtros} onClick={onFiltros}>
            <IonIcon slot="icon-only" icon={mostrarFiltros ? funnel : funnelOutline} />
          </IonButton>
          <IonButton title="Agregar muestra" aria-label="Agregar muestra" onClick={onAgregar}>
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        </>
      }
    />
  );
}

/** Made-up samples in both states, so that each state's icon is read. */
const MUESTRAS_DE_MUESTRA: readonly Row[] = [0, 1].map((estado) => ({
  id: -1 - estado,
  pallet_number: `88000${estado}`,
  contenedor: `MSKU000000${estado}`,
  variety: 'Red Globe',
  estado_sincronizacion: estado,
  commodity_nombre: 'Uva',
  empresa_nombre: 'Cliente',
}));
/**
 * One shared function for the warm-up's callbacks, so that taps on it do nothing and its memoized
 * entries receive the same abrir on each render.
 */
const nada = () => {};

/**
 * The list as the app draws it before the first opening (see lazy_screen.ts):
 * the title bar and entries in both states in the virtual list;
 * no controller, nothing read.
 */
export function Warmup() {
  // The row ids are -1 - estado, that is -1 and -2, which gives the two entries distinct keys. The
  // list's test id ends in "-previa", so a lookup of the real list's id does not find this one.
  // The spinner is drawn too because the real screen shows one while its first read runs.
  return (
    <>
      <Cabecera mostrarFiltros={false} onFiltros={nada} onAgregar={nada} />
      <IonContent scrollY={false}>
        <ListaVirtual
          testId="lista-muestras-arbitrarias-previa"
          style={{ height: '100%' }}
          filas={MUESTRAS_DE_MUESTRA}
          altoFila={ALTO_FILA}
          clave={(m) => String(m.id)}
          fila={(m) => <Entrada m={m} abrir={nada} />}
        />
        <IonSpinner />
      </IonContent>
    </>
  );
}

export default function ListarMuestrasArbitrariasView() {
  // The component itself is passed, not an element, so the controller inside ListaDeMuestras comes
  // into being only when PaginaDeRuta renders it.
  return <PaginaDeRuta route="/listar_muestras_arbitrarias" contenido={ListaDeMuestras} />;
}

/**
 * Draws the header, the filters when open, one of four bodies (read error, spinner, empty text or
 * list) and the company sheet. Hiding the panel unmounts its fields, but nothing typed is lost,
 * because their values live in s.
 */
function ListaDeMuestras() {
  // The first callback builds the controller and the second starts it. The promise of start is not
  // awaited, so the first render does not wait for it, and the body has to cope with having no
  // rows yet.
  const [c, s] = useController(
    (services, ui) => new ListarMuestrasArbitrariasScreen(services, ui),
    (ctl) => void ctl.start(),
  );
  // Kept the same function while c is the same. An inline arrow would be new on each render and
  // would defeat the memo of Entrada, so that one keystroke in "Folio" redrew all the mounted
  // entries.
  const abrir = useCallback((m: Row) => void c._abrirMuestra(m), [c]);

  // The element is built on each render and placed below only when s.mostrarFiltros is true. Text
  // fields turn a null or undefined event value into '', so the controller gets a string in every
  // case. The state option goes through Number before it reaches cambiarEstado. The clear button
  // for the company depends on empresaId !== null, so an id of 0 would still count as a choice.
  const filtros = (
    <div
      data-testid="panel-filtros"
      style={{
        background: '#f2f2f2',
        borderRadius: 8,
        margin: 8,
        padding: 8,
        transition: 'opacity 200ms',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span>Estado:</span>
        <IonSelect
          aria-label="Estado"
          style={{ minHeight: 48, flex: 1 }}
          interface="popover"
          value={s.estado}
          onIonChange={(e) => c.cambiarEstado(Number(e.detail.value) as EstadoFiltro)}
        >
          {OPCIONES_ESTADO.map((o) => (
            <IonSelectOption key={o.valor} value={o.valor}>
              {o.texto}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div style={FILA_PANEL}>
        <IonInput
          style={CONTROL_PANEL}
          label="Folio"
          labelPlacement="floating"
          fill="outline"
          value={s.folio}
          onIonInput={(e) => c.cambiarFiltro('folio', String(e.detail.value ?? ''))}
        />
        <IonInput
          style={CONTROL_PANEL}
          label="Variedad"
          labelPlacement="floating"
          fill="outline"
          value={s.variedad}
          onIonInput={(e) => c.cambiarFiltro('variedad', String(e.detail.value ?? ''))}
        />
      </div>
      <div style={{ ...FILA_PANEL, alignItems: 'stretch' }}>
        <IonInput
          style={CONTROL_PANEL}
          label="Contenedor"
          labelPlacement="floating"
          fill="outline"
          value={s.contenedor}
          onIonInput={(e) => c.cambiarFiltro('contenedor', String(e.detail.value ?? ''))}
        />
        {/* the field and its clear button side by side, so that neither control sits inside the other */}
        <div
          style={{
            ...CONTROL_PANEL,
            minHeight: 56,
            border: '1px solid #767676',
            borderRadius: 4,
            display: 'flex',
            alignItems: 'center',
            background: '#fff',
          }}
        >
          <button
            type="button"
            data-testid="campo-empresa"
            onClick={() => c.abrirSelectorEmpresa()}
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 54,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: '4px 8px',
              border: 0,
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1, minWidth: 0 }}>
              <span className="leyenda" style={{ display: 'block', fontSize: 12, color: '#595959' }}>Empresa</span>
              <span style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {s.empresaNombre ?? 'Seleccionar...'}
              </span>
            </span>
            <IonIcon icon={caretDown} aria-hidden="true" />
          </button>
          {s.empresaId !== null && (
            <IonButton
              fill="clear"
              color="medium"
              aria-label="Quitar empresa"
              style={{ margin: 0 }}
              onClick={() => c.quitarEmpresa()}
            >
              <IonIcon slot="icon-only" icon={closeCircle} />
            </IonButton>
          )}
        </div>
      </div>
      <div style={FILA_PANEL}>
        <IonButton onClick={() => void c.buscar()}>
          <IonIcon slot="start" icon={search} />
          Buscar
        </IonButton>
        <IonButton fill="clear" onClick={() => void c._limpiarFiltros()}>
          <IonIcon slot="start" icon={trashBinOutline} />
          Limpiar
        </IonButton>
      </div>
    </div>
  );

  // The order of the tests matters. Error and spinner appear only while there are no rows: with 20
  // rows on screen, a new read or a failed one leaves the list in place. The empty text comes
  // third, so it never stands in for a read that is running or has failed. IonContent does not
  // scroll; the list takes the remaining height, and minHeight 0 lets it be shorter than its rows.
  // onDidDismiss also fires after "Cerrar", so cerrarSelectorEmpresa has to bear a second call.
  return (
    <>
      <Cabecera mostrarFiltros={s.mostrarFiltros} onFiltros={() => c.alternarFiltros()} onAgregar={() => c.agregar()} />
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {s.mostrarFiltros && filtros}
          {s.errorLectura !== null && s.muestras.length === 0 ? (
            <div style={{ padding: 24, textAlign: 'center', color: 'var(--ion-color-danger)' }} data-testid="lectura-fallida">
              {s.errorLectura}
            </div>
          ) : s.cargando && s.muestras.length === 0 ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <IonSpinner />
            </div>
          ) : s.muestras.length === 0 ? (
            <div style={{ padding: 24, textAlign: 'center' }} data-testid="lista-vacia" role="status">
              {textoListaVacia(s)}
            </div>
          ) : (
            <ListaVirtual
              testId="lista-muestras-arbitrarias"
              style={{ flex: 1, minHeight: 0 }}
              filas={s.muestras}
              altoFila={ALTO_FILA}
              clave={(m) => String(m.id)}
              fila={(m) => <Entrada m={m} abrir={abrir} />}
            />
          )}
        </div>
      </IonContent>
      <IonModal
        isOpen={s.selectorAbierto}
        initialBreakpoint={0.6}
        breakpoints={[0, 0.6]}
        // the drag handle is a 36 × 5 px target; the sheet closes with "Cerrar", Back or a swipe
        handle={false}
        onDidDismiss={() => c.cerrarSelectorEmpresa()}
      >
        <IonContent className="ion-padding">
          <h3 style={{ marginTop: 0 }}>Seleccionar Empresa</h3>
          <IonInput
            fill="outline"
            aria-label="Buscar empresa"
            placeholder="Buscar empresa (min. 3 caracteres)..."
            value={s.busquedaEmpresa}
            onIonInput={(e) => c.buscarEmpresa(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // Enter sends the text already held in the state once more, with true as the second
              // argument, which typing leaves out. The controller can thus tell an explicit
              // request from a keystroke, even when the text has not changed.
              if (e.key === 'Enter') c.buscarEmpresa(s.busquedaEmpresa, true);
            }}
          >
            <IonIcon slot="end" icon={search} aria-hidden="true" />
          </IonInput>
          {s.empresasFiltradas.length === 0 ? (
            <p style={{ textAlign: 'center' }}>Sin resultados</p>
          ) : (
            <IonList data-testid="lista-empresas">
              {s.empresasFiltradas.map((e) => (
                <IonItem key={e.id} button detail={false} onClick={() => c.elegirEmpresa(e)}>
                  <IonLabel>{e.nombre}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          )}
          <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
            <IonButton fill="outline" onClick={() => c.cerrarSelectorEmpresa()}>
              Cerrar
            </IonButton>
            {s.empresaId !== null && (
              <IonButton color="medium" onClick={() => c.quitarEmpresa()}>
                Quitar selección
              </IonButton>
            )}
          </div>
        </IonContent>
      </IonModal>
    </>
  );
}
