/**
 * The upload engine. An upload is a list of steps, each described as data:
 * which rows are pending, how a row becomes a body, the path and the form of
 * the session token, how an answer is read and accepted (and which server id
 * it carries), and what is written back. The engine sends one request per
 * pending row, strictly one after another, and applies the policies in which
 * the families differ:
 *
 * - `alCerrarse`: `'detener'` starts no further request once the screen is
 *   gone (the lot editor; an answer already on its way is still stored), or
 *   `'seguir'` (the orphan upload goes on after its editor closed);
 * - `alRechazo`: `'detener'` ends the run at the first refused record (lot,
 *   orphan sample), or `'contar'` counts it and goes on with the next record
 *   and step (scheduled lots, which show what went and what failed);
 * - `limiteMs`: a time limit for each request (scheduled lots: 25 s), which
 *   a step's own `limiteMs` overrides (a photo needs longer); a request over
 *   it counts as refused;
 * - per step, `terminal`: a fresh `terminal_id` per request (`'peticion'`),
 *   one for all requests of the step (`'paso'`), or none.
 *
 * Token forms (`token` of a step): `{ cuerpo: 'token_jwt' }` writes the
 * session token into the body under that key, `{ consulta: true }` appends
 * "?token=" to the URL, both may be combined, and `null` sends none. The
 * engine writes the token and `terminal_id` into the body the builder
 * returns: a key the builder already placed keeps its position (so a builder
 * fixes the platform's key order by naming the key, with any value), a key it
 * left out is added at the end.
 *
 * A row counts as sent only when the answer has status 200, its body is a
 * JSON object that carries no error marker (`esRespuestaDeError`: a captive
 * portal's page, an empty or cut-off body and `{"resp":{"msg":"error"}}` all
 * arrive with 200), and, for `respuesta: 'json'` steps, the step's `aceptar`
 * accepts it (the success field or id its platform names); a
 * `respuesta: 'estado'` step names none, so any such object accepts. A
 * transport failure, a time-out, an unreadable body or an error while
 * building the body count as refusals of that row; `textoFallo` words each
 * for the inspector. Anything else that fails
 * (the database) ends the run by throwing; what was written before stays.
 *
 * Pipelining: while a row's request is in flight the engine reads the next
 * row (`leerFila`), so the read of a large row (a picture) costs no time of
 * its own; at most one row is read ahead, so at most two are in memory. The
 * requests still go strictly one after another, and the policies apply to a
 * row read ahead as to any other: it is not sent once the run stops. A row
 * is sent as it is when its request starts: the engine notes the
 * connection's change count (`total_changes()`) just before each read ahead
 * (in the same worker call as the read's first query) and reads the row
 * again when anything but the step's own write-back changed the database
 * since. So a step's `escribir` must change no other pending row of its
 * own step (it writes its record and links in other tables); a step whose
 * read finds something to say keeps it for `enSuTurno`, which speaks when
 * the row's turn comes. A row read ahead also gets its request built (its
 * token, its `terminal_id`, its body) as soon as it is read and the
 * write-back before it is done, so that its request starts as soon as the
 * answer before it is judged; it goes as built only when the row was not
 * read again and the session token is still the one it was built with,
 * and is built again otherwise. So a step's `cuerpo` says nothing and
 * writes nothing, and neither the handling of an answer nor a write-back
 * may change what a later row of its step is sent with. An accepted row's write-back (its state and its
 * links) is given as statements (`Escritura`) and runs in one worker call
 * and one transaction, all of it or none, while the next request is in
 * flight: a commit flushed to disk costs as much as a small request, and
 * while a large body is handed to the network the page answers the worker
 * late, so a write-back of several calls would still be running when the
 * answer arrives. The first query of the read of the row after the next
 * travels in that same call, run once the write-back is committed (a read
 * that fails there takes nothing of the write-back with it), so the worker
 * needs no turn of the page between the two. The write-back ends before the
 * next request's answer is read, so log lines keep
 * the order of the records, and a failed write-back still ends the run by
 * throwing; the record then in flight stays pending and goes again with its
 * key, as after a lost answer. So a write-back must not change what the next
 * row of its step is sent with (`datos` included).
 *
 * Steps get `ContextoPaso.datos`, the run's own object: a step may read what
 * an earlier one put there (the lot's server id, taken from the header).
 * Around each step of a sequence, `avisos` speak to the screen (log lines,
 * messages); `ejecutarPaso` runs one step without them.
 *
 * Example: an orphan sample's photos, sent with the token in the query and
 * taking the sample's server id, on a run that goes on after the editor closed:
 *
 * ```ts
 * interface Huerfana { idMuestra: number; idServidor: number }
 * const f = FAMILIA_HUERFANA;
 * const FOTOS: PasoSubida<Huerfana> = {
 *   nombre: 'fotos', ruta: '/subir_foto_muestra_arbitraria_pt_destino',
 *   token: { consulta: true }, terminal: null, respuesta: 'json',
 *   pendientes: (p) => p.db.rawQuery(
 *     `SELECT id FROM ${f.tablas.fotos} WHERE ${f.enlaces.fotoMuestra} = ? AND st = 1 AND estado_sincronizacion = 0 ORDER BY id`,
 *     [p.datos.idMuestra]),
 *   // the picture read as its turn comes (while the previous one is in flight)
 *   leerFila: async (clave, p) => (await p.db.rawQuery(`SELECT * FROM ${f.tablas.fotos} WHERE id = ?`, [clave.id]))[0] ?? null,
 *   cuerpo: (foto, p) => ({ id_detalle_lote_local: p.datos.idMuestra, id_detalle_lote_servidor: p.datos.idServidor, ...  }),
 *   aceptar: (datos) => (respuestaOk(datos) ? { idServidor: null } : { motivo: 'rechazada' }),
 *   escribir: (foto, _a, p) => ({ sentencias: [actualizar(f.tablas.fotos,
 *     { estado_sincronizacion: 1, id_detalle_lote_servidor: p.datos.idServidor }, 'id = ?', [foto.id!])] }),
 *   avisos: { alFallar: () => mensaje('Muestra subida. Error subiendo fotos.') },
 * };
 * const motor = new MotorSubida(services, { alCerrarse: 'seguir', alRechazo: 'detener' }, () => !editor.disposed);
 * const r = await motor.ejecutar([MUESTRA, FOTOS, OBSERVACIONES], { idMuestra, idServidor: 0 });
 * ```
 *
 * The scheduled synchronisation is the same with `{ alCerrarse: 'seguir',
 * alRechazo: 'contar', limiteMs: 25_000 }`, steps with `token: { cuerpo:
 * 'token' }` and `aceptar: (d) => isRecord(d) && d.resp === 'ok' ? { idServidor:
 * null } : { motivo: … }`; its summary ("Sync OK:… Falló:…") is read from
 * `resultado.pasos` (`enviados`, `fallidos` of each step).
 */
import type { AppServices } from '../../app/services';
import type { HttpResponse } from '../../device/http/types';
import type { Database, Row, SqlExecutor, SqlValue } from '../../sqlite/types';
import { SqliteError, quoteIdentifier } from '../../sqlite/engine';
import { ESCRIBIR_Y_LEER, LEER_CONTANDO, type EscrituraHecha, type Sentencia } from './procedimientos';
import { PlatformClient, esSesionRechazada, isRecord, parseJson, scrubSecret } from '../../api/platform';
import { failureReason, motivoRechazo } from '../../app/failure_reason';

export type { Sentencia } from './procedimientos';

/** Where the session token travels: a body key, the query, or both. A step with `token: null` sends none. */
export interface FormaToken {
  /** The body key that carries the token ("token_jwt", "token"). */
  readonly cuerpo?: string;
  /** Appends "?token=" (URL-encoded) to the path. */
  readonly consulta?: boolean;
}

/** One `terminal_id` per request, one shared by the requests of a step, or none. */
export type AlcanceTerminal = 'peticion' | 'paso' | null;

/**
 * How a 200 answer is judged: by the step's `aceptar` on the parsed body, or
 * (`'estado'`, the platform names no success field) as a JSON object without
 * an error marker. Either way it must be such an object.
 */
export type LecturaRespuesta = 'json' | 'estado';

export interface PoliticaSubida {
  /** Once the screen is gone: start no further request, or go on. */
  readonly alCerrarse: 'detener' | 'seguir';
  /** At a refused record: end the run, or count it and go on. */
  readonly alRechazo: 'detener' | 'contar';
  /** Time limit of each request in milliseconds; none when absent. */
  readonly limiteMs?: number;
}

/** Why a step's record (or the step) did not go through. */
export type Fallo =
  /** The step requires a row (`alFaltar`) and there is none. */
  | { readonly tipo: 'falta' }
  /** An answer with a status other than 200. */
  | { readonly tipo: 'estado'; readonly status: number; readonly texto: string }
  /**
   * 401 or 403 to a request that carried the session token: the platform no longer accepts the session. The
   * run stops at that record whatever the policy (every later request would be refused the same way).
   */
  | { readonly tipo: 'sesion'; readonly status: number; readonly texto: string }
  /** A 200 answer the step's acceptance rule refused. */
  | { readonly tipo: 'rechazo'; readonly motivo: string; readonly texto: string; readonly datos: unknown }
  /** Transport failure, time-out, unreadable answer, or a failure while building the body. */
  | { readonly tipo: 'error'; readonly error: unknown };

/** An accepted answer: the server id it carries, if any. */
export interface Aceptacion {
  readonly idServidor: number | null;
}

/** The verdict of a step's acceptance rule on a 200 answer. */
export type Veredicto = Aceptacion | { readonly motivo: string };

export interface ContextoPaso<C> {
  /** The run's own data, shared by its steps. */
  readonly datos: C;
  readonly db: Database;
  readonly services: AppServices;
  /** A console line; the session token never reaches the log. */
  consola(line: string): void;
}

export interface ContextoPeticion<C> extends ContextoPaso<C> {
  /** The session token ("" when the step sends none or there is no session). */
  readonly token: string;
  /** This request's `terminal_id`, null for a step without one. */
  readonly terminalId: string | null;
}

/**
 * One step: the rows of one kind of record and the request each becomes.
 * `F` is the row as the body needs it (a sample with its defect data, say).
 */
export interface PasoSubida<C, F = Row> {
  readonly nombre: string;
  /** Path after the API base URL. */
  readonly ruta: string;
  readonly token: FormaToken | null;
  readonly terminal: AlcanceTerminal;
  readonly respuesta: LecturaRespuesta;
  /** Time limit of each of its requests in milliseconds, over the policy's. */
  readonly limiteMs?: number;
  /** Before the pending rows are read. */
  alEmpezar?(p: ContextoPaso<C>): void;
  /** The pending rows, in sending order; their keys only when rows are large (see `leerFila`). */
  pendientes(p: ContextoPaso<C>): Promise<Row[]>;
  /** Makes the step require a row: with none pending it fails (`falta`) after this runs. */
  alFaltar?(p: ContextoPaso<C>): void;
  /**
   * The whole row of a pending key, read just before its request so that one
   * large row is in memory at a time; null skips the row, which stays pending.
   * Without it the pending row itself is sent.
   */
  leerFila?(pendiente: Row, p: ContextoPaso<C>): Promise<F | null>;
  /**
   * False: the row is read just before its request, not while the previous
   * request is in flight. Default true. A read that speaks in the log keeps
   * its lines for `enSuTurno`, so that they stay in the order of the requests.
   */
  readonly adelantar?: boolean;
  /**
   * When the row's turn comes, just before its request (a row read ahead
   * too): what must be said in the order of the requests; false skips the
   * row, which stays pending.
   */
  enSuTurno?(fila: F, p: ContextoPaso<C>): boolean | void;
  /**
   * The row's body. For a row read ahead it is built while the previous
   * request is in flight (and again if the row is read again or the session
   * token changes before its turn): it must say and write nothing.
   */
  cuerpo(fila: F, p: ContextoPeticion<C>): Record<string, unknown> | Promise<Record<string, unknown>>;
  /** Every answer, before its status is judged. */
  alResponder?(resp: HttpResponse, fila: F, p: ContextoPeticion<C>): void;
  /** A 200 answer's parsed body, before it is judged. */
  alLeer?(datos: unknown, fila: F, p: ContextoPeticion<C>): void;
  /** The acceptance rule of a 200 answer; absent: accepted, without a server id. */
  aceptar?(datos: unknown, fila: F, p: ContextoPeticion<C>): Veredicto;
  /** A refused record (console lines); the policy then ends the run or goes on. */
  alRechazar?(fallo: Fallo, fila: F, p: ContextoPaso<C>): void;
  /**
   * What an accepted record writes back: its state, its server id, links of
   * other rows, as statements run in one call and one transaction (see
   * `Escritura`). It must not change the other pending rows of this step
   * (see the read ahead).
   */
  escribir(fila: F, aceptacion: Aceptacion, p: ContextoPeticion<C>): Escritura;
  /** What a sequence tells the screen around this step (not used by `ejecutarPaso`). */
  readonly avisos?: AvisosPaso<C>;
}

/**
 * An accepted record's write-back: its statements (`actualizar` builds an
 * UPDATE), all of them committed or none, and what follows once they are:
 * console lines, the run's data (`datos`), told the rows each statement
 * changed. A write-back that fails says nothing and ends the run.
 */
export interface Escritura {
  readonly sentencias: readonly Sentencia[];
  alEscribir?(cambios: readonly number[]): void;
}

/** `UPDATE tabla SET columna = ?, ... WHERE where`, the values bound. */
export function actualizar(tabla: string, valores: Row, where: string, whereArgs: readonly SqlValue[]): Sentencia {
  const columnas = Object.keys(valores);
  if (columnas.length === 0) throw new Error('actualizar: sin columnas');
  return [
    `UPDATE ${quoteIdentifier(tabla)} SET ${columnas.map((c) => `${quoteIdentifier(c)} = ?`).join(', ')} WHERE ${where}`,
    [...columnas.map((c) => valores[c] ?? null), ...whereArgs],
  ];
}

/**
 * An accepted record's mark, written only while its row still holds the
 * values it went with (`enviados`, by column): a row edited while its
 * request was in flight, or since, keeps its pending state and goes again
 * with its key. The statement's change count then reads 0.
 */
export function actualizarSiSinCambios(
  tabla: string,
  valores: Row,
  where: string,
  whereArgs: readonly SqlValue[],
  enviados: Row,
): Sentencia {
  const [igual, args] = sinCambios(enviados);
  return actualizar(tabla, valores, [where, ...(igual === '' ? [] : [igual])].join(' AND '), [...whereArgs, ...args]);
}

/** The condition that a row still holds `enviados` (by column), with its arguments; "" for no column. */
export function sinCambios(enviados: Row): [string, SqlValue[]] {
  const columnas = Object.keys(enviados);
  return [columnas.map((c) => `${quoteIdentifier(c)} IS ?`).join(' AND '), columnas.map((c) => enviados[c] ?? null)];
}

export interface AvisosPaso<C> {
  alIniciar?(p: ContextoPaso<C>): void;
  /** After the step went through; false ends the run as failed (with no `alFallar`). */
  alCompletar?(p: ContextoPaso<C>): boolean | void | Promise<boolean | void>;
  /** The step ended the run: its first refusal, or its missing row. */
  alFallar?(fallo: Fallo, p: ContextoPaso<C>): void;
}

export type EstadoSubida = 'completo' | 'fallido' | 'interrumpido' | 'sesion_expirada';

/**
 * Asked when the platform refuses the session mid-run: resolves true once a new session is stored (the refused
 * record is then sent again, with the new token), false when the user gave up (the run ends `sesion_expirada`).
 */
export type RenovarSesion = (tokenRechazado: string) => Promise<boolean>;

/** What a step did. Skipped rows stay pending. */
export interface ResumenPaso {
  readonly nombre: string;
  enviados: number;
  fallidos: number;
  omitidos: number;
}

/**
 * `completo`: every step ran to its end (under `alRechazo: 'contar'` records
 * may have failed: see `fallidos`); `fallido`: the run ended at `fallo`;
 * `interrumpido`: the screen closed and no further request was started;
 * `sesion_expirada`: the platform refused the session at `fallo` (type
 * `sesion`) and no new one was given; that record and the rest stay pending,
 * and the step's `alFallar` is not called.
 */
export interface ResultadoSubida {
  readonly estado: EstadoSubida;
  readonly pasos: readonly ResumenPaso[];
  readonly fallo: { readonly paso: string; readonly fallo: Fallo } | null;
}

// Steps of different row types travel in one list; each is run with its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ListaPasos<C> = readonly PasoSubida<C, any>[];

const ES_ERROR = /^(error|err|fail|failed|fallo|falló|rechazado|rechazada)$/i;

/** A text that says "error" ("error", "ERROR", "fail"...). */
function dice(v: unknown): boolean {
  return typeof v === 'string' && ES_ERROR.test(v.trim());
}

/** Whether a value is there at all: an error key holding null, false or "" marks nothing. */
function presente(v: unknown): boolean {
  if (Array.isArray(v)) return v.length > 0;
  if (isRecord(v)) return Object.keys(v).length > 0;
  return v !== undefined && v !== null && v !== false && v !== '' && v !== 0;
}

/**
 * Why a 200 answer's body is no success whatever a step's rule says, or null:
 * it is not a JSON object, or it (or its `resp` object) carries an error
 * marker: an `error` or `errors` value, `msg`/`status`/`resp` reading "error",
 * `success` or `ok` false. The platform answers some refusals this way.
 */
export function esRespuestaDeError(datos: unknown): string | null {
  if (!isRecord(datos)) return `la respuesta no es un objeto JSON (${datos === null ? 'null' : Array.isArray(datos) ? 'lista' : typeof datos})`;
  for (const o of isRecord(datos.resp) ? [datos, datos.resp] : [datos]) {
    if (presente(o.error) || presente(o.errors)) {
      const detalle = typeof o.error === 'string' ? o.error : typeof o.msg === 'string' ? o.msg : JSON.stringify(o.error ?? o.errors);
      return `la plataforma respondió con error: ${detalle}`;
    }
    if (dice(o.msg) || dice(o.status) || dice(o.resp) || o.success === false || o.ok === false) {
      const detalle = typeof o.mensaje === 'string' ? o.mensaje : typeof o.message === 'string' ? o.message : String(o.msg ?? o.status ?? o.resp ?? 'error');
      return `la plataforma respondió con error: ${detalle}`;
    }
  }
  return null;
}

/**
 * A refusal in the inspector's words (Spanish), for the upload log on screen and the messages: no connection,
 * no answer in time, a page instead of JSON, a status other than 200 (`failureReason`). The technical text of
 * the error goes to the console line only.
 */
export function textoFallo(fallo: Fallo): string {
  switch (fallo.tipo) {
    case 'falta':
      return 'no se encontró el registro local';
    case 'estado':
      return motivoRechazo(fallo.status);
    case 'sesion':
      return `la sesión expiró (código ${fallo.status})`;
    case 'rechazo':
      return fallo.motivo;
    case 'error':
      return failureReason(fallo.error);
  }
}

/**
 * Where a run stands, told before each request: step `indicePaso` (from 0)
 * of `totalPasos`, record `actual` (from 1) of the step's `total` pending
 * ones; `actual` 0 when the step has nothing to send.
 */
export interface AvanceSubida {
  readonly paso: string;
  readonly indicePaso: number;
  readonly totalPasos: number;
  readonly actual: number;
  readonly total: number;
}

type FinPaso =
  | { estado: 'completo' }
  | { estado: 'fallido' | 'sesion_expirada'; fallo: Fallo }
  | { estado: 'interrumpido' };

/** An accepted row's write-back, to be run; how the step ends (null: go on); or the session refused. */
type Envio = { escribir: Escritura } | { fin: FinPaso | null } | { sesion: Fallo & { tipo: 'sesion' }; token: string };

/** A row read ahead, with the connection's change count from before its read (null: read without the database). */
interface Lectura<F> {
  readonly fila: F | null;
  readonly cambios: number | null;
}

/** A row's request, built: the context its step's handlers get, and its body or why it could not be built. */
interface Peticion<C, F> {
  readonly fila: F;
  readonly req: ContextoPeticion<C>;
  readonly cuerpo: Record<string, unknown> | null;
  readonly error: { error: unknown } | null;
}

/** A row read ahead and its request, built once it is read (null for a row the read skips). */
interface Adelantada<C, F> {
  readonly lectura: Promise<Lectura<F>>;
  readonly peticion: Promise<Peticion<C, F> | null>;
}

/** Rows changed by every statement since the connection opened (its own writes and everyone's through it). */
async function cambiosTotales(db: SqlExecutor): Promise<number> {
  const [fila] = await db.rawQuery('SELECT total_changes() AS n');
  return Number(fila?.n ?? 0);
}

/**
 * The connection as a step's read sees it: its first query goes out through
 * `primera`, which answers its rows with the change count taken just before
 * it (`alContar`); everything else goes to the connection itself.
 */
function conPrimeraLectura(
  db: Database,
  alContar: (n: number) => void,
  primera: (sentencia: Sentencia) => Promise<{ cambios: number; filas: Row[] }>,
): Database {
  let pendiente = true;
  return {
    name: db.name,
    rawQuery: async (sql, args) => {
      if (!pendiente) return db.rawQuery(sql, args);
      pendiente = false;
      const r = await primera([sql, args ?? []]);
      alContar(r.cambios);
      return r.filas;
    },
    execute: (sql, args) => db.execute(sql, args),
    insert: (table, values, conflict) => db.insert(table, values, conflict),
    update: (table, values, where, whereArgs) => db.update(table, values, where, whereArgs),
    delete: (table, where, whereArgs) => db.delete(table, where, whereArgs),
    batch: (ops) => db.batch(ops),
    insertMany: (table, columns, rows, conflict) => db.insertMany(table, columns, rows, conflict),
    procedure: (proc, args) => db.procedure(proc, args),
    transaction: (fn) => db.transaction(fn),
    getVersion: () => db.getVersion(),
    snapshot: (sink, pages) => db.snapshot(sink, pages),
    replaceWithFile: (source) => db.replaceWithFile(source),
    close: () => db.close(),
  };
}

export class MotorSubida {
  private readonly api: PlatformClient;
  private tokenActual = '';
  private posicion = { indicePaso: 0, totalPasos: 1 };

  /**
   * `activo` answers false once the screen that started the upload is gone;
   * `alAvanzar`, when given, hears where the run stands (a progress bar);
   * `renovarSesion`, when given, is asked for a new session when the
   * platform refuses the session (see `RenovarSesion`); without it such a
   * run ends `sesion_expirada` at once.
   */
  constructor(
    private readonly services: AppServices,
    private readonly politica: PoliticaSubida,
    private readonly activo: () => boolean = () => true,
    private readonly alAvanzar?: (avance: AvanceSubida) => void,
    private readonly renovarSesion?: RenovarSesion,
  ) {
    this.api = new PlatformClient({ http: services.http, kv: services.kv, apiBaseUrl: services.apiBaseUrl });
  }

  /** A console line with the session token (as last read) scrubbed out. */
  consola(line: string): void {
    // error texts and answer bodies could echo the session token; it never reaches the log
    this.services.log.log(scrubSecret(line, this.tokenActual));
  }

  /** Runs the steps in order, with their `avisos`. */
  async ejecutar<C>(pasos: ListaPasos<C>, datos: C): Promise<ResultadoSubida> {
    const p = await this.contexto(datos);
    const resumenes: ResumenPaso[] = [];
    for (const [indicePaso, paso] of pasos.entries()) {
      this.posicion = { indicePaso, totalPasos: pasos.length };
      paso.avisos?.alIniciar?.(p);
      const resumen: ResumenPaso = { nombre: paso.nombre, enviados: 0, fallidos: 0, omitidos: 0 };
      resumenes.push(resumen);
      const fin = await this.correr(paso, p, resumen);
      if (fin.estado === 'interrumpido') return { estado: 'interrumpido', pasos: resumenes, fallo: null };
      if (fin.estado === 'sesion_expirada') return { estado: 'sesion_expirada', pasos: resumenes, fallo: { paso: paso.nombre, fallo: fin.fallo } };
      if (fin.estado === 'fallido') {
        paso.avisos?.alFallar?.(fin.fallo, p);
        return { estado: 'fallido', pasos: resumenes, fallo: { paso: paso.nombre, fallo: fin.fallo } };
      }
      if ((await paso.avisos?.alCompletar?.(p)) === false) {
        return { estado: 'fallido', pasos: resumenes, fallo: null };
      }
    }
    return { estado: 'completo', pasos: resumenes, fallo: null };
  }

  /** Runs one step on its own, without its `avisos`. */
  async ejecutarPaso<C, F>(paso: PasoSubida<C, F>, datos: C): Promise<ResultadoSubida> {
    const resumen: ResumenPaso = { nombre: paso.nombre, enviados: 0, fallidos: 0, omitidos: 0 };
    this.posicion = { indicePaso: 0, totalPasos: 1 };
    const fin = await this.correr(paso, await this.contexto(datos), resumen);
    return { estado: fin.estado, pasos: [resumen], fallo: 'fallo' in fin ? { paso: paso.nombre, fallo: fin.fallo } : null };
  }

  private async contexto<C>(datos: C): Promise<ContextoPaso<C>> {
    return { datos, db: await this.services.db.database, services: this.services, consola: (l) => this.consola(l) };
  }

  private async correr<C, F>(paso: PasoSubida<C, F>, p: ContextoPaso<C>, resumen: ResumenPaso): Promise<FinPaso> {
    paso.alEmpezar?.(p);
    const pendientes = await paso.pendientes(p);
    if (pendientes.length === 0 && paso.alFaltar) {
      paso.alFaltar(p);
      resumen.fallidos++;
      const fallo: Fallo = { tipo: 'falta' };
      if (this.politica.alRechazo === 'detener') return { estado: 'fallido', fallo };
      return { estado: 'completo' };
    }
    let terminalPaso: string | null = null;
    this.avanzar(paso.nombre, 0, pendientes.length);
    const terminalDelPaso = () => (terminalPaso ??= this.services.ids.uuid());
    // the rows read ahead, by position: the next one, and the one after it once the current row is accepted
    const adelantadas = new Map<number, Adelantada<C, F>>();
    // the last accepted row's write-back, running while the next request is in flight
    let escritura: Promise<void> | null = null;
    // a row read ahead gets its request built as soon as it is read and the write-back before it is done
    const adelantada = (lectura: Promise<Lectura<F>>, previa: Promise<void> | null): Adelantada<C, F> => {
      const peticion = Promise.all([lectura, previa?.catch(() => undefined)]).then(([l]) =>
        l.fila === null ? null : this.preparar(paso, l.fila, p, terminalDelPaso));
      peticion.catch(() => undefined);
      return { lectura, peticion };
    };
    // the change count as that write-back began (its own changes come after it)
    let marca: Promise<number> | null = null;
    const esperarEscritura = async (): Promise<void> => {
      const e = escritura;
      escritura = null;
      if (e) await e;
    };
    const adelantar = paso.leerFila !== undefined && paso.adelantar !== false;
    try {
      for (const [i, pendiente] of pendientes.entries()) {
        this.avanzar(paso.nombre, i + 1, pendientes.length);
        // a request starts only while the screen is shown; one already sent still has its answer stored
        if (this.politica.alCerrarse === 'detener' && !this.activo()) {
          await esperarEscritura();
          return { estado: 'interrumpido' };
        }
        const ya = adelantadas.get(i);
        adelantadas.delete(i);
        let fila: F | null;
        let preparada: Promise<Peticion<C, F> | null> | null = null;
        if (ya) {
          const { fila: leida, cambios } = await ya.lectura;
          // anything changed since the read began (other than by this step's own write-back): read again,
          // and build its request again
          if (cambios === null || (await (marca ?? cambiosTotales(p.db))) === cambios) {
            fila = leida;
            preparada = ya.peticion;
          } else {
            fila = await this.leer(paso, pendiente, p);
          }
        } else {
          fila = await this.leer(paso, pendiente, p);
        }
        marca = null;
        if (fila === null || paso.enSuTurno?.(fila, p) === false) {
          resumen.omitidos++;
          continue;
        }
        const siguiente = pendientes[i + 1];
        if (adelantar && siguiente !== undefined && !adelantadas.has(i + 1)) {
          adelantadas.set(i + 1, adelantada(this.leerAdelantada(paso, siguiente, p), escritura));
        }
        let r: Envio = await this.enviar(paso, await this.aPunto(paso, fila, p, preparada, terminalDelPaso), p, resumen, esperarEscritura);
        // the session refused: nothing of the record was taken; with a new session it goes again, read afresh
        // (the prompt may have stayed open a while), under the new token
        while ('sesion' in r) {
          const fallo = r.sesion;
          this.consola(`⚠️ Sesión expirada: la plataforma respondió HTTP ${fallo.status} (${paso.nombre}); el registro queda pendiente`);
          if (!this.renovarSesion || !(await this.renovarSesion(r.token))) return { estado: 'sesion_expirada', fallo };
          if (this.politica.alCerrarse === 'detener' && !this.activo()) return { estado: 'interrumpido' };
          this.consola(`🔑 Sesión renovada: se reanuda ${paso.nombre}`);
          fila = await this.leer(paso, pendiente, p);
          if (fila === null) break;
          r = await this.enviar(paso, await this.preparar(paso, fila, p, terminalDelPaso), p, resumen, esperarEscritura);
        }
        if ('sesion' in r) {
          resumen.omitidos++;
        } else if ('escribir' in r) {
          // the change count just before the write-back: both calls are queued in this turn, so nothing comes between them
          marca = cambiosTotales(p.db);
          const despues = pendientes[i + 2];
          const w = this.escribirYLeer(paso, r.escribir, resumen, adelantar && despues !== undefined ? despues : null, p);
          escritura = w.escritura;
          if (w.lectura) adelantadas.set(i + 2, adelantada(w.lectura, w.escritura));
          // awaited before the next answer is read, or before the step ends
          w.escritura.catch(() => undefined);
          marca.catch(() => undefined);
        } else if (r.fin) {
          return r.fin;
        }
      }
      await esperarEscritura();
      return { estado: 'completo' };
    } finally {
      // a row read ahead for a request that never starts is dropped; its read ends before the run does
      for (const a of adelantadas.values()) await a.peticion.catch(() => undefined);
      if (escritura) await (escritura as Promise<void>).catch(() => undefined);
    }
  }

  /**
   * An accepted row's write-back (its state and its links: all of them stay,
   * or none), and with it, in the same worker call, the first query of the
   * read of the row after the next (`despues`, null for none): the worker
   * reads it as soon as the write-back is committed, with no turn of the
   * page in between. A read that fails fails alone: the write-back stays.
   */
  private escribirYLeer<C, F>(
    paso: PasoSubida<C, F>,
    e: Escritura,
    resumen: ResumenPaso,
    despues: Row | null,
    p: ContextoPaso<C>,
  ): { escritura: Promise<void>; lectura: Promise<Lectura<F>> | null } {
    let unida: Promise<EscrituraHecha> | null = null;
    const escribirCon = (lectura: Sentencia | null) =>
      (unida = p.db.procedure(ESCRIBIR_Y_LEER, { sentencias: e.sentencias, lectura }));
    let lectura: Promise<Lectura<F>> | null = null;
    if (despues !== null) {
      const cuenta: { cambios: number | null } = { cambios: null };
      const db = conPrimeraLectura(p.db, (n) => (cuenta.cambios = n), async (sentencia) => {
        // a query the read makes at once goes with the write-back; a later one on its own
        if (unida !== null) return p.db.procedure(LEER_CONTANDO, sentencia);
        const { lectura: l } = await escribirCon(sentencia);
        if (!l) throw new Error('la lectura no volvió con la escritura');
        if ('error' in l) throw new SqliteError(l.error, l.codigo);
        return l;
      });
      lectura = this.leer(paso, despues, { ...p, db }).then((fila) => ({ fila, cambios: cuenta.cambios }));
      lectura.catch(() => undefined);
    }
    const hecha: Promise<EscrituraHecha> = unida ?? escribirCon(null);
    const escritura = hecha.then(({ cambios }) => {
      resumen.enviados++;
      e.alEscribir?.(cambios);
    });
    return { escritura, lectura };
  }

  /** The row as it stands now (without `leerFila`: the pending row itself). */
  private leer<C, F>(paso: PasoSubida<C, F>, pendiente: Row, p: ContextoPaso<C>): Promise<F | null> {
    return paso.leerFila ? paso.leerFila(pendiente, p) : Promise.resolve(pendiente as unknown as F);
  }

  /**
   * The next row, read ahead, with the connection's change count from just
   * before the read: the step's first query carries the count in the same
   * call. A row read without any query (the pending row itself, a file)
   * holds nothing the database could have changed since.
   */
  private async leerAdelantada<C, F>(paso: PasoSubida<C, F>, pendiente: Row, p: ContextoPaso<C>): Promise<Lectura<F>> {
    const cuenta: { cambios: number | null } = { cambios: null };
    const db = conPrimeraLectura(p.db, (n) => (cuenta.cambios = n), (sentencia) => p.db.procedure(LEER_CONTANDO, sentencia));
    const fila = await this.leer(paso, pendiente, { ...p, db });
    return { fila, cambios: cuenta.cambios };
  }

  /**
   * A row's request: its token, its `terminal_id` and its body. A failure
   * while building it is kept, to count as the row's refusal in its turn.
   */
  private async preparar<C, F>(paso: PasoSubida<C, F>, fila: F, p: ContextoPaso<C>, terminalDelPaso: () => string): Promise<Peticion<C, F>> {
    let req: ContextoPeticion<C> = { ...p, token: '', terminalId: null };
    try {
      const token = paso.token ? await this.token() : '';
      const terminalId = paso.terminal === 'peticion'
        ? this.services.ids.uuid()
        : paso.terminal === 'paso' ? terminalDelPaso() : null;
      req = { ...p, token, terminalId };
      const cuerpo = await paso.cuerpo(fila, req);
      if (terminalId !== null) cuerpo.terminal_id = terminalId;
      if (paso.token?.cuerpo) cuerpo[paso.token.cuerpo] = token;
      return { fila, req, cuerpo, error: null };
    } catch (e) {
      return { fila, req, cuerpo: null, error: { error: e } };
    }
  }

  /**
   * The request of the row now in its turn: the one built while the
   * previous request was in flight, when it was built from this very row
   * (not read again since) under the session token as it stands now;
   * otherwise it is built now.
   */
  private async aPunto<C, F>(
    paso: PasoSubida<C, F>,
    fila: F,
    p: ContextoPaso<C>,
    preparada: Promise<Peticion<C, F> | null> | null,
    terminalDelPaso: () => string,
  ): Promise<Peticion<C, F>> {
    const lista = preparada ? await preparada : null;
    if (lista !== null && lista.fila === fila && lista.error === null) {
      try {
        if ((paso.token ? await this.token() : '') === lista.req.token) return lista;
      } catch {
        // built again below, where a failure is the row's refusal
      }
    }
    return this.preparar(paso, fila, p, terminalDelPaso);
  }

  /**
   * One row's request. An accepted row's write-back is started and handed
   * back with the change count as it began (it runs while the next request
   * is in flight); otherwise how the step ends, or null to go on. The
   * previous row's write-back (`previa`) ends before this answer is read,
   * so log lines and failures keep the order of the records.
   */
  private async enviar<C, F>(
    paso: PasoSubida<C, F>,
    { fila, req, cuerpo, error: fallida }: Peticion<C, F>,
    p: ContextoPaso<C>,
    resumen: ResumenPaso,
    previa: () => Promise<void>,
  ): Promise<Envio> {
    let resp: HttpResponse | null = null;
    let errorEnvio: { error: unknown } | null = fallida;
    if (cuerpo !== null) {
      try {
        const limiteMs = paso.limiteMs ?? this.politica.limiteMs;
        resp = await this.api.postJson(paso.ruta, cuerpo, {
          tokenQuery: paso.token?.consulta === true,
          ...(limiteMs !== undefined ? { timeoutMs: limiteMs } : {}),
        });
      } catch (e) {
        errorEnvio = { error: e };
      }
    }
    // a failed write-back of the previous record ends the run here, by throwing
    await previa();
    let datos: unknown = null;
    try {
      if (errorEnvio !== null || resp === null) throw errorEnvio?.error;
      paso.alResponder?.(resp, fila, req);
      if (paso.token !== null && esSesionRechazada(resp.status)) return { sesion: { tipo: 'sesion', status: resp.status, texto: resp.text() }, token: req.token };
      if (resp.status !== 200) {
        return { fin: this.rechazo(paso, { tipo: 'estado', status: resp.status, texto: resp.text() }, fila, p, resumen) };
      }
      // a 200 is no success until its body says so: an empty, cut-off or HTML body fails here
      datos = parseJson(resp.text());
    } catch (e) {
      return { fin: this.rechazo(paso, { tipo: 'error', error: e }, fila, p, resumen) };
    }
    paso.alLeer?.(datos, fila, req);
    const error = esRespuestaDeError(datos);
    const veredicto: Veredicto = error !== null
      ? { motivo: error }
      : paso.respuesta === 'json' && paso.aceptar ? paso.aceptar(datos, fila, req) : { idServidor: null };
    if ('motivo' in veredicto) {
      return { fin: this.rechazo(paso, { tipo: 'rechazo', motivo: veredicto.motivo, texto: resp.text(), datos }, fila, p, resumen) };
    }
    return { escribir: paso.escribir(fila, veredicto, req) };
  }

  private avanzar(paso: string, actual: number, total: number): void {
    if (!this.alAvanzar) return;
    try {
      this.alAvanzar({ paso, ...this.posicion, actual, total });
    } catch {
      // a progress display never stops an upload
    }
  }

  /** Counts a refused record; answers how the step ends under the policy, or null to go on. */
  private rechazo<C, F>(paso: PasoSubida<C, F>, fallo: Fallo, fila: F, p: ContextoPaso<C>, resumen: ResumenPaso): FinPaso | null {
    resumen.fallidos++;
    paso.alRechazar?.(fallo, fila, p);
    return this.politica.alRechazo === 'detener' ? { estado: 'fallido', fallo } : null;
  }

  private async token(): Promise<string> {
    this.tokenActual = await this.api.token();
    return this.tokenActual;
  }
}
