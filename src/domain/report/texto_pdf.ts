/**
 * Text for the PDF's standard fonts. Helvetica in a PDF reader knows only
 * the WinAnsi characters (Latin-1 plus a few typographic signs), which covers
 * Spanish; anything else would make the library throw in the middle of a
 * report. Each character outside the font becomes its base letter when it
 * has one ("ő" → "o", "ł" stays unknown), emoji and their joiners are left
 * out, and any other unknown character shows as "?".
 */

// emoji, their skin tones, joiners, variation selectors, keycap and tag characters, regional flags
const EMOJI = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\u200d\ufe0e\ufe0f\u20e3\u{e0020}-\u{e007f}\u{1f1e6}-\u{1f1ff}]/u;
const MARCAS = /\p{M}/gu;
// letters with a stroke have no decomposition to a base letter
const SIN_DESCOMPOSICION: Readonly<Record<string, string>> = { Ł: 'L', ł: 'l', Đ: 'D', đ: 'd', Ħ: 'H', ħ: 'h', ı: 'i', Ŧ: 'T', ŧ: 't' };
const BLANCO = /[\s\u00a0\u2000-\u200b\u2028\u2029\u3000]/u;

/**
 * One line of text the font can draw. `admitidos` are the code points the
 * font encodes (pdf-lib: `font.getCharacterSet()`).
 */
export function textoParaFuente(texto: string, admitidos: ReadonlySet<number>): string {
  let out = '';
  for (const ch of texto.normalize('NFC')) {
    const cp = ch.codePointAt(0)!;
    if (BLANCO.test(ch)) {
      out += ' ';
      continue;
    }
    if (admitidos.has(cp) && cp >= 0x20) {
      out += ch;
      continue;
    }
    if (EMOJI.test(ch)) continue;
    const base = SIN_DESCOMPOSICION[ch] ?? ch.normalize('NFD').replace(MARCAS, '');
    if (base !== '' && [...base].every((c) => admitidos.has(c.codePointAt(0)!))) {
      out += base;
      continue;
    }
    // a lone combining mark or a control character adds nothing readable
    if (base === '' || cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) continue;
    out += '?';
  }
  return out.replace(/ {2,}/g, ' ').trim();
}

/** The lines of a text as the inspector wrote them (any line break), each made drawable. */
export function lineasParaFuente(texto: string, admitidos: ReadonlySet<number>): string[] {
  return texto.split(/\r\n|\r|\n|\u2028|\u2029/).map((l) => textoParaFuente(l, admitidos));
}

/**
 * File name of a report: "Informe_" + container + "_" + lot number + ".pdf",
 * with letters stripped of their accents and every other character outside
 * A-Z, a-z, 0-9, "-" and "." turned into "_", so that any file system, mail
 * client and messaging app takes it as it is.
 */
export function nombreArchivoInforme(partes: readonly string[], respaldo: string): string {
  const limpio = (t: string) =>
    t
      .normalize('NFD')
      .replace(MARCAS, '')
      .replace(/[^A-Za-z0-9.-]+/g, '_')
      .replace(/^[_.]+|[_.]+$/g, '');
  const usadas = partes.map(limpio).filter((p) => p !== '');
  const cuerpo = (usadas.length > 0 ? usadas : [limpio(respaldo) || 'informe']).join('_').slice(0, 120);
  return `Informe_${cuerpo.replace(/[_.]+$/, '')}.pdf`;
}
