/**
 * ISO 6346 container numbers: owner code (3 letters), category (U, J, Z or R),
 * six-digit serial and one check digit. The check digit only warns: the number
 * printed on the box is what the inspector records, even when it is wrong.
 */

const FORMA = /^([A-Z]{3}[UJZR])(\d{6})(\d)$/;

/** A=10 … Z=38, skipping the multiples of 11 (11, 22, 33), as the standard numbers them. */
function valorLetra(letra: string): number {
  let v = 10;
  for (let c = 'A'.charCodeAt(0); c < letra.charCodeAt(0); c++) {
    v++;
    if (v % 11 === 0) v++;
  }
  return v;
}

/** The check digit of the first ten characters of a container number, or null when they are not in ISO 6346 form. */
export function digitoControlContenedor(diez: string): number | null {
  if (!/^[A-Z]{3}[UJZR]\d{6}$/.test(diez)) return null;
  let suma = 0;
  for (let i = 0; i < 10; i++) {
    const ch = diez[i]!;
    const v = i < 4 ? valorLetra(ch) : Number(ch);
    suma += v * 2 ** i;
  }
  return (suma % 11) % 10;
}

/**
 * The warning shown under a container field, or undefined. Numbers that are not
 * in ISO 6346 form (air freight, a truck, a typing in progress) get none: only a
 * whole number whose last digit disagrees is worth a word.
 */
export function avisoContenedor(texto: string | null | undefined): string | undefined {
  const t = String(texto ?? '').replace(/[\s-]/g, '').toUpperCase();
  const m = FORMA.exec(t);
  if (!m) return undefined;
  const esperado = digitoControlContenedor(m[1]! + m[2]!);
  if (esperado === null || esperado === Number(m[3])) return undefined;
  return `Dígito de control del contenedor no coincide (esperado ${esperado})`;
}
