import { memo, useCallback, useEffect, useRef } from 'react';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInfiniteScroll,
  IonInput,
  IonSpinner,
  type InfiniteScrollCustomEvent,
} from '@ionic/react';
import { add, checkmarkCircle, closeCircle, createOutline, search, warning } from 'ionicons/icons';
import { useController } from '../../../app/react';
import { PullToRefresh, ScreenHeader } from '../../../app/components/screen_header';
import type { Row, SqlValue } from '../../../sqlite/types';
import { PaginaDeRuta } from '../../../app/route_page';
import { ListarPtDestinoScreen, _colorEstado, _estadoSincronizacionTexto, _iconoEstado, estadoMostrado, textoSinInspecciones } from './listar_pt_destino_screen';

const ICONOS = { 'checkmark-circle': checkmarkCircle, 'close-circle': closeCircle, warning } as const;

const guion = (v: SqlValue | undefined) => (v === null || v === undefined ? '-' : String(v));

/** Rows keep their identity across pages, so cards already shown are not drawn again when a page arrives. */
const LoteCard = memo(function LoteCard({ row, parcial, abrir }: { row: Row; parcial: boolean; abrir: (row: Row) => void }) {
  const estado = estadoMostrado(row, parcial ? { [Number(row.id)]: true } : {});
  const color = `var(--ion-color-${_colorEstado(estado)})`;
  return (
    // the whole card opens its lot, not only the edit icon: a gloved finger seldom hits a 40 px icon.
    // The card is not itself a button (the edit button inside is the one keyboard and screen reader use).
    <IonCard
      className="lote-card"
      data-testid="lote-card"
      data-id={String(row.id)}
      data-estado={_estadoSincronizacionTexto(estado)}
      style={{ cursor: 'pointer' }}
      onClick={() => abrir(row)}
    >
      <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 'bold', fontSize: '1.05em', color: 'var(--ion-text-color)' }}>
            Container: {guion(row.container)}
          </div>
          <div>Commodity: {guion(row.commodity)}</div>
          <div>Customer: {guion(row.customer)}</div>
          <div>Shipper: {guion(row.shipper)}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 4 }}>
            <b>Estado: </b>
            <b style={{ color }}>{_estadoSincronizacionTexto(estado)}</b>
            <IonIcon icon={ICONOS[_iconoEstado(estado)]} style={{ color, fontSize: 20 }} />
          </div>
        </div>
        <IonButton
          fill="clear"
          className="boton-tactil"
          onClick={(e) => {
            e.stopPropagation();
            abrir(row);
          }}
          aria-label="Editar inspección"
        >
          <IonIcon slot="icon-only" icon={createOutline} />
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
});

/** One made-up lot in each of the three states, so that each state's icon is read. */
const LOTES_DE_MUESTRA: ReadonlyArray<{ row: Row; parcial: boolean }> = [
  { row: { id: -1, container: 'MSKU0000001', commodity: 'Uva', customer: 'Cliente', shipper: 'Shipper', estado_sincronizacion: 1 }, parcial: false },
  { row: { id: -2, container: 'MSKU0000002', commodity: 'Uva', customer: 'Cliente', shipper: 'Shipper', estado_sincronizacion: 0 }, parcial: false },
  { row: { id: -3, container: 'MSKU0000003', commodity: 'Uva', customer: 'Cliente', shipper: 'Shipper', estado_sincronizacion: 1 }, parcial: true },
];
const nada = () => {};

/**
 * The list's first page as the app draws it before the first opening (see
 * lazy_screen.ts): the header with the search field, cards in every state,
 * the progress entry and the add button; no controller, nothing read.
 */
export function Warmup() {
  return (
    <>
      <ScreenHeader title="Inspecciones" backHref="/pt_destino">
        <IonInput fill="outline" className="ion-margin-horizontal" style={{ width: 'auto' }} aria-label="Buscar" clearInput>
          <IonIcon slot="start" icon={search} aria-hidden="true" />
        </IonInput>
      </ScreenHeader>
      <IonContent>
        {LOTES_DE_MUESTRA.map(({ row, parcial }) => (
          <LoteCard key={String(row.id)} row={row} parcial={parcial} abrir={nada} />
        ))}
        <IonInfiniteScroll threshold="100px" disabled>
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            <IonSpinner />
          </div>
        </IonInfiniteScroll>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton color="danger" aria-label="Agregar inspección">
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

export default function ListarPtDestinoView() {
  return <PaginaDeRuta route="/pt_destino/listar" contenido={ListaDeLotes} />;
}

function ListaDeLotes() {
  const [c, s] = useController(
    (services, ui) => new ListarPtDestinoScreen(services, ui),
    (ctl) => ctl.start(),
  );

  const abrir = useCallback((row: Row) => void c._editarInspeccion(row), [c]);

  const onInfinite = async (e: InfiniteScrollCustomEvent) => {
    await c.cargarSiCorresponde();
    void e.target.complete();
  };

  // a list shorter than the screen cannot scroll, so no scroll ever brings its end within reach:
  // after each page, check the end's distance once, so the last (empty) page is read and the
  // progress entry goes instead of spinning for ever
  const content = useRef<HTMLIonContentElement>(null);
  // (measured once the page is drawn: read at once, the distance would force a layout of cards whose
  // components have not drawn yet, and they would be laid out again for the frame)
  useEffect(() => {
    if (s.loading || !s.hasMore || s.loaded.length === 0) return;
    let vigente = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!vigente) return;
        void content.current?.getScrollElement().then((el) => {
          if (vigente && el.scrollHeight - el.clientHeight - el.scrollTop <= 100) void c.cargarSiCorresponde();
        });
      });
    });
    return () => {
      vigente = false;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [c, s.offset, s.loading, s.hasMore, s.loaded.length]);

  return (
    <>
      <ScreenHeader title="Inspecciones" backHref="/pt_destino">
      <IonInput
          fill="outline"
          className="ion-margin-horizontal"
          // the field is 100 % wide by default, which with the side margins ran past the screen's right edge
          style={{ width: 'auto' }}
          placeholder="Buscar por cualquier campo..."
          aria-label="Buscar por cualquier campo..."
          value={s.search}
          clearInput
          onIonInput={(e) => c.setSearch(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
        </IonInput>
      </ScreenHeader>
      <IonContent ref={content}>
        <PullToRefresh onRefresh={() => c._refrescarListado()} />
        {s.shown.length === 0 ? (
          <div style={{ padding: '100px 16px 0', textAlign: 'center' }} data-testid="lista-vacia" role="status">
            {textoSinInspecciones(s)}
          </div>
        ) : (
          s.shown.map((row) => (
            <LoteCard key={String(row.id)} row={row} parcial={s.parciales[Number(row.id)] === true} abrir={abrir} />
          ))
        )}
        {/* the progress entry is the infinite scroll's body: with no height it would never fire */}
        <IonInfiniteScroll threshold="100px" disabled={!s.hasMore} onIonInfinite={onInfinite}>
          {s.hasMore && s.shown.length > 0 && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }} data-testid="cargando-mas">
              <IonSpinner />
            </div>
          )}
        </IonInfiniteScroll>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton color="danger" aria-label="Agregar inspección" onClick={() => void c.abrirAgregar()}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}
