import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, calculatorOutline, camera, cameraOutline, imagesOutline, scaleOutline, trashOutline } from 'ionicons/icons';
import { useController, useScreenUi } from '../../../../app/react';
import { routeArgsFromSearch } from '../../../../app/routes';
import { PaginaDeRuta } from '../../../../app/route_page';
import { MODO_DIEZ_FRUTOS, colorPuntaje, colorTextoPuntaje } from '../../../../domain/scoring';
import type { Row } from '../../../../sqlite/types';
import { intOr } from '../../../../shared/values';
import {
  CAMPOS_GENERALES,
  EditarSamplePtDestinoScreen,
  TITULO_LISTA,
  claveFotos,
  idDefectoDeFila,
  nombreDefecto,
  textoFactor,
  textoModoCalculo,
  textoPorcentaje,
  type EditarSampleState,
  type Lista,
} from './editar_sample_pt_destino_screen';

const TABS = ['Información General', 'Quality', 'Condition', 'Measurements', 'Scores', 'Acciones'] as const;
type Tab = (typeof TABS)[number];

const centrado: CSSProperties = { display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' };

/** Writes the filtered text back into the native input when the filter removed something. */
function reflejar(e: { target: EventTarget | null }, texto: string) {
  const el = e.target as HTMLIonInputElement | null;
  if (el && el.value !== texto) el.value = texto;
}

function Insignia({ n, testId }: { n: number; testId: string }) {
  if (n <= 0) return null;
  return (
    <span
      data-testid={testId}
      style={{
        background: '#1e88e5',
        color: '#fff',
        borderRadius: '50%',
        minWidth: 22,
        height: 22,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 12,
        padding: '0 4px',
      }}
    >
      {n}
    </span>
  );
}

function Cuadro({ puntaje, testId }: { puntaje: number; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        width: 28,
        height: 28,
        borderRadius: 4,
        background: colorPuntaje(puntaje),
        // the defect squares have always carried white digits
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 600,
      }}
    >
      {puntaje}
    </div>
  );
}

function Banner({ s }: { s: EditarSampleState }) {
  const diez = s.contexto.modo === MODO_DIEZ_FRUTOS;
  const color = diez ? '#1e88e5' : '#43a047';
  const linea = (etiqueta: string, v: number | null) => (
    <div style={{ color: v !== null && v > 0 ? '#2e7d32' : '#c62828' }}>{etiqueta + textoFactor(v)}</div>
  );
  return (
    <div
      data-testid="banner-modo"
      style={{ border: `1px solid ${color}`, background: color + '1a', borderRadius: 8, padding: 12, margin: '12px 0' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color, fontWeight: 600 }}>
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
          {linea('• Sample Total (count): ', s.contexto.sampleTotal)}
          {linea('• 10 Fruit Weight: ', s.contexto.peso10Frutos)}
        </div>
      )}
    </div>
  );
}

export default function EditarSamplePtDestinoView() {
  return <PaginaDeRuta route="/pt_destino/samples/editar" contenido={EditorDeMuestra} />;
}

function EditorDeMuestra({ search }: { search: string }) {
  const ui = useScreenUi();
  const [c, s] = useController(
    (services, screenUi) =>
      new EditarSamplePtDestinoScreen(services, screenUi, routeArgsFromSearch('/pt_destino/samples/editar', search)),
    (ctl) => void ctl.iniciar(),
  );
  const [tab, setTab] = useState<Tab>('Información General');

  const general = () => (
    <div className="ion-padding">
      <Banner s={s} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonButton onClick={() => void c._tomarFoto('General')} disabled={s.capturandoFoto}>
          <IonIcon slot="start" icon={camera} />
          Agregar Foto
        </IonButton>
        <Insignia n={s.fotos[claveFotos(0, 0)] ?? 0} testId="fotos-general" />
      </div>
      <hr style={{ borderTop: '1px solid #ddd', margin: '12px 0' }} />
      {CAMPOS_GENERALES.map((f) => (
        <div key={f.columna} style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
          <IonLabel style={{ width: 140, flex: 'none' }}>{f.etiqueta}</IonLabel>
          <IonInput
            data-testid={`campo-${f.columna}`}
            aria-label={f.etiqueta}
            fill="outline"
            inputmode={f.tipo === 'numero' ? 'decimal' : 'text'}
            value={s.campos[f.columna] ?? ''}
            onIonInput={(e) => reflejar(e, c.cambiarCampo(f.columna, String(e.detail.value ?? '')))}
            onIonBlur={() => void c.salirDeCampo(f.columna)}
          />
          <IonButton fill="clear" aria-label={`Foto ${f.etiqueta}`} onClick={() => void c._tomarFoto(f.etiqueta)}>
            <IonIcon slot="icon-only" icon={cameraOutline} />
          </IonButton>
        </div>
      ))}
    </div>
  );

  const defectos = (lista: Lista) => {
    const filas = s.listas[lista];
    const titulo = TITULO_LISTA[lista];
    const puntuable = lista !== 'other';
    if (filas.length === 0) {
      return <div style={centrado}>{'Sin defectos (' + titulo + ').'}</div>;
    }
    return (
      <div className="ion-padding" data-testid={`lista-${lista}`}>
        {filas.map((f: Row) => {
          const id = intOr(f.id, 0);
          const nombre = nombreDefecto(f);
          const idDefecto = idDefectoDeFila(f);
          const texto = s.textosDefecto[id] ?? '';
          const onKey = (e: KeyboardEvent) => {
            if (e.key === 'Enter') void c.guardarValorDato(lista, id);
          };
          return (
            // a card greys its text by default, which made the defect names and typed values look disabled
            <IonCard key={id} data-testid={`defecto-${idDefecto}`} style={{ margin: '0 0 8px', '--color': 'var(--ion-text-color, #000)' } as CSSProperties}>
              <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <div style={{ flex: 1 }}>
                  {puntuable ? (
                    <a
                      role="button"
                      style={{ textDecoration: 'underline', cursor: 'pointer' }}
                      onClick={() => void c.mostrarRangosDefecto(nombre, idDefecto)}
                    >
                      {nombre}
                    </a>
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
                  onIonInput={(e) => reflejar(e, c.cambiarValorDefecto(id, String(e.detail.value ?? '')))}
                  onKeyDown={onKey}
                  onIonBlur={() => void c.guardarValorDato(lista, id)}
                />
                {puntuable && (
                  <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 56 }}>
                    <span data-testid={`porcentaje-${idDefecto}`}>{textoPorcentaje(f, texto)}</span>
                    <Cuadro puntaje={intOr(f.puntaje_defecto, 0)} testId={`puntaje-${idDefecto}`} />
                  </div>
                )}
                <IonButton
                  fill="clear"
                  title="Tomar foto"
                  aria-label="Tomar foto"
                  onClick={() => void c._tomarFoto(titulo + ' ' + nombre, id, idDefecto)}
                >
                  <IonIcon slot="icon-only" icon={cameraOutline} />
                </IonButton>
                <Insignia n={s.fotos[claveFotos(id, idDefecto)] ?? 0} testId={`fotos-${idDefecto}`} />
              </IonCardContent>
            </IonCard>
          );
        })}
      </div>
    );
  };

  const caja = (etiqueta: string, valor: number, testId: string) => (
    <div
      key={etiqueta}
      data-testid={testId}
      style={{
        background: colorPuntaje(valor),
        color: colorTextoPuntaje(valor),
        borderRadius: 8,
        padding: '12px 16px',
        marginBottom: 8,
        display: 'flex',
        justifyContent: 'space-between',
        fontWeight: 600,
      }}
    >
      <span>{etiqueta}</span>
      <span>{valor}</span>
    </div>
  );

  const puntajes = () => (
    <div className="ion-padding">
      {caja('Quality Score', s.puntajes.calidad, 'score-calidad')}
      {caja('Condition Score', s.puntajes.condicion, 'score-condicion')}
      {caja('Final Score', s.puntajes.final, 'score-final')}
      {caja('Final Score Display', s.puntajes.finalFinal, 'score-final-final')}
      {caja('Pallet Score', s.puntajes.pallet, 'score-pallet')}
      <IonButton expand="block" onClick={() => void c.recalcularPuntajes()}>
        <IonIcon slot="start" icon={calculatorOutline} />
        Calcular Puntajes
      </IonButton>
      <p style={{ color: '#757575', fontStyle: 'italic' }}>{'Modo de Cálculo Actual: ' + textoModoCalculo(s.contexto.modo)}</p>
    </div>
  );

  const acciones = () => (
    <div className="ion-padding" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <IonButton color="danger" disabled={!s.puedeEliminar || s.eliminando} onClick={() => void c.eliminarMuestra()}>
        <IonIcon slot="start" icon={trashOutline} />
        Eliminar muestra
      </IonButton>
      <IonButton onClick={() => void c._tomarFoto('Fotos Muestra')} disabled={s.capturandoFoto}>
        <IonIcon slot="start" icon={imagesOutline} />
        Ver fotos asociadas
      </IonButton>
      <IonButton onClick={() => void c.recalcularPuntajes()}>
        <IonIcon slot="start" icon={calculatorOutline} />
        Recalcular puntajes
      </IonButton>
    </div>
  );

  const contenido = () => {
    switch (tab) {
      case 'Información General':
        return general();
      case 'Quality':
        return defectos('quality');
      case 'Condition':
        return defectos('condition');
      case 'Measurements':
        return defectos('other');
      case 'Scores':
        return puntajes();
      case 'Acciones':
        return acciones();
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => ui.nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Editar Muestra</IonTitle>
        </IonToolbar>
        {!s.loading && (
          <IonToolbar>
            <IonSegment scrollable value={tab} onIonChange={(e) => setTab(String(e.detail.value) as Tab)}>
              {TABS.map((t) => (
                <IonSegmentButton key={t} value={t}>
                  <IonLabel>{t}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent>
        {s.loading ? (
          <div style={centrado}>
            <IonSpinner data-testid="cargando-muestra" />
          </div>
        ) : (
          contenido()
        )}
      </IonContent>
      <IonModal isOpen={s.rangos !== null} onDidDismiss={() => c.cerrarRangos()}>
        {s.rangos && (
          <>
            <IonHeader>
              <IonToolbar>
                <IonTitle>{s.rangos.titulo}</IonTitle>
              </IonToolbar>
            </IonHeader>
            <IonContent className="ion-padding">
              {s.rangos.mensaje !== null ? (
                <p>{s.rangos.mensaje}</p>
              ) : (
                <table data-testid="tabla-rangos" style={{ width: '100%', borderCollapse: 'collapse' }}>
                  <thead>
                    <tr>
                      <th style={{ textAlign: 'left' }}>Mínimo</th>
                      <th style={{ textAlign: 'left' }}>Máximo</th>
                      <th style={{ textAlign: 'left' }}>Puntaje</th>
                    </tr>
                  </thead>
                  <tbody>
                    {s.rangos.filas.map((r, i) => (
                      <tr key={i}>
                        <td>{r.minimo}</td>
                        <td>{r.maximo}</td>
                        <td>{r.puntaje}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
              <IonButton expand="block" onClick={() => c.cerrarRangos()} style={{ marginTop: 16 }}>
                Cerrar
              </IonButton>
            </IonContent>
          </>
        )}
      </IonModal>
    </>
  );
}
