/*
 * Draws the screen that finds planned lines by folio and creates a sample from the one chosen. The
 * view keeps no state of its own: it renders the snapshot s and passes typing, search, scan,
 * paging and the add button on to the controller c. Typing only updates the folio; a search starts
 * with Enter, the search button or a pull to refresh, each with 'reset'.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  type InfiniteScrollCustomEvent,
} from '@ionic/react';
import { addCircleOutline, qrCodeOutline, search } from 'ionicons/icons';
import { useController } from '../../../app/react';
import { PaginaDeRuta } from '../../../app/route_page';
import { PullToRefresh, ScreenHeader } from '../../../app/components/screen_header';
import { AgregarMuestraArbitrariaScreen, lineasPlan, textoSinResultados } from './agregar_muestra_arbitraria_screen';

/**
 * AgregarMuestra is handed over as a component, not as an element, so PaginaDeRuta renders it and
 * the controller exists only within what that page renders.
 */
export default function AgregarMuestraArbitrariaView() {
  return <PaginaDeRuta route="/agregar_muestra_arbitraria" contenido={AgregarMuestra} />;
}

function AgregarMuestra() {
  // The first function builds the controller, the second starts it. The promise of start() is
  // discarded, so rendering does not wait for it.
  const [c, s] = useController(
    (services, ui) => new AgregarMuestraArbitrariaScreen(services, ui),
    (ctl) => void ctl.start(),
  );

  // Ionic sends no further infinite scroll event until complete() is called, so without that call
  // paging would stop after one load. It does not wait for the rows: progress shows as the extra
  // spinner row drawn from s.cargandoMas.
  const onInfinite = async (e: InfiniteScrollCustomEvent) => {
    c.cargarMas();
    void e.target.complete();
  };

  // The large spinner replaces the list only while loading with no rows; rows already on show stay
  // visible during a new search. s.creando disables the add button of each row, so a second tap
  // cannot start another sample while one is being created. The text for no results follows
  // s.buscado, not the folio being typed.
  return (
    <>
      <ScreenHeader title="Agregar Muestra Arbitraria" backHref="/listar_muestras_arbitrarias">
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px' }}>
          <IonInput
            label="Buscar folio"
            labelPlacement="floating"
            fill="outline"
            enterkeyhint="search"
            value={s.folio}
            onIonInput={(e) => c.cambiarFolio(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void c.buscarFolio('reset');
            }}
          >
            <IonButton slot="end" fill="clear" aria-label="Buscar" onClick={() => void c.buscarFolio('reset')}>
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
          </IonInput>
          <IonButton fill="clear" title="Escanear código" aria-label="Escanear código" onClick={() => void c.escanear()}>
            <IonIcon slot="icon-only" icon={qrCodeOutline} />
          </IonButton>
        </div>
        {s.leido && (
          <div data-testid="leido-gs1" style={{ padding: '4px 16px 8px', fontSize: 13, color: 'var(--ion-color-medium-shade)', overflowWrap: 'anywhere' }}>
            {s.leido}
          </div>
        )}
      </ScreenHeader>
      <IonContent>
        <PullToRefresh onRefresh={() => c.buscarFolio('reset')} />
        {s.cargando && s.resultados.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <IonSpinner data-testid="cargando-folios" />
          </div>
        ) : (
          <IonList data-testid="lineas-plan">
            {s.resultados.map((r) => (
              <IonItem key={String(r.id)} data-testid="linea-plan" data-id={String(r.id)}>
                <IonLabel>
                  <h2 style={{ fontWeight: 600 }}>{'Folio: ' + (r.folio === null ? '' : String(r.folio))}</h2>
                  <p style={{ whiteSpace: 'pre-line' }}>{lineasPlan(r).join('\n')}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label="Agregar muestra"
                  disabled={s.creando}
                  onClick={() => void c._confirmarAgregarMuestra(r)}
                >
                  <IonIcon slot="icon-only" icon={addCircleOutline} />
                </IonButton>
              </IonItem>
            ))}
            {s.cargandoMas && (
              <IonItem>
                <IonSpinner />
              </IonItem>
            )}
          </IonList>
        )}
        {!s.cargando && s.resultados.length === 0 && textoSinResultados(s.buscado) !== null && (
          <p style={{ padding: '24px 16px', textAlign: 'center' }} data-testid="sin-resultados" role="status">
            {textoSinResultados(s.buscado)}
          </p>
        )}
        <IonInfiniteScroll threshold="100px" disabled={!s.hayMas} onIonInfinite={onInfinite}>
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </>
  );
}
