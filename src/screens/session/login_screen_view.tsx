/*
 * Draws the login form from the state of a LoginScreen controller, which holds the field values,
 * the busy flag and the messages. Each keystroke goes to the controller and comes back as the
 * field's value, so what is shown is what the controller accepted. Login starts from the button or
 * from Enter in the password field, never from the form's own submit, which is cancelled. The
 * offline button appears only while the controller offers it.
 */
import { useRef } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner, IonText } from '@ionic/react';
import { cloudOfflineOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useController } from '../../app/react';
import { LOGIN_TEXTS, LoginScreen } from './login_screen';
import logoEmpresa from '../../assets/logo_empresa.png';

export default function LoginScreenView() {
  // No start callback is passed: nothing is loaded when the screen opens, and the first work
  // happens on a key press or tap.
  const [c, s] = useController((services, ui) => new LoginScreen(services, ui));
  // Needed to move the focus from the user name to the password; IonInput wraps the native input,
  // so focus goes through its setFocus() method.
  const passwordRef = useRef<HTMLIonInputElement>(null);

  return (
    <IonPage>
      <IonContent className="ion-padding">
        {/* a form so the browser knows the password field's context; submitting is the done action's job */}
        <form
          noValidate
          autoComplete="off"
          onSubmit={(e) => e.preventDefault()}
          style={{ maxWidth: 420, margin: '0 auto', paddingTop: 48, display: 'flex', flexDirection: 'column', gap: 16 }}
        >
          <img src={logoEmpresa} alt="Logo de la empresa" style={{ height: 120, objectFit: 'contain', alignSelf: 'center' }} />
          <IonInput
            label="Usuario"
            labelPlacement="floating"
            fill="outline"
            autocomplete="off"
            autocapitalize="off"
            enterkeyhint="next"
            value={s.usuario}
            onIonInput={(e) => c.setUsuario(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // Enter only moves on to the password here. The optional chaining covers a ref that
              // is not set.
              if (e.key === 'Enter') void passwordRef.current?.setFocus();
            }}
          />
          <IonInput
            ref={passwordRef}
            label="Contraseña"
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
              // The fields stay enabled during a request, so Enter can still arrive then; submit()
              // ignores it while cargando is true.
              if (e.key === 'Enter') void c.submit();
            }}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label={s.oculto ? 'Mostrar' : 'Ocultar'}
              title={s.oculto ? 'Mostrar' : 'Ocultar'}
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
            {s.cargando ? <IonSpinner name="circular" aria-label="Ingresando" /> : 'Ingresar'}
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
      </IonContent>
    </IonPage>
  );
}
