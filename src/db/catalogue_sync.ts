/**
 * Catalogue download: the 29 tables are fetched strictly one after another,
 * each request sent as soon as the one before it is answered, while the
 * tables already read are stored beside the database in one call and one
 * commit (catalogue_sync_store.ts). Each table succeeds or fails on its own;
 * one table's failure never stops the run. Everything goes to the schema
 * log, table by table in download order, with a closing summary for
 * `columnas`, on which scoring rests.
 */
import type { HttpClient, HttpResponse } from '../device/http/types';
import { HttpTimeoutError } from '../device/http/types';
import type { KeyValueStore } from '../device/kv/types';
import { apiUrl, esSesionRechazada, isRecord, jsonTypeName, readToken, redactUrl, scrubSecret, withTokenQuery } from '../api/platform';
import { CATALOGUE_DOWNLOAD_TABLES } from './schema';
import { GUARDAR_CATALOGO, rowsToStore, type CatalogueTable, type CatalogueTableResult } from './catalogue_sync_store';
import { errorNameAndMessage, localIsoDateTime } from '../shared/values';
import type { ParametrosDB } from './parametros_db';

export interface CatalogueSyncDeps {
  http: HttpClient;
  kv: KeyValueStore;
  apiBaseUrl: string;
  /** Per-table time limit; 30 s unless a test shortens it. */
  tableTimeoutMs?: number;
  /** Wall clock for the stored end time. */
  now?: () => Date;
  /** Told before each table: its position from 1 and the number of tables (a progress bar). */
  alAvanzar?: (n: number, total: number, tabla: string) => void;
}

const CATALOGUE_TABLE_TIMEOUT_MS = 30_000;

/** What a run achieved, so that the caller does not report failed tables as success. */
export interface CatalogueSyncResult {
  /** Number of tables asked for (29). */
  tablas: number;
  /** Tables that could not be replaced, in download order (an empty answer is not a failure). */
  fallidas: string[];
  /** Tables that received records in this run (wholly, or those records that could be stored). */
  actualizadas: number;
  /** Some table was answered 401 or 403: the platform no longer accepts the session (a new login fixes it). */
  sesionExpirada: boolean;
}

class SyncTimeout extends Error {
  constructor() {
    super('Timeout');
    this.name = 'Exception';
  }
  override toString(): string {
    return 'Exception: Timeout';
  }
}

/**
 * The platform sends each user's password field with the user records; no
 * password may reach the log, whether in the body preview, a dump of the
 * answer or a record. A value cut off by a preview is masked all the same.
 */
const PWD_VALUE = /("pwd"\s*:\s*)("(?:[^"\\]|\\.)*(?:"|$)|[^,}\]\s]+)/g;
function scrubPasswords(text: string): string {
  return text.replace(PWD_VALUE, '$1"***"');
}

/** The first lines of the trace proper, without the error text V8 puts in front of it. */
function stackLines(e: unknown, n: number): string[] {
  if (!(e instanceof Error) || !e.stack) return [errorNameAndMessage(e)];
  let stack = e.stack;
  const head = String(e);
  if (stack.startsWith(head)) stack = stack.slice(head.length).replace(/^\n/, '');
  return stack.split('\n').map((l) => l.trim()).filter((l) => l !== '').slice(0, n);
}

/** JSON-like rendering of a value for the log. */
function show(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function withTimeout(
  http: HttpClient,
  url: string,
  ms: number,
): Promise<HttpResponse> {
  const ac = new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      ac.abort();
      reject(new SyncTimeout());
    }, ms);
    http.get(url, { timeoutMs: ms, signal: ac.signal }).then(
      (r) => {
        clearTimeout(timer);
        resolve(r);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof HttpTimeoutError ? new SyncTimeout() : e);
      },
    );
  });
}

/** A table's request under way: its answer or its failure, never a rejected promise left unwatched. */
type Pending =
  | { url: string; answer: Promise<{ ok: true; resp: HttpResponse } | { ok: false; error: unknown }> }
  | { urlError: unknown };

function startRequest(deps: CatalogueSyncDeps, tabla: string, token: string, limitMs: number): Pending {
  let url: string;
  try {
    url = withTokenQuery(apiUrl(deps.apiBaseUrl, `/param_${tabla}`), token);
  } catch (e) {
    return { urlError: e };
  }
  let answer: Promise<HttpResponse>;
  try {
    answer = withTimeout(deps.http, url, limitMs);
  } catch (e) {
    answer = Promise.reject(e);
  }
  return {
    url,
    answer: answer.then(
      (resp) => ({ ok: true as const, resp }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
  };
}

/**
 * Answers that may wait for their turn to be stored. Each request still goes
 * out only once the one before it has been answered; the bound only keeps the
 * answers held in memory few when storing falls behind.
 */
const ANSWERS_AHEAD = 8;

/**
 * The tables' requests, strictly one after another: the next one goes out
 * as soon as the previous one is answered, whether or not that answer has
 * been stored yet, so the requests follow each other as closely as bare
 * ones would.
 */
class RequestChain {
  private readonly pending: Pending[] = [];
  private readonly settled: boolean[] = [];
  private inFlight = false;
  private reached = 0;

  constructor(
    private readonly count: number,
    private readonly start: (indice: number) => Pending,
  ) {
    this.next();
  }

  private next(): void {
    while (!this.inFlight) {
      const i = this.pending.length;
      if (i >= this.count || i >= this.reached + ANSWERS_AHEAD) return;
      const p = this.start(i);
      this.pending.push(p);
      if ('urlError' in p) {
        this.settled[i] = true;
        continue;
      }
      this.inFlight = true;
      void p.answer.then(() => {
        this.settled[i] = true;
        this.inFlight = false;
        this.next();
      });
    }
  }

  /** The request of table `indice`, whose turn has come. */
  turn(indice: number): Pending {
    this.reached = Math.max(this.reached, indice);
    this.next();
    return this.pending[indice]!;
  }

  /** Whether the answer of table `indice` is already here (or its request failed). */
  answered(indice: number): boolean {
    return this.settled[indice] === true;
  }
}

/**
 * Rows handed to the database in one call at most: a larger catalogue is
 * stored in several calls, so that no single call keeps the database from
 * other screens for long, nor one message holds the whole catalogue.
 */
const ROWS_PER_CALL = 5_000;

interface ColumnasState {
  received: boolean;
  receivedCount: number;
  insertedCount: number;
  reason: string;
}

/** A table whose answer has been read, with its log lines so far, waiting for its rows to be stored. */
interface TablaLeida {
  tabla: string;
  /** Its lines, written once every table before it is done, so that the log keeps table order. */
  lineas: string[];
  /** What is to be stored (absent when the answer brought nothing to store). */
  guardar?: CatalogueTable;
  /** The records as received, for the lines about refused ones. */
  registros?: Record<string, unknown>[];
}

export async function actualizarParametrosDesdeApi(pdb: ParametrosDB, deps: CatalogueSyncDeps): Promise<CatalogueSyncResult> {
  const token = await readToken(deps.kv);
  const limitMs = deps.tableTimeoutMs ?? CATALOGUE_TABLE_TIMEOUT_MS;
  // Every line passes the scrubber: error texts and bodies may echo the URL.
  const clean = (m: string): string => scrubPasswords(scrubSecret(m, token));
  const log = (m: string): void => pdb._log(clean(m));
  const col: ColumnasState = { received: false, receivedCount: 0, insertedCount: 0, reason: '' };
  const fallidas: string[] = [];
  let actualizadas = 0;
  let sesionExpirada = false;
  const tablas = CATALOGUE_DOWNLOAD_TABLES;

  log('=== INICIO SINCRONIZACIÓN API ===');
  const requests = new RequestChain(tablas.length, (indice) => startRequest(deps, tablas[indice]!, token, limitMs));

  /** Reads one table's answer; its lines go to the table's own list, not yet to the log. */
  const leer = async (tabla: string, pendiente: Pending): Promise<TablaLeida> => {
    const t: TablaLeida = { tabla, lineas: [] };
    const line = (m: string): void => {
      t.lineas.push(clean(m));
    };
    const isCol = tabla === 'columnas';
    const setReason = (r: string): void => {
      if (isCol) col.reason = r;
    };
    const fail = (): void => {
      if (!fallidas.includes(tabla)) fallidas.push(tabla);
    };
    try {
      line('');
      if ('urlError' in pendiente) throw pendiente.urlError;
      line(`📡 [${tabla}] URL: ${redactUrl(pendiente.url)}`);

      const answer = await pendiente.answer;
      if (!answer.ok) {
        if (answer.error instanceof SyncTimeout) line(`⏱️ [${tabla}] Timeout después de ${limitMs / 1000}s`);
        throw answer.error;
      }
      const resp = answer.resp;

      line(`📥 [${tabla}] HTTP ${resp.status}`);
      line(`📄 [${tabla}] Content-Type: ${resp.headers['content-type'] ?? 'null'}`);
      line(`📊 [${tabla}] Body length: ${resp.bytes.length} bytes`);
      const text = resp.text();
      line(`👀 [${tabla}] Preview: ${text.length <= 300 ? text : `${text.slice(0, 300)}...`}`);

      if (resp.status !== 200) {
        if (esSesionRechazada(resp.status)) sesionExpirada = true;
        line(`❌ [${tabla}] HTTP ${resp.status}`);
        line(`   Body: ${text.slice(0, 200)}`);
        setReason(`HTTP ${resp.status}`);
        fail();
        return t;
      }

      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch (e) {
        line(`❌ [${tabla}] Error parseando JSON: ${errorNameAndMessage(e)}`);
        line(`   Body completo: ${text}`);
        setReason(`Error parseando JSON: ${errorNameAndMessage(e)}`);
        fail();
        return t;
      }
      line(`✓ [${tabla}] JSON parseado correctamente`);

      if (!isRecord(data)) {
        line(`❌ [${tabla}] Respuesta no es Map (es ${jsonTypeName(data)})`);
        setReason('Respuesta no es Map');
        fail();
        return t;
      }
      line(`🔑 [${tabla}] Keys en respuesta: [${Object.keys(data).join(', ')}]`);

      if (!Object.prototype.hasOwnProperty.call(data, 'res')) {
        line(`❌ [${tabla}] No contiene clave "res"`);
        line(`   Data completo: ${show(data)}`);
        setReason('No contiene clave "res"');
        fail();
        return t;
      }
      const res = data['res'];
      if (res === null || res === undefined) {
        line(`⚠️ [${tabla}] res es NULL`);
        setReason('res es NULL (sin datos en servidor)');
        // the table keeps its rows, but nothing was downloaded: the run must not read as a success
        fail();
        return t;
      }
      if (!Array.isArray(res)) {
        line(`❌ [${tabla}] res no es List (es ${jsonTypeName(res)})`);
        line(`   Valor de res: ${show(res)}`);
        setReason(`res no es List (es ${jsonTypeName(res)})`);
        fail();
        return t;
      }

      line(`📦 [${tabla}] ${res.length} registros recibidos`);
      if (isCol) {
        col.received = true;
        col.receivedCount = res.length;
      }
      if (res.length === 0) {
        // An empty answer never empties a table.
        line(`⚠️ [${tabla}] Lista vacía (no hay datos en servidor)`);
        setReason('Lista vacía (no hay datos en servidor)');
        // not a failure when the platform has nothing for this table; an error message beside it is one
        const error = errorMarker(data);
        if (error !== null) {
          line(`❌ [${tabla}] Respuesta con mensaje de error: ${error}`);
          setReason(`Respuesta con mensaje de error: ${error}`);
          fail();
        }
        return t;
      }

      line(`📋 [${tabla}] Primer registro: ${show(res[0])}`);
      // Checked before clearing, so a malformed list leaves the table as it was.
      res.forEach((rec: unknown, i) => {
        if (!isRecord(rec)) throw new TypeError(`Registro ${i} no es Map (es ${jsonTypeName(rec)})`);
      });
      t.registros = res as Record<string, unknown>[];
      // the rows are read from the text again beside the database (see catalogue_sync_store.ts)
      t.guardar = { tabla, texto: text };
    } catch (e) {
      excepcion(t, e);
    }
    return t;
  };

  const excepcion = (t: TablaLeida, e: unknown): void => {
    t.lineas.push(clean(`💥 [${t.tabla}] EXCEPCIÓN: ${errorNameAndMessage(e)}`));
    t.lineas.push(clean(`   Stack: ${stackLines(e, 5).join('\n   ')}`));
    if (t.tabla === 'columnas') col.reason = `Excepción: ${errorNameAndMessage(e)}`;
    if (!fallidas.includes(t.tabla)) fallidas.push(t.tabla);
  };

  /** The lines and counts of a stored table, from what the database reports. */
  const terminar = (t: TablaLeida, r: CatalogueTableResult): void => {
    const { tabla } = t;
    const isCol = tabla === 'columnas';
    const line = (m: string): void => {
      t.lineas.push(clean(m));
    };
    const setReason = (m: string): void => {
      if (isCol) col.reason = m;
    };
    const fail = (): void => {
      if (!fallidas.includes(tabla)) fallidas.push(tabla);
    };
    if (r.limpiezaError !== null) {
      line(`❌ [${tabla}] Error limpiando tabla: ${r.limpiezaError}`);
      setReason(`Error limpiando tabla: ${r.limpiezaError}`);
      fail();
      return;
    }
    // the line deleteAllFrom writes, beside the download's own
    if (r.existia) t.lineas.push(`Tabla limpiada: ${tabla}`);
    line(`🗑️ [${tabla}] Tabla limpiada`);
    const registros = t.registros ?? [];
    const recibidos = registros.length;
    if (r.loteError === null) {
      t.lineas.push(`Insertados ${recibidos} en ${tabla}`);
      line(`✔️ [${tabla}] ${recibidos} registros insertados`);
      actualizadas++;
    } else {
      line(`❌ [${tabla}] Error insertando en lote: ${r.loteError}`);
      setReason(`Error insertando en lote: ${r.loteError}`);
      fail();
      line(`🔧 [${tabla}] Intentando inserción individual...`);
      if (r.excepcion !== null) {
        const e = Object.assign(new Error(r.excepcion.message), { name: r.excepcion.name, stack: r.excepcion.stack });
        excepcion(t, e);
        return;
      }
      for (const f of r.primerosFallos) {
        line(`  ❌ Registro ${f.i} falló: ${f.error}`);
        line(`     Datos: ${show(rowsToStore(tabla, [registros[f.i]!])[0])}`);
      }
      line(`📊 [${tabla}] Exitosos: ${r.exitosos}, Fallidos: ${r.fallidos}`);
      if (isCol) col.insertedCount = r.exitosos;
      if (r.exitosos === 0) {
        line(`⚠️ [${tabla}] Ningún registro se pudo guardar: la tabla conserva sus registros anteriores`);
        line(`✅ [${tabla}] Verificación: ${r.enBd} registros en BD`);
        // the summary reports what this run stored (nothing), not the rows kept from before
        return;
      }
      actualizadas++;
    }
    const n = r.enBd;
    line(`✅ [${tabla}] Verificación: ${n} registros en BD`);
    if (isCol) col.insertedCount = n;
    if (n === 0) {
      line(`⚠️ [${tabla}] ADVERTENCIA: No se insertó nada`);
      if (isCol && col.reason === '') col.reason = 'No se insertó nada (verificación final)';
    } else if (n !== recibidos) {
      line(`⚠️ [${tabla}] Diferencia: recibidos=${recibidos}, insertados=${n}`);
    }
  };

  /**
   * Stores the tables read so far in one call (each on its own when that call fails as a whole, so that a
   * table that cannot be stored does not take the others with it), then writes their lines in order.
   */
  const guardar = async (leidas: TablaLeida[]): Promise<void> => {
    const aGuardar = leidas.filter((t) => t.guardar !== undefined);
    const store = async (ts: TablaLeida[]): Promise<void> => {
      const db = await pdb.database;
      const results = await db.procedure(GUARDAR_CATALOGO, ts.map((t) => t.guardar!));
      ts.forEach((t, i) => terminar(t, results[i]!));
    };
    if (aGuardar.length > 0) {
      try {
        await store(aGuardar);
      } catch (e) {
        if (aGuardar.length === 1) excepcion(aGuardar[0]!, e);
        else {
          // nothing of the call was kept: every table as it was before it
          for (const t of aGuardar) {
            try {
              await store([t]);
            } catch (e2) {
              excepcion(t, e2);
            }
          }
        }
      }
    }
    for (const t of leidas) for (const l of t.lineas) pdb._log(l);
  };

  // Requests run ahead of the storing; the tables read meanwhile are stored together before the download
  // next waits for the network. The progress shown is the table being read, in table order.
  let leidas: TablaLeida[] = [];
  let filasLeidas = 0;
  for (const [indice, tabla] of tablas.entries()) {
    if (leidas.length > 0 && (!requests.answered(indice) || filasLeidas >= ROWS_PER_CALL)) {
      await guardar(leidas);
      leidas = [];
      filasLeidas = 0;
    }
    try {
      deps.alAvanzar?.(indice + 1, tablas.length, tabla);
    } catch {
      // a progress display never stops the download
    }
    const t = await leer(tabla, requests.turn(indice));
    leidas.push(t);
    filasLeidas += t.registros?.length ?? 0;
  }
  await guardar(leidas);
  fallidas.sort((a, b) => tablas.indexOf(a) - tablas.indexOf(b));

  // Microsecond form, as the data administration screen writes this key too. A run that updated no table
  // is no download: the time of the last one that did stays.
  if (actualizadas > 0) {
    await deps.kv.set('ultima_actualizacion_parametros', `${localIsoDateTime((deps.now ?? (() => new Date()))())}000`);
  }

  const rule = '═'.repeat(55);
  log('');
  log(rule);
  log('📊 RESUMEN TABLA COLUMNAS:');
  log(rule);
  if (col.received) {
    log(`✓ Datos recibidos del servidor: ${col.receivedCount} registros`);
    log(`✓ Registros insertados en BD local: ${col.insertedCount}`);
    if (col.insertedCount === 0) {
      log('❌ ERROR CRÍTICO: No se insertó ningún registro');
      log(`   Motivo: ${col.reason || 'Desconocido'}`);
    } else if (col.insertedCount < col.receivedCount) {
      log(`⚠️ ADVERTENCIA: Solo se insertaron ${col.insertedCount} de ${col.receivedCount}`);
      log(`   Diferencia: ${col.receivedCount - col.insertedCount} registros perdidos`);
      if (col.reason) log(`   Motivo: ${col.reason}`);
    } else {
      log('✅ ÉXITO: Todos los registros se insertaron correctamente');
    }
  } else {
    log('❌ NO SE RECIBIERON DATOS de columnas');
    if (col.reason) log(`   Motivo: ${col.reason}`);
  }
  log(rule);
  log('=== FIN SINCRONIZACIÓN API ===');
  return { tablas: CATALOGUE_DOWNLOAD_TABLES.length, fallidas, actualizadas, sesionExpirada };
}

/**
 * The error text of an answer that says it failed: a `msg` or `error` text other than "ok", or a `resp` object
 * carrying one (`{"res": [], "msg": "Token inválido"}`); null when it says nothing of the kind.
 */
function errorMarker(data: Record<string, unknown>): string | null {
  const texto = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' && v.trim().toLowerCase() !== 'ok' ? v : null);
  const resp = isRecord(data['resp']) ? data['resp'] : {};
  return texto(data['error']) ?? texto(data['msg']) ?? texto(resp['error']) ?? texto(resp['msg']);
}
