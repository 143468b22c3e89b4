/*
 * Draws the login form from the controller's state and passes typing, key presses and taps back to
 * it, so the fields hold no state of their own here. When the HTML has already drawn a login, the
 * first render leaves the form out; a transition adds it, and an effect then hands over what was
 * typed meanwhile. Closing the view cancels a handover still under way and discards the drawn
 * login.
 */
import { startTransition, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner, IonText } from '@ionic/react';
import { cloudOfflineOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useController } from '../../app/react';
import { LOGIN_TEXTS, LoginScreen } from './login_screen';
import { LOGIN_ROTULOS } from './login_rotulos';
import { descartarLoginPrerender, hayLoginPrerender, relevarLoginPrerender } from './login_prerender_relevo';
import logoEmpresa from '../../assets/logo_empresa.png';

export default function LoginScreenView() {
  // c is the controller that takes the actions, and s is the state this render draws.
  const [c, s] = useController((services, ui) => new LoginScreen(services, ui));
  const usuarioRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);
  // under the login drawn by the HTML the form comes in a second render: the first start's commits stay short,
  // and keys typed into the drawn login meanwhile are handled between them
  const [conForm, setConForm] = useState(() => !hayLoginPrerender());
  useEffect(() => {
    // A transition is low-priority work that React can interrupt for input. conForm goes from
    // false to true and never back, so this has an effect once at most.
    if (!conForm) startTransition(() => setConForm(true));
  }, [conForm]);

  // the login the HTML drew before the code ran gives way to this view, with whatever was typed into it
  useEffect(() => {
    const usuario = usuarioRef.current;
    const password = passwordRef.current;
    // Without the form both refs are null, so the first run ends here and returns no cleanup; the
    // drawn login stays usable. conForm is among the dependencies so that the effect runs again
    // once the fields exist.
    if (!usuario || !password) return;
    let vigente = true;
    void relevarLoginPrerender(
      {
        usuario: { ion: usuario, poner: (v) => c.setUsuario(v) },
        password: { ion: password, poner: (v) => c.setPassword(v) },
        mostrarPassword: () => {
          // The controller can only toggle, so the check keeps a password already visible from
          // being masked again. It asks the controller for the current value because s belongs to
          // the render that created this effect.
          if (c.getSnapshot().oculto) c.toggleOculto();
        },
        // Carries out a press of the button made on the drawn login. The values must have reached
        // the controller through poner first, since _login reads them from there.
        ingresar: () => void c._login(),
      },
      () => vigente,
    );
    // The handover is not awaited, so it may outlive the view; it can ask the callback above
    // whether it still applies. The flag is lowered before the drawn login is discarded.
    return () => {
      vigente = false;
      descartarLoginPrerender();
    };
  }, [c, conForm]);

  return (
    <IonPage>
      <IonContent className="ion-padding">
        {/* a form so the browser knows the password field's context; submitting is the done action's job */}
        {conForm && (
          <form
            noValidate
            autoComplete="off"
            onSubmit={(e) => e.preventDefault()}
            style={{ maxWidth: 420, margin: '0 auto', paddingTop: 48, display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            <img src={logoEmpresa} alt={LOGIN_ROTULOS.logo} style={{ height: 120, objectFit: 'contain', alignSelf: 'center' }} />
            <IonInput
              ref={usuarioRef}
              label={LOGIN_ROTULOS.usuario}
              labelPlacement="floating"
              fill="outline"
              autocomplete="off"
              autocapitalize="off"
              enterkeyhint="next"
              value={s.usuario}
              onIonInput={(e) => c.setUsuario(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void passwordRef.current?.setFocus();
              }}
            />
            <IonInput
              ref={passwordRef}
              label={LOGIN_ROTULOS.password}
              labelPlacement="floating"
              fill="outline"
              type={s.oculto ? 'password' : 'text'}
              autocomplete="off"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              enterkeyhint="done"
              value={s.password}
              onIonInput={(e) => c.setPassword(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // Enter goes through submit and the button calls _login directly; both do nothing
                // while cargando is true, so using them together sends one request.
                if (e.key === 'Enter') void c.submit();
              }}
            >
              <IonButton
                slot="end"
                fill="clear"
                aria-label={s.oculto ? LOGIN_ROTULOS.mostrar : LOGIN_ROTULOS.ocultar}
                title={s.oculto ? LOGIN_ROTULOS.mostrar : LOGIN_ROTULOS.ocultar}
                onClick={() => c.toggleOculto()}
              >
                <IonIcon slot="icon-only" icon={s.oculto ? eyeOffOutline : eyeOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>
            {s.error !== '' && (
              <IonText color="danger" role="alert" data-testid="login-error">
                {s.error}
              </IonText>
            )}
            <IonButton expand="block" style={{ height: 48, margin: 0 }} disabled={s.cargando} onClick={() => void c._login()}>
              {s.cargando ? <IonSpinner name="circular" aria-label="Ingresando" /> : LOGIN_ROTULOS.ingresar}
            </IonButton>
            {s.sinConexion && (
              <IonButton
                expand="block"
                fill="outline"
                style={{ height: 48, margin: 0 }}
                disabled={s.cargando}
                onClick={() => void c.continuarSinConexion()}
              >
                <IonIcon slot="start" icon={cloudOfflineOutline} aria-hidden="true" />
                {LOGIN_TEXTS.continuarSinConexion}
              </IonButton>
            )}
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}
