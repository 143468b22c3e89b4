/*
 * Renders the sample editing page for one route. The route's search string supplies the sample id
 * for a screen controller, whose snapshot feeds each tab, and user actions go back to the
 * controller's methods. The selected tab lives in local React state, so switching tabs doesn't go
 * through the controller. The photo gallery and viewer sit outside the tab frame, so they can open
 * over whichever tab is showing.
 */
import { useState } from 'react';
import { useController } from '../../../../app/react';
import { routeArgsFromSearch } from '../../../../app/routes';
import { PaginaDeRuta } from '../../../../app/route_page';
import { FAMILIA_LOTE } from '../../../../domain/families';
import { textoModoCalculo, type ContextoFotos } from '../../../../domain/samples';
import { DefectosDeEditor, GaleriaYVisorMuestra, GeneralDeEditor, LISTA_DE_PESTANA, MarcoEditorMuestra, VistaPuntajes } from '../../../../domain/samples/vistas';
import { AccionesMuestra } from './acciones_sample_pt_destino_view';
import { EditarSamplePtDestinoScreen } from './editar_sample_pt_destino_screen';

/**
 * Each label is also a key: the same string is looked up in LISTA_DE_PESTANA and compared in the
 * switch below, so rewording a tab means changing those places with it.
 */
const TABS = ['Información General', 'Quality', 'Condition', 'Measurements', 'Scores', 'Acciones'] as const;
type Tab = (typeof TABS)[number];
/** Every photo of the sample, general and of its defects; a photo added here is a general one. */
const FOTOS_MUESTRA: ContextoFotos = { idDato: null, idDefecto: 0, titulo: 'Fotos Muestra' };

export default function EditarSamplePtDestinoView() {
  return <PaginaDeRuta route="/pt_destino/samples/editar" contenido={EditorDeMuestra} />;
}

function EditorDeMuestra({ search }: { search: string }) {
  const [c, s] = useController(
    (services, screenUi) =>
      new EditarSamplePtDestinoScreen(services, screenUi, routeArgsFromSearch('/pt_destino/samples/editar', search)),
    (ctl) => void ctl.iniciar(),
  );
  const [tab, setTab] = useState<Tab>('Información General');

  const contenido = () => {
    // The defect tabs are found by lookup and leave here, before the switch. A tab with neither a
    // list nor a case of its own falls through to the general fields, so a newly added label would
    // show those.
    const lista = LISTA_DE_PESTANA[tab];
    if (lista) return <DefectosDeEditor c={c} s={s} lista={lista} />;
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
            onFotos={() => void c._abrirGaleria(FOTOS_MUESTRA)}
            onRecalcular={() => void c.recalcularPuntajes()}
          />
        );
      default:
        return <GeneralDeEditor c={c} s={s} campos={FAMILIA_LOTE.camposMuestra} camaraPorCampo />;
    }
  };

  return (
    <>
      <MarcoEditorMuestra
        titulo="Editar Muestra"
        pestanas={TABS}
        pestana={tab}
        onPestana={setTab}
        cargando={s.loading}
        pestanasAlCargar={false}
        s={s}
        c={c}
        cabecerasRangos={FAMILIA_LOTE.editorMuestra.rangos.cabeceras}
      >
        {contenido()}
      </MarcoEditorMuestra>
      <GaleriaYVisorMuestra c={c} s={s} />
    </>
  );
}
