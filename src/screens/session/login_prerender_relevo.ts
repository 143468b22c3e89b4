/**
 * The hand-over from the login drawn by the HTML (login_prerender.tsx) to the
 * app's login view. The drawn copy stays on top, live, until the view's fields
 * have rendered; then, in one task, what was typed into it (the text, the
 * focused field and its caret, the eye, a press of "Ingresar") moves into the
 * view, the focus moves with it, and the copy goes two frames later, once the
 * view has drawn the moved values. Keys pressed meanwhile land in the view's
 * field, under the copy. Nothing typed is lost, and nothing moves: the copy
 * has the view's geometry.
 */
import { PRERENDER_ID } from './login_prerender';

function copia(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PRERENDER_ID);
}

/** The login drawn by the HTML is still there: the view has not taken it over yet. */
export function hayLoginPrerender(): boolean {
  return copia() !== null;
}

/**
 * Before the app first renders: the copy leaves the accessibility tree, its
 * fields keep their place and their input. Only one login screen is ever
 * there for assistive technology (and for tests that find fields by label).
 */
export function apartarLoginPrerender(): void {
  const c = copia();
  if (!c) return;
  if (document.documentElement.classList.contains('sin-prerender')) {
    c.remove();
    return;
  }
  c.setAttribute('aria-hidden', 'true');
  for (const el of c.querySelectorAll('[aria-label]')) el.removeAttribute('aria-label');
  for (const el of c.querySelectorAll('[title]')) el.removeAttribute('title');
  for (const img of c.querySelectorAll('img')) img.alt = '';
}

/** The copy goes without a hand-over: the app shows something else than the login. */
export function descartarLoginPrerender(): void {
  copia()?.remove();
}

export interface CampoDestino {
  /** The view's field, rendered. */
  ion: HTMLIonInputElement;
  poner(valor: string): void;
}

export interface DestinoRelevo {
  usuario: CampoDestino;
  password: CampoDestino;
  /** The password is shown in the copy: the view shows it too. */
  mostrarPassword(): void;
  /** "Ingresar" was pressed in the copy. */
  ingresar(): void;
}

const cuadro = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function pasarCampo(origen: HTMLInputElement | null, destino: CampoDestino, nativo: HTMLInputElement): boolean {
  if (!origen) return false;
  const valor = origen.value;
  // a field the app has already been given text in (a test, an autofill) keeps it
  if (valor !== '' && nativo.value === '') {
    destino.ion.value = valor;
    nativo.value = valor;
    destino.poner(valor);
  }
  if (document.activeElement !== origen) return false;
  const [inicio, fin] = [origen.selectionStart, origen.selectionEnd];
  nativo.focus();
  if (inicio !== null && fin !== null) {
    try {
      nativo.setSelectionRange(inicio, fin);
    } catch {
      // a type without a selection: the caret stays at the end
    }
  }
  return true;
}

/**
 * Hands the copy over to the view once its fields are rendered; resolves when
 * the copy is gone. Without a copy (a later visit of the login, a dev server)
 * it does nothing. `vigente` says whether the view is still there.
 */
export async function relevarLoginPrerender(destino: DestinoRelevo, vigente: () => boolean = () => true): Promise<void> {
  const c = copia();
  if (!c) return;
  const [nativoUsuario, nativoPassword] = await Promise.all([destino.usuario.ion.getInputElement(), destino.password.ion.getInputElement()]);
  const actual = copia();
  if (!actual || !vigente()) return;
  const form = actual.querySelector('form');
  const origen = (n: string) => (form?.elements.namedItem(n) as HTMLInputElement | null) ?? null;
  const clave = origen('password');
  if (clave?.type === 'text') destino.mostrarPassword();
  pasarCampo(origen('usuario'), destino.usuario, nativoUsuario);
  if (pasarCampo(clave, destino.password, nativoPassword) && nativoPassword.value !== '') {
    // Ionic empties a password field at the first key after it gains focus; this focus is the same one, moved
    destino.password.ion.clearOnEdit = false;
    nativoPassword.addEventListener('blur', () => (destino.password.ion.clearOnEdit = undefined), { once: true });
  }
  const enviado = form?.classList.contains('lp-enviado') === true;
  actual.setAttribute('inert', '');
  await cuadro();
  await cuadro();
  actual.remove();
  if (enviado && vigente()) destino.ingresar();
}
