/*
 * Draws the list of scheduled lots with two pick lists, a container text field, pull to refresh
 * and paging on scroll. The live list takes its state from a controller made by useController: it
 * renders the snapshot `s` and turns gestures into calls on `c`, keeping no state of its own.
 * Filters therefore go round through the controller and come back as new values in `s`. Warmup
 * draws the same pieces from fixed sample rows, and both use Entrada, so a change to an entry
 * shows in the two of them, while a change to the header or filters has to be made twice.
 */
import { memo, useCallback, type CSSProperties } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonInput,
  IonSpinner,
  type InfiniteScrollCustomEvent,
} from '@ionic/react';
import { closeCircle, funnelOutline, search } from 'ionicons/icons';
import { useController } from '../../../app/react';
import { PaginaDeRuta } from '../../../app/route_page';
import { PullToRefresh, ScreenHeader } from '../../../app/components/screen_header';
import { SearchableSelect } from '../../../app/components/searchable_select';
import type { Row } from '../../../sqlite/types';
import {
  ListarPtDestinoProgramadosScreen,
  etiquetaCommodity,
  etiquetaShipper,
  textosEntrada, textoSinLotes } from './listar_pt_destino_programados_screen';

const pequena: CSSProperties = { fontSize: 14, color: 'var(--ion-color-medium-shade)' };
/**
 * The line clamp takes effect only together with the -webkit-box display and the vertical
 * orientation, and the hidden overflow cuts off what follows the second line. Removing one of them
 * lets a long title push the entry taller.
 */
const titulo: CSSProperties = {
  fontWeight: 'bold',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * Because of memo, an entry is drawn again only when `row` or `editar` is a different reference. A
 * row changed in place would keep its old texts on screen, so a change has to arrive as a new row
 * object. The button hands the whole row back, not just its id.
 */
const Entrada = memo(function Entrada({ row, editar }: { row: Row; editar: (row: Row) => void }) {
  const t = textosEntrada(row);
  return (
    <div
      data-testid="lote-programado"
      data-id={String(row.id)}
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', borderBottom: '1px solid var(--ion-color-light-shade, #ddd)' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={titulo}>{t.titulo}</div>
        {t.lineas.map((l, i) => (
          <div key={i} style={pequena}>
            {l}
          </div>
        ))}
      </div>
      <IonButton onClick={() => editar(row)}>
        Editar
      </IonButton>
    </div>
  );
});

/**
 * Built once when the module loads, so the rows keep their identity between renders. For i = 2 the
 * row has id -2, lot_number "PRG-2" and container "MEDU0000002"; the negative ids give each entry
 * a distinct key without looking like a positive lot id.
 */
const LOTES_DE_MUESTRA: readonly Row[] = [1, 2, 3].map((i) => ({
  id: -i,
  lot_number: `PRG-${i}`,
  container: `MEDU000000${i}`,
  shipper_nombre: 'Shipper',
  nombre_empresa: 'Cliente',
  commodity_nombre: 'Uva',
}));
const SIN_OPCIONES: readonly Row[] = [];
/**
 * Serves as both onChange and editar, since TypeScript accepts a function that takes fewer
 * parameters than its caller passes. Taps on the warm-up drawing thus do nothing.
 */
const nada = () => {};

/**
 * The list as the app draws it before the first opening (see lazy_screen.ts):
 * the header with its filter button, both pick lists, the container field and
 * a few entries; no controller, nothing read.
 */
export function Warmup() {
  // The filter button has no handler and the infinite scroll is disabled, so this drawing cannot
  // ask for data. Entries and spinner appear together here, whereas the live list shows either one
  // or the other.
  return (
    <>
      <ScreenHeader
        title="Lotes Programados"
        backHref="/pt_destino"
        end={
          <IonButton aria-label="Limpiar filtros">
            <IonIcon slot="icon-only" icon={funnelOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div style={{ padding: '8px 12px 0' }}>
          <div style={{ display: 'flex', gap: 8 }}>
            {['Especie', 'Shipper'].map((label) => (
              <div key={label} style={{ flex: 1, minWidth: 0 }}>
                <SearchableSelect label={label} items={SIN_OPCIONES} getKey={(r) => Number(r.id)} getLabel={etiquetaShipper} value={null} onChange={nada} />
              </div>
            ))}
          </div>
          <IonInput fill="outline" label="Filtrar por Container (LIKE)" labelPlacement="floating" style={{ marginTop: 8 }}>
            <IonIcon slot="end" icon={search} aria-hidden="true" />
          </IonInput>
        </div>
        {LOTES_DE_MUESTRA.map((row) => (
          <Entrada key={String(row.id)} row={row} editar={nada} />
        ))}
        <IonInfiniteScroll threshold="200px" disabled>
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
        <IonSpinner />
      </IonContent>
    </>
  );
}

/**
 * Passes the component itself and not an element, so the controller inside ListaProgramados comes
 * into being only once PaginaDeRuta renders it.
 */
export default function ListarPtDestinoProgramadosView() {
  return <PaginaDeRuta route="/pt_destino/programados/listar" contenido={ListaProgramados} />;
}

/**
 * While `loading` is true the spinner replaces the filters as well as the list. After that the
 * order of the checks matters: a read error is shown only when there are no lots, then comes the
 * empty text, then the entries. Lots already in the state therefore stay visible when errorLectura
 * is set.
 */
function ListaProgramados() {
  const [c, s] = useController(
    (services, ui) => new ListarPtDestinoProgramadosScreen(services, ui),
    (ctl) => ctl.start(),
  );
  // Keeps one function for as long as the controller is the same. An inline arrow would be new at
  // each render, for example at each keystroke in the container field, and would make the memo on
  // Entrada useless.
  const editar = useCallback((row: Row) => void c.editar(row), [c]);
  // the next page is read from the database; the spinner stays until it is in the list
  const onInfinite = (e: InfiniteScrollCustomEvent) => {
    // `finally` calls complete() whether the read succeeds or fails. Without that call the
    // infinite scroll would remain in its loading state and would not fire for the next page.
    void c.cargarSiguiente().finally(() => void e.target.complete());
  };

  // Infinite scroll is switched off when there is no further page and also when the list is empty,
  // because empty content is already within 200px of its end. The container field is controlled by
  // `s.container`: a missing input value becomes '', and the clear button sends '' too, which
  // brings the search icon back in place of the button.
  return (
    <>
      <ScreenHeader
        title="Lotes Programados"
        backHref="/pt_destino"
        end={
          <IonButton title="Limpiar filtros" aria-label="Limpiar filtros" onClick={() => void c.limpiarFiltros()}>
            <IonIcon slot="icon-only" icon={funnelOutline} />
          </IonButton>
        }
      />
      <IonContent>
        {s.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <IonSpinner data-testid="cargando" />
          </div>
        ) : (
          <>
            <PullToRefresh onRefresh={() => c._cargarLotes()} />
            <div style={{ padding: '8px 12px 0' }}>
              <div style={{ display: 'flex', gap: 8 }}>
                {(
                  [
                    { label: 'Especie', items: s.commodities, value: s.idCommodity, etiqueta: etiquetaCommodity, buscar: 'Buscar especie', limpiar: 'Todas', elegir: (id: number | null) => c.setCommodity(id), testId: 'filtro-especie' },
                    { label: 'Shipper', items: s.shippers, value: s.idShipper, etiqueta: etiquetaShipper, buscar: 'Buscar shipper', limpiar: 'Todos', elegir: (id: number | null) => c.setShipper(id), testId: 'filtro-shipper' },
                  ] as const
                ).map((f) => (
                  <div key={f.label} style={{ flex: 1, minWidth: 0 }}>
                    <SearchableSelect
                      label={f.label}
                      items={f.items}
                      getKey={(r) => Number(r.id)}
                      getLabel={f.etiqueta}
                      value={f.value}
                      onChange={(id) => void f.elegir(id)}
                      searchPlaceholder={f.buscar}
                      clearText={f.limpiar}
                      maxPopupHeight={350}
                      testId={f.testId}
                    />
                  </div>
                ))}
              </div>
              <IonInput
                fill="outline"
                label="Filtrar por Container (LIKE)"
                labelPlacement="floating"
                value={s.container}
                onIonInput={(e) => void c.setContainer(String(e.detail.value ?? ''))}
                style={{ marginTop: 8 }}
                data-testid="filtro-container"
              >
                {s.container !== '' ? (
                  <IonButton slot="end" fill="clear" aria-label="Limpiar container" onClick={() => void c.setContainer('')}>
                    <IonIcon slot="icon-only" icon={closeCircle} />
                  </IonButton>
                ) : (
                  <IonIcon slot="end" icon={search} aria-hidden="true" />
                )}
              </IonInput>
            </div>
            <hr style={{ borderTop: '1px solid var(--ion-color-medium-tint, #ccc)', margin: '8px 0 0' }} />
            {s.errorLectura !== null && s.lotes.length === 0 ? (
              <div style={{ paddingTop: 60, textAlign: 'center', color: 'var(--ion-color-danger)' }} data-testid="lectura-fallida">{s.errorLectura}</div>
            ) : s.lotes.length === 0 ? (
              <div style={{ padding: '60px 16px 0', textAlign: 'center' }} data-testid="lista-vacia" role="status">
                {textoSinLotes(s)}
              </div>
            ) : (
              // keyed by place, not by lot: an entry holds no state of its own, so a keystroke in a filter
              // writes the new lots' texts into the entries on screen instead of replacing every entry and its button
              s.lotes.map((row, i) => <Entrada key={i} row={row} editar={editar} />)
            )}
            <IonInfiniteScroll threshold="200px" disabled={!s.hayMas || s.lotes.length === 0} onIonInfinite={onInfinite}>
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </>
        )}
      </IonContent>
    </>
  );
}
