import { useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useController, useScreenUi } from '../../../../app/react';
import { routeArgsFromSearch } from '../../../../app/routes';
import { PaginaDeRuta } from '../../../../app/route_page';
import { FAMILIA_LOTE } from '../../../../domain/families';
import { claveFotos, textoModoCalculo, type Lista } from '../../../../domain/samples';
import { DialogoRangosVista, VistaDefectos, VistaGeneral, VistaPuntajes, centrado } from '../../../../domain/samples/vistas';
import { AccionesMuestra } from './acciones_sample_pt_destino_view';
import { EditarSamplePtDestinoScreen } from './editar_sample_pt_destino_screen';

const TABS = ['Información General', 'Quality', 'Condition', 'Measurements', 'Scores', 'Acciones'] as const;
type Tab = (typeof TABS)[number];

const LISTA_DE_TAB: Partial<Record<Tab, Lista>> = { Quality: 'quality', Condition: 'condition', Measurements: 'other' };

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

  const contenido = () => {
    const lista = LISTA_DE_TAB[tab];
    if (lista) {
      return (
        <VistaDefectos
          lista={lista}
          filas={s.listas[lista]}
          textos={s.textosDefecto}
          fotos={s.fotos}
          onCambiar={(id, t) => c.cambiarValorDefecto(id, t)}
          onGuardar={(id) => void c.guardarValorDato(lista, id)}
          onRangos={(nombre, col) => void c.mostrarRangosDefecto(nombre, col)}
          onFoto={(comentario, id, defecto) => void c._tomarFoto(comentario, id, defecto)}
        />
      );
    }
    switch (tab) {
      case 'Scores':
        return (
          <VistaPuntajes
            puntajes={s.puntajes}
            boton="Calcular Puntajes"
            onCalcular={() => void c.recalcularPuntajes()}
            pie={<p style={{ color: 'var(--ion-color-medium)', fontStyle: 'italic' }}>{'Modo de Cálculo Actual: ' + textoModoCalculo(s.contexto.modo)}</p>}
          />
        );
      case 'Acciones':
        return (
          <AccionesMuestra
            puedeEliminar={s.puedeEliminar}
            eliminando={s.eliminando}
            capturandoFoto={s.capturandoFoto}
            onEliminar={() => void c.eliminarMuestra()}
            onFotos={() => void c._tomarFoto('Fotos Muestra')}
            onRecalcular={() => void c.recalcularPuntajes()}
          />
        );
      default:
        return (
          <VistaGeneral
            campos={FAMILIA_LOTE.camposMuestra}
            textos={s.campos}
            contexto={s.contexto}
            fotosGenerales={s.fotos[claveFotos(0, 0)] ?? 0}
            capturandoFoto={s.capturandoFoto}
            camaraPorCampo
            onCambiar={(col, t) => c.cambiarCampo(col, t)}
            onSalir={(col) => void c.salirDeCampo(col)}
            onFoto={(comentario) => void c._tomarFoto(comentario)}
          />
        );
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
            <IonSegment
              scrollable
              value={tab}
              onIonChange={(e) => {
                const nueva = String(e.detail.value) as Tab;
                // the order by use is taken as the tab opens and then kept while the inspector enters values
                const lista = LISTA_DE_TAB[nueva];
                if (lista && nueva !== tab) void c.abrirListaDefectos(lista);
                setTab(nueva);
              }}
            >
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
      <DialogoRangosVista rangos={s.rangos} cabeceras={FAMILIA_LOTE.editorMuestra.rangos.cabeceras} onCerrar={() => c.cerrarRangos()} />
    </>
  );
}
