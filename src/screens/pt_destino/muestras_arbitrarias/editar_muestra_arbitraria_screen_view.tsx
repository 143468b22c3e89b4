/*
 * Draws the editor of one orphan sample: a header with a tab bar, the content of the selected tab
 * and the ranges dialog. The data shown lives in the controller's state, and the view itself keeps
 * just the selected tab. Typing goes to the controller at each input event and is stored when the
 * field loses focus; the controller then sets new state, which redraws the page. Opening the page
 * loads the sample and its scores, while the defect lists and observations are read when their tab
 * is shown. Until the sample has loaded, a spinner stands in for the content of whichever tab is
 * selected.
 */
import { useEffect, useState, type CSSProperties, type KeyboardEvent } from 'react';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { businessOutline, cameraOutline, cloudUploadOutline, cubeOutline, leafOutline, ribbonOutline } from 'ionicons/icons';
import { useController } from '../../../app/react';
import { ScreenHeader } from '../../../app/components/screen_header';
import { FAMILIA_HUERFANA } from '../../../domain/families';
import { BotonInformePdf } from '../../../domain/report/boton_informe_pdf';
import { routeArgsFromSearch } from '../../../app/routes';
import { PaginaDeRuta } from '../../../app/route_page';
import { Cuadro, reflejar } from '../../../domain/samples/vistas/comunes';
import { DialogoRangosVista } from '../../../domain/samples/vistas/dialogo_rangos';
import { VistaPuntajes } from '../../../domain/samples/vistas/vista_puntajes';
import type { Row } from '../../../sqlite/types';
import { intOr } from '../../../shared/values';
import {
  EditarMuestraArbitrariaScreen,
  TABS_HUERFANA,
  VACIO_LISTA,
  porcentajeComoGuardado,
  porcentajeUnDecimal,
  type EditarMuestraArbitrariaState,
  type ListaHuerfana,
  type TabHuerfana,
} from './editar_muestra_arbitraria_screen';
import { VistaFotosMuestraArbitraria } from './vista_fotos_muestra_arbitraria';
import { VistaObservacionesMuestraArbitraria } from './vista_observaciones_muestra_arbitraria';

/**
 * Used both to mount the page and to parse the sample id from its search string, so the two must
 * stay the same route.
 */
const RUTA = '/editar_muestra_arbitraria';
const centrado: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 32 };

export default function EditarMuestraArbitrariaView() {
  return <PaginaDeRuta route={RUTA} contenido={Editor} />;
}

function Encabezado({ s }: { s: EditarMuestraArbitrariaState }) {
  // An empty value is drawn as "-". The controller trims the container, so one made of spaces
  // shows "-" too, as does a commodity or client whose id is 0.
  const linea = (icono: string, titulo: string, valor: string, testId: string) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
      <IonIcon icon={icono} style={{ fontSize: 20, color: 'var(--ion-color-primary)' }} />
      <div>
        <div className="leyenda" style={{ fontSize: 12, color: 'var(--ion-color-medium)' }}>{titulo}</div>
        <div data-testid={testId}>{valor === '' ? '-' : valor}</div>
      </div>
    </div>
  );
  return (
    <IonCard style={{ margin: '0 0 12px' }}>
      <IonCardContent>
        {linea(cubeOutline, 'Contenedor', s.contenedor, 'encabezado-contenedor')}
        {linea(leafOutline, 'Commodity', s.commodityNombre, 'encabezado-commodity')}
        {linea(businessOutline, 'Cliente', s.empresaNombre, 'encabezado-cliente')}
      </IonCardContent>
    </IonCard>
  );
}

function Editor({ search }: { search: string }) {
  // The first function builds the controller for the sample id found in the search string; the
  // second starts its loading. No family is passed, so the controller falls back to
  // FAMILIA_HUERFANA.
  const [c, s] = useController(
    (services, ui) => new EditarMuestraArbitrariaScreen(services, ui, routeArgsFromSearch(RUTA, search)),
    (ctl) => void ctl.iniciar(),
  );
  // The tab's label is also its identity: the same string is the segment value, the effect's test
  // and the switch case, so a label has to be changed in all of them together.
  const [tab, setTab] = useState<TabHuerfana>('Información General');

  // a tab's rows are read when it is shown
  useEffect(() => {
    // Coming back to a tab reads its rows again. That does not discard typed text, because
    // cargarLista fills in a text only for datum ids that have none yet. Scores needs no read
    // here: iniciar loads them, and saving a Quality or Condition value reloads them.
    if (tab === 'Quality') void c.cargarLista('quality');
    else if (tab === 'Condition') void c.cargarLista('condition');
    else if (tab === 'Other') void c.cargarLista('other');
    else if (tab === 'Observaciones') void c.observaciones.cargar();
  }, [c, tab]);

  // Leaving a field stores it even when nothing was typed. cambiarCampo returns the text as the
  // controller keeps it, and reflejar receives that rather than the raw input.
  const general = () => (
    <div className="ion-padding">
      <Encabezado s={s} />
      {c.familiaCampos.map((f) => (
        <div key={f.columna} style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
          <IonLabel style={{ width: 130, flex: 'none' }}>{f.etiqueta}</IonLabel>
          <IonInput
            data-testid={`campo-${f.columna}`}
            aria-label={f.etiqueta}
            fill="outline"
            value={s.campos[f.columna] ?? ''}
            onIonInput={(e) => reflejar(e, c.cambiarCampo(f.columna, String(e.detail.value ?? '')))}
            onIonBlur={() => void c.salirDeCampo(f.columna)}
          />
          <IonButton fill="clear" aria-label={`Foto ${f.etiqueta}`} disabled={s.capturando} onClick={() => void c.fotos._takePhoto(f.etiqueta)}>
            <IonIcon slot="icon-only" icon={cameraOutline} />
          </IonButton>
        </div>
      ))}
    </div>
  );

  const defectos = (lista: ListaHuerfana) => {
    const filas = s.listas[lista];
    // The spinner shows only while there are no rows yet. The reload after each save therefore
    // keeps the rows and their inputs on screen instead of replacing them in the middle of
    // editing.
    if (s.cargandoLista[lista] && filas.length === 0) return <div style={centrado}><IonSpinner /></div>;
    const error = s.errorLista[lista];
    // Tested before the empty text, so that a failed read is not taken for a sample without
    // defects. If rows from an earlier read exist they stay, and the failure appears just as a
    // message.
    if (filas.length === 0 && error) return <div style={{ ...centrado, color: 'var(--ion-color-danger)' }} data-testid="lectura-fallida">{error}</div>;
    if (filas.length === 0) return <div style={centrado}>{VACIO_LISTA[lista]}</div>;
    // Quality and Condition rows open their ranges and show a score box; Other rows do neither.
    // The percentage differs too: a stored 12.34 reads "12.3%" in the first two and "12.34%" in
    // Other, while NULL gives "0.0%" in all three.
    const puntuable = lista !== 'other';
    return (
      <div className="ion-padding" data-testid={`lista-${lista}`}>
        {filas.map((f: Row) => {
          // The datum's own id: it keys the typed text, the save and the photo. It is not
          // interchangeable with idColumna below, which identifies the defect for the label, the
          // ranges and the test ids.
          const id = intOr(f.id, 0);
          const idColumna = intOr(f.id_columna, 0);
          const nombre = f.nombre_defecto === null || f.nombre_defecto === undefined ? '' : String(f.nombre_defecto);
          const etiqueta = nombre + ' (' + idColumna + ')';
          // Other values are stored untrimmed, may be negative and trigger no scoring. The rest
          // are trimmed, rescored and their list reloaded, which is how the percentage and score
          // in the row change after a save.
          const guardar = () => void (lista === 'other' ? c._guardarValorOther(id) : c._guardarValor(lista, id));
          return (
            <IonCard key={id} data-testid={`defecto-${idColumna}`} style={{ margin: '0 0 8px', '--color': 'var(--ion-text-color, #000)' } as CSSProperties}>
              <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <div style={{ flex: 1 }}>
                  {puntuable ? (
                    <a role="button" style={{ textDecoration: 'underline', cursor: 'pointer' }} onClick={() => void c.mostrarRangosDefecto(nombre, idColumna)}>
                      {etiqueta}
                    </a>
                  ) : (
                    <span>{etiqueta}</span>
                  )}
                </div>
                <IonInput
                  data-testid={`valor-${idColumna}`}
                  aria-label={nombre}
                  fill="outline"
                  inputmode="decimal"
                  style={{ maxWidth: 90 }}
                  value={s.textosDato[id] ?? ''}
                  onIonInput={(e) => reflejar(e, c.cambiarValorDato(id, String(e.detail.value ?? '')))}
                  onKeyDown={(e: KeyboardEvent) => {
                    // Enter only drops the focus, and the blur handler does the saving. Calling
                    // guardar here as well would store the value twice.
                    if (e.key === 'Enter') (e.target as HTMLElement).blur();
                  }}
                  onIonBlur={guardar}
                />
                <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 56 }}>
                  <span data-testid={`porcentaje-${idColumna}`}>
                    {puntuable ? porcentajeUnDecimal(f.porcentaje_calculado) : porcentajeComoGuardado(f.porcentaje_calculado)}
                  </span>
                  {puntuable ? <Cuadro puntaje={intOr(f.puntaje_defecto, 0)} testId={`puntaje-${idColumna}`} /> : <IonIcon icon={ribbonOutline} />}
                </div>
                <IonButton fill="clear" aria-label="Tomar foto" disabled={s.capturando} onClick={() => void c.fotos._takePhotoDefecto(nombre, id, idColumna)}>
                  <IonIcon slot="icon-only" icon={cameraOutline} />
                </IonButton>
              </IonCardContent>
            </IonCard>
          );
        })}
      </div>
    );
  };

  // The pending counts are those of the controller's last recount, not a live query. The upload
  // button is also disabled when an earlier editor of this same sample is still sending it, since
  // subiendo starts from that shared upload.
  const acciones = () => (
    <div className="ion-padding" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <IonToggle checked={s.terminada} onIonChange={(e) => void c.cambiarTerminada(e.detail.checked)}>
        Marcar muestra como terminada
      </IonToggle>
      <div>
        <IonChip data-testid="fotos-pendientes">{'Fotos pendientes: ' + s.fotosPendientes}</IonChip>
        <IonChip data-testid="obs-pendientes">{'Obs. pendientes: ' + s.obsPendientes}</IonChip>
      </div>
      <IonButton expand="block" disabled={s.subiendo} onClick={() => void c._subirMuestraArbitraria()}>
        {s.subiendo ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={cloudUploadOutline} />}
        {s.subiendo ? 'Subiendo...' : 'Subir muestra'}
      </IonButton>
      <BotonInformePdf familia={FAMILIA_HUERFANA} id={s.idMuestra} />
      <small style={{ color: 'var(--ion-color-medium)' }}>
        Se enviará la muestra y sus detalles, luego fotos y observaciones. Al finalizar correctamente se marcará como sincronizada.
      </small>
    </div>
  );

  // Called as a plain function, like general, defectos and acciones, and not mounted as a
  // component. A component defined inside Editor would be a new type at each render, so React
  // would remount its inputs and the focus would be lost while typing.
  const contenido = () => {
    switch (tab) {
      case 'Información General':
        return general();
      case 'Quality':
        return defectos('quality');
      case 'Condition':
        return defectos('condition');
      case 'Other':
        return defectos('other');
      case 'Fotos':
        return <VistaFotosMuestraArbitraria s={s} fotos={c.fotos} />;
      case 'Scores':
        return <VistaPuntajes puntajes={s.puntajes} boton="Calcular Puntajes" onCalcular={() => void c.calcularPuntajes()} />;
      case 'Observaciones':
        return <VistaObservacionesMuestraArbitraria s={s} obs={c.observaciones} />;
      case 'Acciones':
        return acciones();
    }
  };

  // The dialog sits outside the tab content, so changing tabs does not unmount it; its rangos are
  // null until a defect's ranges are shown.
  return (
    <>
      <ScreenHeader title="Editar Muestra Arbitraria" backHref="/listar_muestras_arbitrarias">
        <IonSegment scrollable value={tab} onIonChange={(e) => setTab(String(e.detail.value) as TabHuerfana)}>
          {TABS_HUERFANA.map((t) => (
            <IonSegmentButton key={t} value={t}>
              <IonLabel>{t}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </ScreenHeader>
      <IonContent scrollY={tab !== 'Fotos'}>
        {s.cargando ? (
          <div style={centrado}>
            <IonSpinner data-testid="cargando-muestra" />
          </div>
        ) : (
          contenido()
        )}
      </IonContent>
      <DialogoRangosVista rangos={s.rangos} cabeceras={c.cabecerasRangos} onCerrar={() => c.cerrarRangos()} />
    </>
  );
}
