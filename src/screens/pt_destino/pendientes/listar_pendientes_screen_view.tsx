/*
 * Renders the pending-uploads page from the controller's state and keeps none of its own. The
 * exported view hands the page body to the route wrapper; the body creates the controller, starts
 * it and draws from the state that comes with it. Taps and pulls go back as controller calls, and
 * their results return as new state rather than as return values. Entries are split by family and
 * drawn as cards, whose status line the controller works out from the queue and the running
 * uploads.
 */
import type { CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useController } from '../../../app/react';
import { PaginaDeRuta } from '../../../app/route_page';
import { PullToRefresh, ScreenHeader } from '../../../app/components/screen_header';
import type { NombreFamilia } from '../../../domain/families/familia';
import { textoProgreso, textoResumen } from './envio';
import { ListarPendientesScreen, NOMBRE_GRUPO, type EstadoEntrada } from './listar_pendientes_screen';
import { ORDEN_FAMILIAS, claveDe, textoPendiente, textoSoloEnDispositivo, type SujetoPendiente } from './sujetos';
import { TITULO_PENDIENTES } from './textos';

const pequena: CSSProperties = { fontSize: '0.9em', color: 'var(--ion-color-medium-shade)' };
/**
 * Also spread into the notice and summary boxes, which override the margin, and for the notice the
 * border colour. Those overrides must follow the spread, or the card's values would win.
 */
const tarjeta: CSSProperties = {
  margin: '8px 12px',
  padding: '10px 12px',
  borderRadius: 10,
  border: '1px solid var(--ion-color-light-shade, #ddd)',
  background: 'var(--ion-background-color, #fff)',
};

export default function ListarPendientesView() {
  // Same path as RUTA in the controller, which subscribes to it to read the list again, so the two
  // must change together.
  return <PaginaDeRuta route="/pendientes_envio" contenido={Pendientes} />;
}

/**
 * The colour name becomes part of an Ionic variable: 'danger' gives var(--ion-color-danger).
 */
function Estado({ e }: { e: EstadoEntrada }) {
  return (
    <div data-testid="estado-pendiente" data-tipo={e.tipo} style={{ fontWeight: 600, color: `var(--ion-color-${e.color})`, marginTop: 4 }}>
      {e.tipo === 'enviando' && <IonSpinner name="dots" style={{ height: 16, verticalAlign: 'middle', marginRight: 4 }} />}
      {e.texto}
    </div>
  );
}

/**
 * The queue button sits outside the card's own button, so tapping it does not also open the
 * editor. It depends on enCola alone, while estadoDe puts missing data and a refusal before the
 * queue, so a card can read as refused and still offer removal.
 */
function Entrada({ s, c, enCola }: { s: SujetoPendiente; c: ListarPendientesScreen; enCola: boolean }) {
  // Null means there is no line to show here, whereas textoPendiente below signals the same with
  // an empty string.
  const local = textoSoloEnDispositivo(s);
  const pendiente = textoPendiente(s.conteo);
  // In the button's style, all: 'unset' has to come first, because it would reset the properties
  // set before it.
  return (
    <div style={tarjeta} data-testid="pendiente" data-familia={s.familia} data-id={String(s.id)}>
      <button
        type="button"
        onClick={() => void c.abrir(s)}
        style={{ all: 'unset', display: 'block', width: '100%', cursor: 'pointer', minHeight: 48 }}
        aria-label={`Abrir ${s.titulo}`}
      >
        <div style={{ fontWeight: 'bold' }} data-testid="pendiente-titulo">{s.titulo}</div>
        {pendiente !== '' && <div style={pequena} data-testid="pendiente-que">{pendiente}</div>}
        {local !== null && <div style={pequena}>{local}</div>}
        <Estado e={c.estado(s)} />
      </button>
      {enCola && (
        <IonButton fill="outline" size="default" color="medium" onClick={() => void c.quitarDeLaCola(s)} style={{ marginTop: 8 }}>
          Quitar de la cola
        </IonButton>
      )}
    </div>
  );
}

function Pendientes() {
  // The start call makes the subscriptions and the first read; cargando begins as true and turns
  // false only once a read ends.
  const [c, s] = useController(
    (services, ui) => new ListarPendientesScreen(services, ui),
    (ctl) => void ctl.start(),
  );
  const porFamilia = (f: NombreFamilia) => s.sujetos.filter((x) => x.familia === f);
  // Worked out at render time and not held in the state, so it is only as fresh as the last
  // render; null hides its line.
  const proximo = c.proximoIntento();

  // Progress comes from the shared run, so one started elsewhere also disables the button. The
  // empty message needs errorCarga to be null, so a failed read is not shown as nothing pending.
  // Such a failure leaves the earlier subjects in the state, and their groups stay listed under
  // the error.
  return (
    <>
      <ScreenHeader title={TITULO_PENDIENTES} backHref="/home" />
      <IonContent>
        <PullToRefresh onRefresh={() => c._cargar()} />
        <div style={{ padding: '12px 12px 0' }}>
          {s.almacenamiento !== null && (
            <div style={pequena} data-testid="almacenamiento">{s.almacenamiento}</div>
          )}
          <IonButton
            expand="block"
            size="large"
            data-testid="enviar-todo"
            disabled={s.progreso !== null}
            onClick={() => void c.enviarTodo()}
            style={{ marginTop: 8 }}
          >
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            Enviar todo
          </IonButton>
          {s.progreso !== null && (
            <div data-testid="progreso-envio" role="status" style={{ margin: '8px 0' }}>
              <div style={{ fontWeight: 600 }}>{textoProgreso(s.progreso)}</div>
              <IonProgressBar value={s.progreso.fraccion} style={{ marginTop: 6, height: 8 }} />
            </div>
          )}
          {s.aviso !== null && (
            <div data-testid="aviso-pendientes" role="status" style={{ ...tarjeta, margin: '8px 0', borderColor: 'var(--ion-color-warning)', fontWeight: 600 }}>
              {s.aviso}
            </div>
          )}
          {proximo !== null && s.progreso === null && <div style={pequena}>Próximo intento automático: {proximo}</div>}
          {s.resumen !== null && (
            <div data-testid="resumen-envio" role="status" style={{ ...tarjeta, margin: '8px 0' }}>
              <div style={{ fontWeight: 600 }}>{textoResumen(s.resumen)}</div>
              {s.resumen.fallidos.map((f, i) => (
                <div key={`f${i}`} style={pequena}>No enviado: {f.titulo} — {f.motivo}</div>
              ))}
              {s.resumen.omitidos.map((o, i) => (
                <div key={`o${i}`} style={pequena}>Omitido: {o.titulo} — {o.motivo}</div>
              ))}
            </div>
          )}
        </div>
        {s.cargando && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <IonSpinner />
          </div>
        )}
        {!s.cargando && s.errorCarga !== null && (
          <div className="ion-padding" style={{ color: 'var(--ion-color-danger)' }} data-testid="error-pendientes">{s.errorCarga}</div>
        )}
        {!s.cargando && s.errorCarga === null && s.sujetos.length === 0 && (
          <div className="ion-padding ion-text-center" style={{ marginTop: 40 }} data-testid="sin-pendientes">
            No hay nada pendiente de envío.
          </div>
        )}
        {ORDEN_FAMILIAS.map((f) => {
          const lista = porFamilia(f);
          // A family without entries gets no heading; three lots would give "Lotes (3)".
          if (lista.length === 0) return null;
          return (
            <section key={f} data-testid="grupo-pendientes" data-familia={f} style={{ paddingBottom: 8 }}>
              <h3 style={{ margin: '16px 12px 4px', fontSize: '1.05rem' }}>
                {NOMBRE_GRUPO[f]} ({lista.length})
              </h3>
              {lista.map((x) => (
                <Entrada key={claveDe(x)} s={x} c={c} enCola={s.cola[claveDe(x)]?.enCola === true} />
              ))}
            </section>
          );
        })}
      </IonContent>
    </>
  );
}
