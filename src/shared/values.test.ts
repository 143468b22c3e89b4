/*
 * Pins down the shared conversions for error texts, whole numbers, platform ids and local
 * date-times. The tables run the same inputs through related functions side by side, so a change
 * that makes one stricter or looser than its neighbour shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  errorMessage,
  errorNameAndMessage,
  errorStack,
  intOr,
  intOrNull,
  localIsoDateTime,
  positiveIdOrNull,
  untrimmedIntOrNull,
} from './values';

/**
 * The name is set by hand because a subclass otherwise inherits "Error", and its row would read
 * "Error: Timeout".
 */
class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/**
 * An own empty name hides the inherited one; the expected text falls back to "Error".
 */
const sinNombre = Object.assign(new Error('sin nombre'), { name: '' });

describe('error texts', () => {
  it.each([
    [new Error('Timeout'), 'Timeout', 'Error: Timeout'],
    [new TypeError('Failed to fetch'), 'Failed to fetch', 'TypeError: Failed to fetch'],
    [new Exception('Timeout'), 'Timeout', 'Exception: Timeout'],
    // a device error that carries only its name still says something
    [new DOMException('', 'NotAllowedError'), 'NotAllowedError', 'NotAllowedError: '],
    [sinNombre, 'sin nombre', 'Error: sin nombre'],
    ['texto lanzado', 'texto lanzado', 'texto lanzado'],
    [42, '42', '42'],
    [null, 'null', 'null'],
  ] as const)('%s → message %j, name and message %j', (e, mensaje, conNombre) => {
    expect(errorMessage(e)).toBe(mensaje);
    expect(errorNameAndMessage(e)).toBe(conNombre);
  });

  it('gives the stack of an error and nothing for other values', () => {
    const e = new Error('x');
    expect(errorStack(e)).toBe(e.stack);
    expect(errorStack('x')).toBe('');
    // An error whose stack is undefined must still give a string.
    expect(errorStack(Object.assign(new Error('x'), { stack: undefined }))).toBe('');
  });
});

describe('whole numbers', () => {
  // value, intOrNull, untrimmedIntOrNull
  it.each([
    ['3', 3, 3],
    [' 4 ', 4, null],
    ['-2', -2, -2],
    ['+7', 7, 7],
    ['007', 7, 7],
    [5, 5, 5],
    [0, 0, 0],
    [12n, 12, 12],
    ['3.0', null, null],
    [3.5, null, null],
    ['12a', null, null],
    ['1e3', null, null],
    ['', null, null],
    ['   ', null, null],
    ['x', null, null],
    ['99999999999999999999', null, null],
    [2 ** 60, null, null],
    [Number.NaN, null, null],
    [new Uint8Array([1]), null, null],
    [true, null, null],
    [null, null, null],
    [undefined, null, null],
  ] as const)('%s → %s (untrimmed: %s)', (valor, entero, estricto) => {
    expect(intOrNull(valor)).toBe(entero);
    // The rows differ only for " 4 ": intOrNull accepts the surrounding spaces, the untrimmed
    // variant refuses them.
    expect(untrimmedIntOrNull(valor)).toBe(estricto);
    // No row expects -1, so the fallback cannot be mistaken for a parsed value. The ?? keeps a
    // valid 0, which || would turn into -1.
    expect(intOr(valor, -1)).toBe(entero ?? -1);
  });

  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['12.0', 12],
    ['1e3', 1000],
    [0, null],
    ['0', null],
    [-3, null],
    [1.5, null],
    ['', null],
    ['  ', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [true, null],
    // beyond 2^53 − 1 an id cannot be held exactly: none, rather than a neighbour's
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['9007199254740991', 9007199254740991],
    [2 ** 53, null],
    ['9007199254740993', null],
    [1e300, null],
    ['1e400', null],
  ] as const)('platform id %j → %s', (valor, id) => {
    // Ids are read more loosely than intOrNull reads text: "12.0" and "1e3" pass here, while "3.0"
    // and "1e3" give null there. Zero and negatives are refused.
    expect(positiveIdOrNull(valor)).toBe(id);
  });

  // JSON.parse rounds 9007199254740993 to 9007199254740992, which is 2^53 and one past the largest
  // safe integer, so the result is null and not a different id.
  it.each([
    ['{"resp":{"id_servidor":9007199254740993}}', null],
    ['{"resp":{"id_servidor":9007199254740992}}', null],
    ['{"resp":{"id_servidor":9007199254740991}}', 9007199254740991],
    ['{"resp":{"id_servidor":123456789012345678901234567890}}', null],
  ])('an id in the answer %s reads as %s', (texto, id) => {
    // the answer is parsed as the app parses it; a large integer comes out at 2^53 or more, never below
    expect(positiveIdOrNull((JSON.parse(texto) as { resp: { id_servidor: unknown } }).resp.id_servidor)).toBe(id);
  });
});

describe('local date-time text', () => {
  it.each([
    [new Date(2025, 2, 4, 10, 15, 30, 123), '2025-03-04T10:15:30.123'],
    [new Date(2026, 0, 1, 0, 0, 0, 5), '2026-01-01T00:00:00.005'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
  ])('%s → %s', (d, texto) => {
    // Date months count from zero, so 2 becomes "03", and 5 milliseconds are padded to "005". The
    // dates are built from local parts, so the expected texts hold in whatever zone the tests run.
    expect(localIsoDateTime(d)).toBe(texto);
  });
});
