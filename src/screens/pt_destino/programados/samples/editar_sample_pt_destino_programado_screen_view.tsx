/*
 * Shows one sample of a scheduled lot as a tabbed editor assembled from the shared sample views.
 * The route's search string supplies the sample id, and one controller with its snapshot is handed
 * to the parts that edit or display it. Only the open tab is kept here. The gallery and viewer are
 * drawn beside the tab frame, so they do not depend on which tab opened them.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { calculatorOutline, images, informationCircleOutline } from 'ionicons/icons';
import { useController } from '../../../../app/react';
import { routeArgsFromSearch } from '../../../../app/routes';
import { PaginaDeRuta } from '../../../../app/route_page';
import { FAMILIA_PROGRAMADA } from '../../../../domain/families';
import {
  DefectosDeEditor,
  ETIQUETAS_PUNTAJES,
  GeneralDeEditor,
  LISTA_DE_PESTANA,
  MarcoEditorMuestra,
  VistaPuntajes,
  GaleriaYVisorMuestra,
} from '../../../../domain/samples/vistas';
import type { ContextoFotos } from '../../../../domain/samples';
import { EditarSamplePtDestinoProgramadoScreen } from './editar_sample_pt_destino_programado_screen';

const TABS = ['Main Data', 'Quality', 'Condition', 'Measurements', 'Scores', 'Actions'] as const;
type Tab = (typeof TABS)[number];
/**
 * The override must follow the spread; in the other order the shared label for finalFinal would
 * win.
 */
const ETIQUETAS = { ...ETIQUETAS_PUNTAJES, finalFinal: 'Display Score' };

export default function EditarSamplePtDestinoProgramadoView() {
  return <PaginaDeRuta route="/pt_destino/programados/sample/editar" contenido={EditorMuestraProgramada} />;
}

function EditorMuestraProgramada({ search }: { search: string }) {
  // The result of iniciar is not awaited, so the page is drawn before the sample is loaded and
  // relies on `s.loading` until then.
  const [c, s] = useController(
    (services, screenUi) =>
      new EditarSamplePtDestinoProgramadoScreen(services, screenUi, routeArgsFromSearch('/pt_destino/programados/sample/editar', search)),
    (ctl) => void ctl.iniciar(),
  );
  const [tab, setTab] = useState<Tab>('Main Data');
  // Ids 0 and 0 select the lot's general photos, both for the Actions button and for the badge on
  // the general fields.
  const general: ContextoFotos = { idDato: 0, idDefecto: 0, titulo: 'General' };

  const contenido = () => {
    // Tabs with a defect list are settled here, before the switch, which is why the switch has no
    // case for them.
    const lista = LISTA_DE_PESTANA[tab];
    if (lista) {
      // a tap on a defect's photo badge opens that defect's gallery
      return <DefectosDeEditor c={c} s={s} lista={lista} onInsignia={(titulo, idDato, idDefecto) => void c._abrirGaleria({ idDato, idDefecto, titulo })} />;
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
      // Takes whatever tab is left, Main Data among them. A name added to TABS without a list or a
      // case would show the general fields and raise no error.
      default:
        return (
          <GeneralDeEditor
            c={c}
            s={s}
            campos={FAMILIA_PROGRAMADA.camposMuestra}
            camaraPorCampo={false}
            onInsignia={() => void c._abrirGaleria(general)}
          />
        );
    }
  };

  // contenido is called as a plain function. Used as a component it would be a new type at each
  // render, and React would remount the fields and lose the focus while typing.
  return (
    <>
      <MarcoEditorMuestra
        titulo="Editar Muestra Programada"
        pestanas={TABS}
        pestana={tab}
        onPestana={setTab}
        cargando={s.loading}
        pestanasAlCargar
        s={s}
        c={c}
        cabecerasRangos={FAMILIA_PROGRAMADA.editorMuestra.rangos.cabeceras}
      >
        {contenido()}
      </MarcoEditorMuestra>

      <GaleriaYVisorMuestra c={c} s={s} />
    </>
  );
}
