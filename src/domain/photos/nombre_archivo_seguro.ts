/** Characters that no common file system accepts in a name, plus controls. */
// eslint-disable-next-line no-control-regex
const PROHIBIDOS = /[\u0000-\u001f\u007f<>:"|?*]/g;
const LARGO_MAXIMO = 180;
const RESPALDO = 'archivo';

/**
 * Reduces a file name that came from outside (a picker, a database row) to
 * one safe path segment: the part after the last '/' or '\', without control
 * or reserved characters, leading/trailing blanks or trailing dots, never
 * "." or "..", at most 180 characters with the extension kept. Applying it
 * twice gives the same result, so stored names can go through it again.
 */
export function nombreArchivoSeguro(nombre: string | null | undefined): string {
  const texto = String(nombre ?? '');
  const segmentos = texto.split(/[/\\]/);
  let s = (segmentos[segmentos.length - 1] ?? '').replace(PROHIBIDOS, '');
  s = s.trim().replace(/[. ]+$/, '');
  if (s === '' || /^\.+$/.test(s)) return RESPALDO;
  if (s.length > LARGO_MAXIMO) {
    const punto = s.lastIndexOf('.');
    const ext = punto > 0 && s.length - punto <= 16 ? s.slice(punto) : '';
    // never cut a character in two
    const base = s.slice(0, LARGO_MAXIMO - ext.length).replace(/[\uD800-\uDBFF]$/, '');
    s = (base.trimEnd().replace(/[. ]+$/, '') || RESPALDO) + ext;
  }
  return s;
}
