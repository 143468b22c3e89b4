import { useState, type CSSProperties, type MouseEvent } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, calculatorOutline, close, createOutline, imageOutline, images, informationCircleOutline, cameraOutline } from 'ionicons/icons';
import { useController, useScreenUi } from '../../../../app/react';
import { routeArgsFromSearch } from '../../../../app/routes';
import { PaginaDeRuta } from '../../../../app/route_page';
import { FAMILIA_PROGRAMADA } from '../../../../domain/families';
import { TITULO_LISTA, claveFotos, idDefectoDeFila, nombreDefecto, type Lista } from '../../../../domain/samples';
import { DialogoRangosVista, ETIQUETAS_PUNTAJES, VistaDefectos, VistaGeneral, VistaPuntajes, centrado } from '../../../../domain/samples/vistas';
import { contenidoFoto } from '../../../../domain/photos/estado_foto';
import { Paginador } from '../../../../domain/photos/paginador';
import type { Row } from '../../../../sqlite/types';
import { intOr } from '../../../../shared/values';
import { textoCampo } from '../../lotes/lote_comun';
import { EditarSamplePtDestinoProgramadoScreen, type ContextoFotos } from './editar_sample_pt_destino_programado_screen';

const TABS = ['Main Data', 'Quality', 'Condition', 'Measurements', 'Scores', 'Actions'] as const;
type Tab = (typeof TABS)[number];
const LISTA_DE_TAB: Partial<Record<Tab, Lista>> = { Quality: 'quality', Condition: 'condition', Measurements: 'other' };
const ETIQUETAS = { ...ETIQUETAS_PUNTAJES, finalFinal: 'Display Score' };

/** The photo badge: grey without photos, blue with, a red chip with the count; a tap opens its gallery. */
function FotoBadge({ n, onAbrir, testId }: { n: number; onAbrir: () => void; testId: string }) {
  return (
    <IonButton fill="clear" onClick={onAbrir} aria-label="Ver fotos" data-testid={testId} style={{ position: 'relative' }}>
      <IonIcon slot="icon-only" icon={images} style={{ color: n < 1 ? '#9e9e9e' : '#1e88e5' }} />
      {n > 0 && (
        <span style={{ position: 'absolute', top: 0, right: 0, background: '#e53935', color: '#fff', borderRadius: 9, fontSize: 11, minWidth: 18, padding: '0 4px' }}>{n}</span>
      )}
    </IonButton>
  );
}

function Miniatura({ row, onTap }: { row: Row; onTap: () => void }) {
  const [roto, setRoto] = useState(false);
  const c = contenidoFoto(row);
  const cuadro: CSSProperties = { aspectRatio: '1', width: '100%', background: '#e0e0e0', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' };
  return (
    <div style={cuadro} onClick={onTap} data-testid="miniatura">
      {c.tipo !== 'imagen' || roto ? (
        <IonIcon icon={imageOutline} style={{ fontSize: 32, color: '#9e9e9e' }} />
      ) : (
        <img src={c.src} alt="" loading="lazy" decoding="async" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setRoto(true)} />
      )}
    </div>
  );
}

export default function EditarSamplePtDestinoProgramadoView() {
  return <PaginaDeRuta route="/pt_destino/programados/sample/editar" contenido={EditorMuestraProgramada} />;
}

function EditorMuestraProgramada({ search }: { search: string }) {
  const ui = useScreenUi();
  const [c, s] = useController(
    (services, screenUi) =>
      new EditarSamplePtDestinoProgramadoScreen(services, screenUi, routeArgsFromSearch('/pt_destino/programados/sample/editar', search)),
    (ctl) => void ctl.iniciar(),
  );
  const [tab, setTab] = useState<Tab>('Main Data');
  const general: ContextoFotos = { idDato: 0, idDefecto: 0, titulo: 'General' };

  const contenido = () => {
    const lista = LISTA_DE_TAB[tab];
    if (lista) {
      const filas = s.listas[lista];
      // a tap on a defect's photo count opens that defect's gallery
      const alTocar = (e: MouseEvent) => {
        const t = (e.target as HTMLElement).closest('[data-testid^="fotos-"]');
        if (!t) return;
        const idDefecto = Number(t.getAttribute('data-testid')!.slice('fotos-'.length));
        const f = filas.find((r) => idDefectoDeFila(r) === idDefecto);
        if (f) void c._abrirGaleria({ idDato: intOr(f.id, 0), idDefecto, titulo: TITULO_LISTA[lista] + ' ' + nombreDefecto(f) });
      };
      return (
        <div onClick={alTocar}>
          <VistaDefectos
            lista={lista}
            filas={filas}
            textos={s.textosDefecto}
            fotos={s.fotos}
            onCambiar={(id, t) => c.cambiarValorDefecto(id, t)}
            onGuardar={(id) => void c.guardarValorDato(lista, id)}
            onRangos={(nombre, col) => void c.mostrarRangosDefecto(nombre, col)}
            onFoto={(comentario, id, defecto) => void c._tomarFoto(comentario, id, defecto)}
          />
        </div>
      );
    }
    switch (tab) {
      case 'Scores':
        return <VistaPuntajes puntajes={s.puntajes} etiquetas={ETIQUETAS} boton="Recalcular Puntajes" onCalcular={() => void c.recalcularPuntajes()} />;
      case 'Actions':
        return (
          <div className="ion-padding" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <IonButton onClick={() => void c.recalcularPuntajes()}>
              <IonIcon slot="start" icon={calculatorOutline} />
              Recalcular Puntajes
            </IonButton>
            <IonButton onClick={() => void c._abrirGaleria(general)}>
              <IonIcon slot="start" icon={images} />
              Ver Fotos Generales
            </IonButton>
            <IonButton fill="outline" onClick={() => c.accionesFuturas()}>
              <IonIcon slot="start" icon={informationCircleOutline} />
              Acciones futuras
            </IonButton>
          </div>
        );
      default:
        return (
          <>
            <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 16px 0' }}>
              <FotoBadge n={s.fotos[claveFotos(0, 0)] ?? 0} onAbrir={() => void c._abrirGaleria(general)} testId="badge-fotos-general" />
            </div>
            <VistaGeneral
              campos={FAMILIA_PROGRAMADA.camposMuestra}
              textos={s.campos}
              contexto={s.contexto}
              fotosGenerales={s.fotos[claveFotos(0, 0)] ?? 0}
              capturandoFoto={s.capturandoFoto}
              camaraPorCampo={false}
              onCambiar={(col, t) => c.cambiarCampo(col, t)}
              onSalir={(col) => void c.salirDeCampo(col)}
              onFoto={(comentario) => void c._tomarFoto(comentario)}
            />
          </>
        );
    }
  };

  const g = s.galeria;
  const v = s.visor;
  const actual = v ? v.fotos[v.indice] : undefined;

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => ui.nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Editar Muestra Programada</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment scrollable value={tab} onIonChange={(e) => setTab(String(e.detail.value) as Tab)}>
            {TABS.map((t) => (
              <IonSegmentButton key={t} value={t}>
                <IonLabel>{t}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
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
      <DialogoRangosVista rangos={s.rangos} cabeceras={FAMILIA_PROGRAMADA.editorMuestra.rangos.cabeceras} onCerrar={() => c.cerrarRangos()} />

      <IonModal isOpen={g !== null} onDidDismiss={() => c.cerrarGaleria()} initialBreakpoint={0.55} breakpoints={[0, 0.4, 0.55, 0.9]} data-testid="galeria-fotos">
        {g && (
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px' }}>
              <b style={{ flex: 1 }}>{`${g.titulo} (${g.fotos.length})`}</b>
              <IonButton fill="clear" aria-label="Cerrar" onClick={() => c.cerrarGaleria()}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </div>
            <div style={{ flex: 1, overflowY: 'auto', padding: 4 }}>
              {g.fotos.length === 0 ? (
                <div style={{ textAlign: 'center', paddingTop: 40 }}>Sin fotos</div>
              ) : (
                <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 4 }}>
                  {g.fotos.map((f, i) => (
                    <Miniatura key={String(f.id)} row={f} onTap={() => c.abrirVisorDesdeGaleria(i)} />
                  ))}
                </div>
              )}
            </div>
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonFabButton aria-label="Agregar foto" onClick={() => void c.agregarDesdeGaleria()}>
                <IonIcon icon={cameraOutline} />
              </IonFabButton>
            </IonFab>
          </div>
        )}
      </IonModal>

      <IonModal
        isOpen={v !== null}
        onDidDismiss={() => c.cerrarVisor()}
        style={{ '--width': '100%', '--height': '100%', '--border-radius': '0', '--backdrop-opacity': '0.9' } as CSSProperties}
        data-testid="visor-fotos"
      >
        {v && (
          <div style={{ background: '#000', color: '#fff', height: '100%', display: 'flex', flexDirection: 'column' }}>
            <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px' }}>
              <b style={{ flex: 1 }} data-testid="visor-titulo">{`${v.titulo} (${v.fotos.length === 0 ? 0 : v.indice + 1}/${v.fotos.length})`}</b>
              <IonButton fill="clear" color="light" aria-label="Cerrar visor" onClick={() => c.cerrarVisor()}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </div>
            <div style={{ flex: 1, minHeight: 0 }}>
              {v.fotos.length === 0 ? (
                <div style={centrado}>Sin fotos</div>
              ) : (
                <Paginador
                  key={v.fotos.length}
                  count={v.fotos.length}
                  inicial={v.indice}
                  alto="100%"
                  onCambio={(i) => c.cambiarIndiceVisor(i)}
                  pagina={(i) => {
                    const ct = contenidoFoto(v.fotos[i]);
                    return ct.tipo === 'imagen' ? (
                      <img src={ct.src} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
                    ) : (
                      <div style={centrado}>
                        <IonIcon icon={imageOutline} style={{ fontSize: 64, color: '#9e9e9e' }} />
                      </div>
                    );
                  }}
                />
              )}
            </div>
            {actual && (
              <div style={{ padding: 12, background: 'rgba(255,255,255,0.08)' }}>
                <div>Archivo: {textoCampo(actual.nombre_archivo)}</div>
                <div style={{ display: 'flex', alignItems: 'center' }}>
                  <div style={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} data-testid="visor-comentario">
                    Comentario: {textoCampo(actual.comentario_foto)}
                  </div>
                  <IonButton fill="clear" color="light" title="Editar comentario" aria-label="Editar comentario" onClick={() => void c.editarComentarioActual()}>
                    <IonIcon slot="icon-only" icon={createOutline} />
                  </IonButton>
                </div>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                  <IonButton size="small" onClick={() => void c.agregarDesdeVisor()}>Agregar</IonButton>
                  <IonButton size="small" onClick={() => void c.editarComentarioActual()}>Editar</IonButton>
                  <IonButton size="small" color="danger" onClick={() => void c.eliminarActual()}>Eliminar</IonButton>
                  <IonButton size="small" color="medium" onClick={() => c.cerrarVisor()}>Cerrar</IonButton>
                </div>
              </div>
            )}
          </div>
        )}
      </IonModal>
    </>
  );
}
