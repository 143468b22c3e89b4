/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks) of a
 * picture. Encodes in slices so that a large picture never needs a second
 * full-size binary string.
 */
export function bytesABase64(bytes: Uint8Array): string {
  const SLICE = 0x8000 * 3; // multiple of 3: slices concatenate without inner padding
  const partes: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    const trozo = bytes.subarray(i, i + SLICE);
    let bin = '';
    for (let j = 0; j < trozo.length; j += 0x8000) {
      bin += String.fromCharCode.apply(null, trozo.subarray(j, j + 0x8000) as unknown as number[]);
    }
    partes.push(btoa(bin));
  }
  return partes.join('');
}

/** Bytes of a Base64 text; throws on text that is not valid standard Base64. */
export function base64ABytes(texto: string): Uint8Array {
  const limpio = texto.replace(/\s+/g, '');
  if (limpio.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(limpio)) {
    throw new Error('Base64 inválido');
  }
  const bin = atob(limpio);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
