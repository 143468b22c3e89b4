/**
 * The offline check of the password: on every online login the device keeps a verifier of the password, never
 * the password or a plain digest of it. The verifier is PBKDF2-HMAC-SHA256 (WebCrypto) over the password with a
 * fresh random 16-byte salt each time, slow on purpose, so that someone who copies the browser's storage still
 * has to guess at one slow derivation per try.
 *
 * Stored form: "pbkdf2-sha256$<iterations>$<salt, Base64>$<derived 32 bytes, Base64>".
 */
import { decodeBase64, encodeBase64 } from '../../device/base64';

/**
 * Iterations of a new verifier: the count OWASP recommends for PBKDF2-HMAC-SHA256. Measured on a 4× throttled
 * phone profile by `npm run bench -- verificador` (see the note there): it stays within the time a login can
 * spend on it.
 */
export const ITERACIONES_VERIFICADOR = 600_000;

/** Fewest iterations a stored verifier may claim: a tampered store must not turn the check into a fast one. */
const ITERACIONES_MINIMAS = 100_000;
const BYTES_SAL = 16;
const BYTES_DERIVADOS = 32;
const PREFIJO = 'pbkdf2-sha256';

async function derivar(password: string, sal: Uint8Array, iteraciones: number): Promise<Uint8Array> {
  const clave = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: sal as BufferSource, iterations: iteraciones },
    clave,
    BYTES_DERIVADOS * 8,
  );
  return new Uint8Array(bits);
}

/** A new verifier of the password, with a fresh salt. */
export async function crearVerificador(password: string, iteraciones = ITERACIONES_VERIFICADOR): Promise<string> {
  const sal = crypto.getRandomValues(new Uint8Array(BYTES_SAL));
  const derivado = await derivar(password, sal, iteraciones);
  return `${PREFIJO}$${iteraciones}$${encodeBase64(sal)}$${encodeBase64(derivado)}`;
}

export interface VerificadorLeido {
  readonly iteraciones: number;
  readonly sal: Uint8Array;
  readonly derivado: Uint8Array;
}

/** The parts of a stored verifier, or null when it is not one (absent, cut, tampered). */
export function leerVerificador(texto: string | null): VerificadorLeido | null {
  if (!texto) return null;
  const partes = texto.split('$');
  if (partes.length !== 4 || partes[0] !== PREFIJO || !/^\d{1,9}$/.test(partes[1]!)) return null;
  const iteraciones = Number(partes[1]);
  if (iteraciones < ITERACIONES_MINIMAS) return null;
  try {
    const sal = decodeBase64(partes[2]!);
    const derivado = decodeBase64(partes[3]!);
    if (sal.length !== BYTES_SAL || derivado.length !== BYTES_DERIVADOS) return null;
    return { iteraciones, sal, derivado };
  } catch {
    return null;
  }
}

/** Whether the password matches the stored verifier; false for no verifier or an unreadable one. */
export async function comprobarVerificador(password: string, guardado: string | null): Promise<boolean> {
  const v = leerVerificador(guardado);
  if (v === null) return false;
  const derivado = await derivar(password, v.sal, v.iteraciones);
  // every byte compared, whatever the first difference
  let diferencia = 0;
  for (let i = 0; i < BYTES_DERIVADOS; i++) diferencia |= derivado[i]! ^ v.derivado[i]!;
  return diferencia === 0;
}
