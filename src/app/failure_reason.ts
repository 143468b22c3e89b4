/**
 * A failure in the inspector's words, for the message bar, the dialogs and the upload log on screen. The
 * technical text (the browser's, SQLite's, the HTTP stack's) stays in the console line the caller writes with
 * `errorMessage` / `errorNameAndMessage`; the screen gets one Spanish reason after its fixed prefix:
 *
 *     log('Error al guardar: ' + errorMessage(e));
 *     messenger.show('Error al guardar: ' + failureReason(e), ...);
 *
 * Errors are told apart by their class where the app made them, and otherwise by name, SQLite result code and
 * text, because the database's errors cross the worker as name, message and code only, and some failures reach
 * a screen as text already (a download's reason, a catalogue table's line). A message with no technical mark (the
 * app's own Spanish texts, a refusal the platform wrote) is passed on as it is.
 */
import { ApiFormatError, ApiHttpError } from '../api/platform';
import { HttpTimeoutError, HttpTransportError } from '../device/http/types';
import { PositionError, TEXTO_FALLA_POSICION } from '../device/position/types';
import { TEXTO_ESPACIO_INSUFICIENTE, esFaltaDeEspacio } from '../device/storage/espacio';
import { errorMessage } from '../shared/values';

export type FailureKind =
  /** The request never reached the platform, or its answer never came back. */
  | 'sin_conexion'
  | 'sin_respuesta'
  /** The platform answered with a page (a proxy's, a login portal's) or a cut-off text instead of JSON. */
  | 'pagina'
  | 'ilegible'
  /** A status other than 200. */
  | 'rechazo'
  /** The browser's quota or SQLite's disk-full: writes cannot grow the stored data. */
  | 'almacenamiento_lleno'
  /** The files under the database failed to read or write. */
  | 'almacenamiento'
  /** The database refused the statement or the value (constraint, unknown column, type). */
  | 'valor_rechazado'
  /** Any other failure of the database layer (closed, busy, the worker gone). */
  | 'base_de_datos'
  /** The browser could not read a file of the device (gone, or held by another app). */
  | 'archivo'
  /** The browser refused what a permission guards (files, camera, sharing). */
  | 'permiso'
  /** A fault of the app's own code (TypeError and its kin): nothing the inspector did. */
  | 'interna';

export const MOTIVO: Record<Exclude<FailureKind, 'rechazo'>, string> = {
  sin_conexion: 'sin conexión con la plataforma. Revise la red y vuelva a intentarlo',
  sin_respuesta: 'la plataforma no respondió a tiempo. Vuelva a intentarlo',
  pagina: 'la plataforma respondió con una página en lugar de datos. Vuelva a intentarlo más tarde',
  ilegible: 'la respuesta de la plataforma llegó incompleta o ilegible. Vuelva a intentarlo',
  // the storage guardrails' own words, first letter lower case after the prefix
  almacenamiento_lleno: TEXTO_ESPACIO_INSUFICIENTE.charAt(0).toLowerCase() + TEXTO_ESPACIO_INSUFICIENTE.slice(1),
  almacenamiento: 'el almacenamiento del dispositivo no pudo leer o escribir los datos',
  valor_rechazado: 'la base de datos del dispositivo rechazó el valor',
  base_de_datos: 'la base de datos del dispositivo no respondió',
  archivo: 'el dispositivo no pudo leer el archivo',
  permiso: 'el navegador no dio el permiso necesario',
  interna: 'falla interna de la aplicación (el detalle quedó en el registro)',
};

/** The platform refused: its status code, for the inspector to pass on to the office. */
export function motivoRechazo(status: number): string {
  return `la plataforma rechazó la solicitud (código ${status})`;
}

// SQLite primary result codes (the extended code's low byte)
const SQLITE_ERROR = 1;
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_NOMEM = 7;
const SQLITE_READONLY = 8;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_MISMATCH = 20;
const SQLITE_RANGE = 25;
const SQLITE_NOTADB = 26;

const KIND_OF_CODE: Record<number, FailureKind> = {
  [SQLITE_FULL]: 'almacenamiento_lleno',
  [SQLITE_IOERR]: 'almacenamiento',
  [SQLITE_CORRUPT]: 'almacenamiento',
  [SQLITE_CANTOPEN]: 'almacenamiento',
  [SQLITE_NOTADB]: 'almacenamiento',
  [SQLITE_READONLY]: 'almacenamiento',
  [SQLITE_ERROR]: 'valor_rechazado',
  [SQLITE_CONSTRAINT]: 'valor_rechazado',
  [SQLITE_MISMATCH]: 'valor_rechazado',
  [SQLITE_TOOBIG]: 'valor_rechazado',
  [SQLITE_RANGE]: 'valor_rechazado',
  [SQLITE_BUSY]: 'base_de_datos',
  [SQLITE_LOCKED]: 'base_de_datos',
  [SQLITE_NOMEM]: 'base_de_datos',
};

/** The app's wrappers of a platform answer that does not parse, and the marks of an HTML page in them. */
const PLATFORM_ANSWER = /Respuesta no es JSON válido|Error parseando JSON/i;
const PAGE = /Unexpected token '?<|<!DOCTYPE|<html/i;

/** The text marks of each other kind, tried in this order on the error's name, message and cause. */
const MARKS: ReadonlyArray<readonly [FailureKind, RegExp]> = [
  ['sin_respuesta', /TimeoutException|HttpTimeoutError|TimeoutError|timed out/i],
  ['sin_conexion', /ClientException|HttpTransportError|Failed to fetch|fetch failed|NetworkError|Load failed|other side closed|socket hang up|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ERR_INTERNET_DISCONNECTED/i],
  ['almacenamiento', /SQLITE_(?:IOERR|CORRUPT|CANTOPEN|NOTADB|READONLY)|disk I\/O error|database disk image is malformed|unable to open database|file is not a database/i],
  ['valor_rechazado', /SQLITE_(?:ERROR|CONSTRAINT|MISMATCH|TOOBIG|RANGE)|constraint failed|no such (?:column|table)|has no column named|datatype mismatch|syntax error/i],
  ['base_de_datos', /SQLITE_\w+|SqliteError|SQLite3Error|Database worker|Database is closed|database is locked/i],
];

const CODE_FAULTS = new Set(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError', 'EvalError', 'URIError']);

/** The browser's own failures (DOMException names), whose messages are English. */
const DOM_KINDS: Record<string, FailureKind> = {
  NotFoundError: 'archivo',
  NotReadableError: 'archivo',
  NoModificationAllowedError: 'almacenamiento',
  InvalidModificationError: 'almacenamiento',
  NotAllowedError: 'permiso',
  SecurityError: 'permiso',
};

function sqliteCode(e: unknown): number | null {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && Number.isInteger(code) && code > 0 ? code & 0xff : null;
}

/** Name, message and the cause's message: where the marks are looked for. */
function textsOf(e: unknown): string {
  if (!(e instanceof Error) && !(typeof e === 'object' && e !== null && 'message' in e)) return String(e);
  const err = e as Error & { cause?: unknown };
  const cause = err.cause instanceof Error ? ` ${err.cause.name}: ${err.cause.message}` : '';
  return `${err.name ?? ''}: ${err.message ?? ''}${cause}`;
}

/** Which kind of failure this is, or null when it carries no technical mark (then its own text is fit to show). */
export function failureKind(e: unknown): FailureKind | null {
  if (e instanceof HttpTimeoutError) return 'sin_respuesta';
  if (e instanceof HttpTransportError) return 'sin_conexion';
  if (e instanceof ApiHttpError) return 'rechazo';
  if (e instanceof PositionError) return null;
  const name = e instanceof Error || (typeof e === 'object' && e !== null) ? String((e as { name?: unknown }).name ?? '') : '';
  const text = textsOf(e);
  // a full disk is told by its words first: a write refused for it can carry another code (an aborted statement)
  if (esFaltaDeEspacio(e) || esFaltaDeEspacio({ message: text })) return 'almacenamiento_lleno';
  const code = sqliteCode(e);
  if (code !== null && KIND_OF_CODE[code]) return KIND_OF_CODE[code]!;
  // an answer of the platform that is no JSON (a file of the device that is none is another matter)
  if (e instanceof ApiFormatError || PLATFORM_ANSWER.test(text)) {
    if (PAGE.test(text)) return 'pagina';
    if (/JSON/i.test(text)) return 'ilegible';
  }
  for (const [kind, mark] of MARKS) if (mark.test(text)) return kind;
  if (e instanceof ApiFormatError) return null;
  if (/^HTTP [1-5]\d\d$/.test(errorMessage(e))) return 'rechazo';
  if (DOM_KINDS[name]) return DOM_KINDS[name]!;
  if (CODE_FAULTS.has(name)) return 'interna';
  return null;
}

/**
 * The Spanish reason to show after a message's fixed prefix ("Error al guardar: " + failureReason(e)). It starts
 * in lower case, as it follows the prefix; `failureSentence` is the same on its own.
 */
export function failureReason(e: unknown): string {
  if (e instanceof PositionError) return TEXTO_FALLA_POSICION[e.reason];
  const kind = failureKind(e);
  if (kind === null) return errorMessage(e);
  if (kind === 'rechazo') {
    const status = e instanceof ApiHttpError ? e.status : Number(/HTTP (\d{3})/.exec(textsOf(e))?.[1] ?? 0);
    return motivoRechazo(status);
  }
  return MOTIVO[kind];
}

/** The reason as a message of its own: first letter in upper case. */
export function failureSentence(e: unknown): string {
  const r = failureReason(e);
  return r.charAt(0).toUpperCase() + r.slice(1);
}
