/*
 * Shows the live camera picture for reading a folio off a label, with buttons for the torch and
 * for going back to type the folio. The component holds no screen state of its own: an
 * EscanerFolioScreen controller supplies it, and taps are passed on to that controller. Once
 * mounted, the component hands its video element to the controller to start, and it disposes the
 * controller as soon as the current path is no longer this route.
 */
import type React from 'react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, flashlight, flashlightOutline, videocamOff } from 'ionicons/icons';
import { useController } from '../../../app/react';
import { PaginaDeRuta } from '../../../app/route_page';
import { EscanerFolioScreen } from './escaner_folio_screen';

/**
 * Serves both as the page's route and as the value compared with the current path. If it differed
 * from the real path, the controller would be disposed right after mounting.
 */
const RUTA = '/agregar_muestra_arbitraria/escanear';

export default function EscanerFolioView() {
  return <PaginaDeRuta route={RUTA} contenido={Escaner} />;
}

function Escaner() {
  const [c, s] = useController((services, ui) => new EscanerFolioScreen(services, ui));
  const video = useRef<HTMLVideoElement | null>(null);
  const location = useLocation();

  useEffect(() => {
    // Effects run after the DOM is in place, so the ref already holds the video element here;
    // during render it would still be null.
    if (video.current) void c.iniciar(video.current);
  }, [c]);

  // Ionic may keep a closed page in the DOM for a while: leaving the route releases the camera at once
  useEffect(() => {
    // Runs again on each later path change while the page stays mounted, so dispose must tolerate
    // repeated calls.
    if (location.pathname !== RUTA) c.dispose();
  }, [c, location.pathname]);

  // The torch state has three values: null draws no button, false offers to turn it on, true to
  // turn it off. On an error the video is hidden rather than removed, so the element given to
  // iniciar stays the same one.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => c.volver()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Escanear folio</IonTitle>
          {s.linterna !== null && (
            <IonButtons slot="end">
              <IonButton
                aria-label={s.linterna ? 'Apagar linterna' : 'Encender linterna'}
                title={s.linterna ? 'Apagar linterna' : 'Encender linterna'}
                aria-pressed={s.linterna}
                data-testid="linterna"
                onClick={() => void c.alternarLinterna()}
              >
                <IonIcon slot="icon-only" icon={s.linterna ? flashlight : flashlightOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': '#000' } as React.CSSProperties}>
        <video
          ref={video}
          data-testid="video-escaner"
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: s.error ? 'none' : 'block' }}
        />
        {s.error && (
          <div
            data-testid="error-camara"
            style={{ color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 16, padding: 24, textAlign: 'center' }}
          >
            <IonIcon icon={videocamOff} style={{ fontSize: 48 }} />
            <div>{s.error}</div>
            <IonButton onClick={() => c.volver()}>Volver</IonButton>
          </div>
        )}
        {!s.error && (
          // where to hold the label: a frame over the picture (the whole picture is still read)
          <div className="marco-escaner" aria-hidden="true" data-testid="marco-escaner">
            <div className="marco-escaner-ventana" />
            <div className="marco-escaner-texto">Centre la etiqueta en el recuadro</div>
          </div>
        )}
        {!s.error && (
          // the typed folio stays the way out when a label will not read
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 24, display: 'flex', justifyContent: 'center' }}>
            <IonButton color="light" onClick={() => c.volver()}>
              Escribir folio
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}
