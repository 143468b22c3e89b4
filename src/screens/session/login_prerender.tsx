/**
 * The login screen as plain HTML and CSS, drawn from index.html before any
 * script has run (the build writes it there: build/prerender_login.ts). It
 * copies the geometry of the Ionic view (login_screen_view.tsx) on a phone,
 * so that nothing moves when the view takes over (login_prerender_relevo.ts).
 * The fields are live: what is typed before the code is ready is carried over.
 * Only the login route starts on it; the build's script in the page's head hides
 * it on every other path.
 */
import type { ReactNode } from 'react';
import { LOGIN_ROTULOS } from './login_rotulos';

export const PRERENDER_ID = 'login-prerender';

/** An ionicons data URL (`data:image/svg+xml;utf8,<svg…>`) as inline SVG markup. */
export function svgDeIcono(dataUrl: string): string {
  const svg = dataUrl.replace(/^data:image\/svg\+xml;utf8,/, '');
  if (!svg.startsWith('<svg')) throw new Error(`not an inline SVG icon: ${dataUrl.slice(0, 40)}`);
  return svg.replace('<svg ', '<svg aria-hidden="true" ');
}

export interface LoginPrerenderProps {
  /** The built URL of the company logo. */
  logo: string;
  /** The eye icons of the password field, as SVG markup: masked and shown. */
  ojoCerrado: string;
  ojoAbierto: string;
}

interface CampoProps {
  nombre: 'usuario' | 'password';
  rotulo: string;
  enter: 'next' | 'done';
  /** What sits at the field's end (the eye). */
  children?: ReactNode;
}

/** A Material outline field: the input over the whole box, its label, and the border with the label's notch. */
function Campo({ nombre, rotulo, enter, children }: CampoProps) {
  const clave = nombre === 'password';
  return (
    <div className={clave ? 'lp-campo lp-campo-clave' : 'lp-campo'}>
      <input
        className="lp-input"
        name={nombre}
        type={clave ? 'password' : 'text'}
        aria-label={rotulo}
        autoComplete="off"
        autoCorrect={clave ? 'off' : undefined}
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={enter}
        placeholder=" "
      />
      <span className="lp-rotulo" aria-hidden="true">
        {rotulo}
      </span>
      <fieldset className="lp-borde" aria-hidden="true">
        <legend>
          <span>{rotulo}</span>
        </legend>
      </fieldset>
      {children}
    </div>
  );
}

export function LoginPrerender({ logo, ojoCerrado, ojoAbierto }: LoginPrerenderProps) {
  return (
    <div id={PRERENDER_ID}>
      <form className="lp-form" noValidate autoComplete="off">
        <img className="lp-logo" src={logo} alt={LOGIN_ROTULOS.logo} width={315} height={120} fetchPriority="high" />
        <Campo nombre="usuario" rotulo={LOGIN_ROTULOS.usuario} enter="next" />
        <Campo nombre="password" rotulo={LOGIN_ROTULOS.password} enter="done">
          <button
            type="button"
            className="lp-ojo"
            aria-label={LOGIN_ROTULOS.mostrar}
            title={LOGIN_ROTULOS.mostrar}
            data-mostrar={LOGIN_ROTULOS.mostrar}
            data-ocultar={LOGIN_ROTULOS.ocultar}
          >
            <span className="lp-ojo-cerrado" dangerouslySetInnerHTML={{ __html: ojoCerrado }} />
            <span className="lp-ojo-abierto" dangerouslySetInnerHTML={{ __html: ojoAbierto }} />
          </button>
        </Campo>
        <button type="submit" className="lp-boton">
          {LOGIN_ROTULOS.ingresar}
        </button>
      </form>
    </div>
  );
}
