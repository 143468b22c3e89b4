/*
 * Checks how errors and plain texts are sorted into a FailureKind and turned into the Spanish
 * reason shown on screen. A table of sample failures, some built by hand and others thrown by the
 * code that raises them, goes through failureKind and failureReason together, so a kind and its
 * wording cannot drift apart. Separate tests cover what bypasses that table: texts passed on
 * unchanged, position failures and refusals with a status code. The last two provoke errors from a
 * real SQLite database and a real HTTP client, so the text marks are also tried on wording the
 * tests did not write.
 */
import { describe, expect, it } from 'vitest';
import { ApiFormatError, ApiHttpError, parseJson } from '../api/platform';
import { HttpTimeoutError, HttpTransportError } from '../device/http/types';
import { createFetchHttpClient } from '../device/http/web';
import { PositionError } from '../device/position/types';
import { createNodeDatabaseFactory } from '../sqlite/node';
import { DatabaseInUseError } from '../sqlite/errors';
import { failureKind, failureReason, failureSentence, MOTIVO, motivoRechazo, type FailureKind } from './failure_reason';

/**
 * Builds an error as it looks after crossing the database worker: a plain Error whose class is
 * lost, leaving name, message and perhaps a resultCode in extra. Object.assign puts name on the
 * instance, where it hides the inherited "Error".
 */
function named(name: string, message: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { name }, extra);
}

/**
 * Returns what fn throws, so a table row can hold the genuine error of parseJson or JSON.parse
 * with the engine's own wording.
 */
function caught(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Stands outside the try, so it is not swallowed by the catch above: a row whose call stops
  // throwing fails loudly while the table is being built.
  throw new Error('did not throw');
}

describe('failureReason', () => {
  // texts seen on the inspectors' screens, and the errors as the layers raise them
  const cases: Array<[string, unknown, FailureKind | null]> = [
    ['a page instead of JSON', caught(() => parseJson('<!DOCTYPE html><html><body>Bad gateway</body></html>')), 'pagina'],
    ['the same, as text', "Respuesta no es JSON válido: Unexpected token '<', \"<!DOCTYPE \"... is not valid JSON", 'pagina'],
    ['a cut-off answer', caught(() => parseJson('{"resp":"ok","da')), 'ilegible'],
    ['fetch failed, socket closed', new HttpTransportError('ClientException: fetch failed (other side closed)'), 'sin_conexion'],
    ['the same, as text', 'ClientException: fetch failed (other side closed)', 'sin_conexion'],
    ['the browser offline', new HttpTransportError('ClientException: Failed to fetch'), 'sin_conexion'],
    ['a time limit', new HttpTimeoutError('https://x/apimobile/param_empresa', 30_000), 'sin_respuesta'],
    ['a status other than 200', new ApiHttpError(500, '<html>Internal Server Error</html>'), 'rechazo'],
    ['the quota, as the browser words it', named('QuotaExceededError', 'The operation failed because it would cause the application to exceed its storage quota.'), 'almacenamiento_lleno'],
    ['the quota text wrapped by a screen', 'Error al cargar muestras: The operation failed because it would cause the application to exceed its storage quota.', 'almacenamiento_lleno'],
    ['disk full through the worker', named('SqliteError', 'database or disk is full', { resultCode: 13 }), 'almacenamiento_lleno'],
    ['disk full as text', 'SQLITE_FULL: sqlite3 result code 13: database or disk is full', 'almacenamiento_lleno'],
    ['an I/O error', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 'almacenamiento'],
    ['an extended I/O code through the worker', named('SQLite3Error', 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error', { resultCode: 778 }), 'almacenamiento'],
    ['an unknown column', 'SQLITE_ERROR: sqlite3 result code 1: table lote_pt_destino has no column named foo', 'valor_rechazado'],
    ['a NOT NULL constraint', 'NOT NULL constraint failed: lote_pt_destino.container', 'valor_rechazado'],
    ['the worker gone', named('SqliteError', 'Database worker failed: could not load'), 'base_de_datos'],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), 'interna'],
    ['a file of the device that is no JSON, not the platform', caught(() => JSON.parse('<x>')), 'interna'],
    ['a file gone from the device', new DOMException('A requested file or directory could not be found at the time an operation was processed.', 'NotFoundError'), 'archivo'],
    ['a file the browser may not read', new DOMException('The request is not allowed by the user agent or the platform in the current context.', 'NotAllowedError'), 'permiso'],
  ];

  // The row with code 778 shows why sqliteCode masks the extended code: 778 & 0xff is 10,
  // SQLITE_IOERR, which gives 'almacenamiento'. Without the mask 778 would miss KIND_OF_CODE and
  // be left to the text marks.
  it.each(cases)('%s', (_what, error, kind) => {
    expect(failureKind(error)).toBe(kind);
    const reason = failureReason(error);
    // 'rechazo' has no entry in MOTIVO because its text carries the status; the one row of that
    // kind uses 500, hence the fixed number. The cast drops null, which the column type permits
    // but no row uses.
    expect(reason).toBe(kind === 'rechazo' ? motivoRechazo(500) : MOTIVO[kind as Exclude<FailureKind, 'rechazo'>]);
    // nothing of the technical text reaches the screen
    expect(reason).not.toMatch(/SQLITE|Exception|JSON|token|quota|constraint|column|fetch|undefined|HTTP/i);
  });

  // A null kind means no technical mark was found, so failureReason falls back to the message
  // itself. A new pattern in MARKS that happens to match ordinary Spanish wording would replace
  // these texts with a generic reason.
  it('passes the app\'s own Spanish texts, and the platform\'s refusals, on as they are', () => {
    for (const e of [
      new Error('Usuario no autenticado (id_usuario nulo).'),
      new ApiFormatError('Respuesta sin "resp": "ok"'),
      new DatabaseInUseError(),
      'la plataforma respondió con error: Folio duplicado',
      new Error('Lote no encontrado'),
    ]) {
      expect(failureKind(e)).toBeNull();
      expect(failureReason(e)).toBe(e instanceof Error ? e.message : e);
    }
  });

  // failureKind answers null for a PositionError, so failureReason has to look at the class first;
  // otherwise the browser's English message would be passed on as fit to show.
  it('gives a position failure its Spanish text, whatever the browser said', () => {
    expect(failureReason(new PositionError('permissionDenied', "User denied permissions to access the device's location."))).toBe('Permiso de ubicación denegado.');
  });

  it('keeps the refusal\'s status code, and is idempotent', () => {
    expect(failureReason(new ApiHttpError(403, ''))).toBe('la plataforma rechazó la solicitud (código 403)');
    // With only text to go on, the status is read out of the string; the pattern accepts it only
    // when the whole message is "HTTP" and a three-digit code from 100 to 599.
    expect(failureReason('HTTP 502')).toBe('la plataforma rechazó la solicitud (código 502)');
    // Some failures reach a screen already turned into a reason, so a second pass must change
    // nothing: no reason may contain a mark that leads to a different text.
    for (const [, e] of cases) expect(failureReason(failureReason(e))).toBe(failureReason(e));
    expect(failureSentence(new HttpTransportError('ClientException: x'))).toBe('Sin conexión con la plataforma. Revise la red y vuelva a intentarlo');
  });

  it('reads the errors real SQLite raises', async () => {
    const db = await createNodeDatabaseFactory().open('motivos.db', {
      version: 1,
      // NOT NULL and UNIQUE are there to be broken by the first two inserts below.
      onCreate: (d) => d.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL UNIQUE)'),
    });
    // The row that the second insert duplicates; it must be in place before the failing statements
    // run.
    await db.insert('t', { nombre: 'a' });
    // Each catch turns a rejection into a value, so Promise.all collects all four errors instead
    // of rejecting at the first.
    const errors = await Promise.all([
      db.insert('t', { nombre: null }).catch((e: unknown) => e),
      db.insert('t', { nombre: 'a' }).catch((e: unknown) => e),
      db.insert('t', { foo: 1 }).catch((e: unknown) => e),
      db.rawQuery('SELECT x FROM nada').catch((e: unknown) => e),
    ]);
    for (const e of errors) {
      // A statement that unexpectedly succeeded would leave its result here instead of an Error.
      expect(e).toBeInstanceOf(Error);
      expect(failureKind(e)).toBe('valor_rechazado');
    }
    // Reached only when the checks above pass.
    await db.close();
  });

  it('reads a refused connection of the real HTTP client', async () => {
    // port 9 (discard) on loopback: nothing listens there on a test machine
    const e = await createFetchHttpClient().get('http://127.0.0.1:9/apimobile/login').catch((x: unknown) => x);
    // The raw network failure has to come out of the client in a form failureKind recognises, by
    // class or by text.
    expect(failureKind(e)).toBe('sin_conexion');
  });
});
