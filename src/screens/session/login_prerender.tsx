/**
 * The login screen as plain HTML and CSS, drawn from index.html before any
 * script has run (the build writes it there: build/prerender_login.ts). It
 * copies the geometry of the Ionic view (login_screen_view.tsx) on a phone,
 * so that nothing moves when the view takes over (login_prerender_relevo.ts).
 * The fields are live: what is typed before the code is ready is carried over.
 * Only the login route starts on it; the build's script in the page's head hides
 * it on every other path.
 */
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

function Rotulo({ texto }: { texto: string }) {
  return (
    <>
      <span className="lp-rotulo" aria-hidden="true">
        {texto}
      </span>
      <fieldset className="lp-borde" aria-hidden="true">
        <legend>
          <span>{texto}</span>
        </legend>
      </fieldset>
    </>
  );
}

export function LoginPrerender({ logo, ojoCerrado, ojoAbierto }: LoginPrerenderProps) {
  return (
    <div id={PRERENDER_ID}>
      <form className="lp-form" noValidate autoComplete="off">
        <img className="lp-logo" src={logo} alt={LOGIN_ROTULOS.logo} width={315} height={120} fetchPriority="high" />
        <div className="lp-campo">
          <input
            className="lp-input"
            name="usuario"
            type="text"
            aria-label={LOGIN_ROTULOS.usuario}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="next"
            placeholder=" "
          />
          <Rotulo texto={LOGIN_ROTULOS.usuario} />
        </div>
        <div className="lp-campo lp-campo-clave">
          <input
            className="lp-input"
            name="password"
            type="password"
            aria-label={LOGIN_ROTULOS.password}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            placeholder=" "
          />
          <Rotulo texto={LOGIN_ROTULOS.password} />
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
        </div>
        <button type="submit" className="lp-boton">
          {LOGIN_ROTULOS.ingresar}
        </button>
      </form>
    </div>
  );
}
