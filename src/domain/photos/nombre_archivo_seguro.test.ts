/*
 * Checks nombreArchivoSeguro with exact input and output pairs, then with a long name, then with
 * rules that must hold for difficult input whatever the exact result.
 */
import { describe, expect, it } from 'vitest';
import { pathSegments } from '../../device/files/path';
import { nombreArchivoSeguro } from './nombre_archivo_seguro';

describe('nombreArchivoSeguro', () => {
  it.each([
    ['registro_0423.csv', 'registro_0423.csv'],
    ['Termógrafo N°5 (copia).xlsx', 'Termógrafo N°5 (copia).xlsx'],
    ['../../x', 'x'],
    ['..\\..\\windows\\x.csv', 'x.csv'],
    ['/etc/passwd', 'passwd'],
    ['carpeta/', 'archivo'],
    ['..', 'archivo'],
    ['.', 'archivo'],
    ['', 'archivo'],
    [null, 'archivo'],
    ['a\u0000b\nc\u007f.csv', 'abc.csv'],
    ['  espacios.csv  ', 'espacios.csv'],
    ['fin con puntos...', 'fin con puntos'],
    ['re<s>e:rv"a|d?o*.csv', 'reservado.csv'],
    ['.oculto', '.oculto'],
    ['sin_punto', 'sin_punto'],
  ])('%j → %j', (entrada, esperado) => {
    expect(nombreArchivoSeguro(entrada)).toBe(esperado);
  });

  it('shortens a very long name keeping its extension', () => {
    const largo = 'a'.repeat(400) + '.csv';
    const r = nombreArchivoSeguro(largo);
    expect(r.length).toBeLessThanOrEqual(180);
    expect(r.endsWith('.csv')).toBe(true);
  });

  it('is stable and always a single segment the file layer accepts', () => {
    // The two emoji names differ by one leading letter because each emoji takes two code units.
    // With ".txt" kept, the cut falls at unit 176: between emojis in the first name, inside one in
    // the second.
    const hostiles = ['../../x', 'a/b\\c', '\u0001', '..\u0000..', ' . ', 'x'.repeat(300), '😀'.repeat(120) + '.txt', 'b' + '😀'.repeat(120) + '.txt', 'ok.txt'];
    for (const h of hostiles) {
      const s = nombreArchivoSeguro(h);
      expect(nombreArchivoSeguro(s)).toBe(s);
      expect(pathSegments(`termografos/1/${s}`)).toHaveLength(3);
      // Matches a first half of a surrogate pair with no second half after it, the trace of a
      // character cut in two.
      expect(s).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    }
  });
});
