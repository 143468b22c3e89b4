/**
 * Catalogue download: each of the 29 tables is fetched, cleared and stored on
 * its own (one transaction per table, so that the screens' own statements are
 * never held back for the whole download); one table's failure never stops the
 * run. Everything goes to the
 * schema log, with a closing summary for `columnas`, on which scoring rests.
 */
import type { HttpClient, HttpResponse } from '../device/http/types';
import { HttpTimeoutError } from '../device/http/types';
import type { KeyValueStore } from '../device/kv/types';
import type { Row, SqlExecutor, SqlValue } from '../sqlite/types';
import { apiUrl, isRecord, jsonTypeName, readToken, redactUrl, scrubSecret, withTokenQuery } from '../api/platform';
import { CATALOGUE_DOWNLOAD_TABLES, checkIdent, quoteIdent } from './schema';
import { errorNameAndMessage, localIsoDateTime } from '../shared/values';
import { bulkGroups, insertGroups, type ParametrosDB } from './parametros_db';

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

/**
 * A record as a row: values stored as sent. SQLite has no booleans, so they
 * become 1/0; nested objects and lists are kept as their JSON text.
 */
function recordToRow(rec: unknown, index: number): Row {
  if (!isRecord(rec)) throw new TypeError(`Registro ${index} no es Map (es ${jsonTypeName(rec)})`);
  const row: Row = {};
  for (const [k, v] of Object.entries(rec)) {
    let value: SqlValue;
    if (v === null || v === undefined) value = null;
    else if (typeof v === 'boolean') value = v ? 1 : 0;
    else if (typeof v === 'string' || typeof v === 'number') value = v;
    else value = JSON.stringify(v);
    row[k] = value;
  }
  return row;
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

interface ColumnasState {
  received: boolean;
  receivedCount: number;
  insertedCount: number;
  reason: string;
}

export async function actualizarParametrosDesdeApi(pdb: ParametrosDB, deps: CatalogueSyncDeps): Promise<CatalogueSyncResult> {
  const token = await readToken(deps.kv);
  const limitMs = deps.tableTimeoutMs ?? CATALOGUE_TABLE_TIMEOUT_MS;
  // Every line passes the scrubber: error texts and bodies may echo the URL.
  const log = (m: string): void => pdb._log(scrubPasswords(scrubSecret(m, token)));
  const col: ColumnasState = { received: false, receivedCount: 0, insertedCount: 0, reason: '' };
  const fallidas: string[] = [];
  let actualizadas = 0;

  log('=== INICIO SINCRONIZACIÓN API ===');
  const tablas = CATALOGUE_DOWNLOAD_TABLES;
  const pedir = (indice: number): Pending => {
    const tabla = tablas[indice]!;
    try {
      deps.alAvanzar?.(indice + 1, tablas.length, tabla);
    } catch {
      // a progress display never stops the download
    }
    return startRequest(deps, tabla, token, limitMs);
  };
  // The next table's request goes out as soon as the current one has been answered, so that it travels
  // while the current table is stored; still one request at a time. Its lines are only written when its
  // turn comes, so the log keeps table order.
  let siguiente: Pending | null = null;
  for (const [indice, tabla] of tablas.entries()) {
    const pendiente = siguiente ?? pedir(indice);
    siguiente = null;
    const isCol = tabla === 'columnas';
    const setReason = (r: string): void => {
      if (isCol) col.reason = r;
    };
    const fail = (): void => {
      if (!fallidas.includes(tabla)) fallidas.push(tabla);
    };
    try {
      log('');
      if ('urlError' in pendiente) throw pendiente.urlError;
      log(`📡 [${tabla}] URL: ${redactUrl(pendiente.url)}`);

      const answer = await pendiente.answer;
      if (indice + 1 < tablas.length) siguiente = pedir(indice + 1);
      if (!answer.ok) {
        if (answer.error instanceof SyncTimeout) log(`⏱️ [${tabla}] Timeout después de ${limitMs / 1000}s`);
        throw answer.error;
      }
      const resp = answer.resp;

      log(`📥 [${tabla}] HTTP ${resp.status}`);
      log(`📄 [${tabla}] Content-Type: ${resp.headers['content-type'] ?? 'null'}`);
      log(`📊 [${tabla}] Body length: ${resp.bytes.length} bytes`);
      const text = resp.text();
      log(`👀 [${tabla}] Preview: ${text.length <= 300 ? text : `${text.slice(0, 300)}...`}`);

      if (resp.status !== 200) {
        log(`❌ [${tabla}] HTTP ${resp.status}`);
        log(`   Body: ${text.slice(0, 200)}`);
        setReason(`HTTP ${resp.status}`);
        fail();
        continue;
      }

      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch (e) {
        log(`❌ [${tabla}] Error parseando JSON: ${errorNameAndMessage(e)}`);
        log(`   Body completo: ${text}`);
        setReason(`Error parseando JSON: ${errorNameAndMessage(e)}`);
        fail();
        continue;
      }
      log(`✓ [${tabla}] JSON parseado correctamente`);

      if (!isRecord(data)) {
        log(`❌ [${tabla}] Respuesta no es Map (es ${jsonTypeName(data)})`);
        setReason('Respuesta no es Map');
        fail();
        continue;
      }
      log(`🔑 [${tabla}] Keys en respuesta: [${Object.keys(data).join(', ')}]`);

      if (!Object.prototype.hasOwnProperty.call(data, 'res')) {
        log(`❌ [${tabla}] No contiene clave "res"`);
        log(`   Data completo: ${show(data)}`);
        setReason('No contiene clave "res"');
        fail();
        continue;
      }
      const res = data['res'];
      if (res === null || res === undefined) {
        log(`⚠️ [${tabla}] res es NULL`);
        setReason('res es NULL (sin datos en servidor)');
        // the table keeps its rows, but nothing was downloaded: the run must not read as a success
        fail();
        continue;
      }
      if (!Array.isArray(res)) {
        log(`❌ [${tabla}] res no es List (es ${jsonTypeName(res)})`);
        log(`   Valor de res: ${show(res)}`);
        setReason(`res no es List (es ${jsonTypeName(res)})`);
        fail();
        continue;
      }

      log(`📦 [${tabla}] ${res.length} registros recibidos`);
      if (isCol) {
        col.received = true;
        col.receivedCount = res.length;
      }
      if (res.length === 0) {
        // An empty answer never empties a table.
        log(`⚠️ [${tabla}] Lista vacía (no hay datos en servidor)`);
        setReason('Lista vacía (no hay datos en servidor)');
        // not a failure when the platform has nothing for this table; an error message beside it is one
        const error = errorMarker(data);
        if (error !== null) {
          log(`❌ [${tabla}] Respuesta con mensaje de error: ${error}`);
          setReason(`Respuesta con mensaje de error: ${error}`);
          fail();
        }
        continue;
      }

      log(`📋 [${tabla}] Primer registro: ${show(res[0])}`);
      // Checked before clearing, so a malformed list leaves the table as it was.
      let rows = res.map((r, i) => recordToRow(r, i));
      if (tabla === 'usuario_nuevo') {
        // Passwords are never kept on the device.
        rows = rows.map(({ pwd: _pwd, ...rest }) => rest);
      }

      // Clearing and the batch share one transaction: one commit per table
      // instead of two, and no reader ever sees the table empty in between.
      const db = await pdb.database;
      let cleared = false;
      let batchError: unknown = null;
      try {
        await db.transaction(async (txn) => {
          await pdb.deleteAllFromWith(txn, tabla);
          cleared = true;
          log(`🗑️ [${tabla}] Tabla limpiada`);
          await insertGroups(txn, tabla, bulkGroups(tabla, rows));
        });
      } catch (e) {
        if (!cleared) {
          log(`❌ [${tabla}] Error limpiando tabla: ${errorNameAndMessage(e)}`);
          setReason(`Error limpiando tabla: ${errorNameAndMessage(e)}`);
          fail();
          continue;
        }
        batchError = e;
      }

      if (batchError === null) {
        pdb._log(`Insertados ${rows.length} en ${tabla}`);
        log(`✔️ [${tabla}] ${rows.length} registros insertados`);
        actualizadas++;
      } else {
        log(`❌ [${tabla}] Error insertando en lote: ${errorNameAndMessage(batchError)}`);
        setReason(`Error insertando en lote: ${errorNameAndMessage(batchError)}`);
        fail();
        log(`🔧 [${tabla}] Intentando inserción individual...`);
        // The failed batch rolled the clearing back with it. The table is emptied again and the records are
        // stored one by one, in one transaction, so that it ends up holding exactly what could be stored, or,
        // when not one record could be, its previous rows: a list of broken records never wipes a catalogue.
        let ok = 0;
        let failed = 0;
        try {
          await db.transaction(async (txn) => {
            await txn.execute(`DELETE FROM ${quoteIdent(tabla)}`);
            for (let i = 0; i < rows.length; i++) {
              try {
                await insertOne(txn, tabla, rows[i]!);
                ok++;
              } catch (rowErr) {
                failed++;
                if (failed <= 3) {
                  log(`  ❌ Registro ${i} falló: ${errorNameAndMessage(rowErr)}`);
                  log(`     Datos: ${show(rows[i])}`);
                }
              }
            }
            if (ok === 0) throw new NothingStorable();
          });
        } catch (e) {
          if (!(e instanceof NothingStorable)) throw e;
        }
        log(`📊 [${tabla}] Exitosos: ${ok}, Fallidos: ${failed}`);
        if (isCol) col.insertedCount = ok;
        if (ok === 0) {
          log(`⚠️ [${tabla}] Ningún registro se pudo guardar: la tabla conserva sus registros anteriores`);
          log(`✅ [${tabla}] Verificación: ${await countRows(db, tabla)} registros en BD`);
          // the summary reports what this run stored (nothing), not the rows kept from before
          continue;
        }
        actualizadas++;
      }

      const n = await countRows(db, tabla);
      log(`✅ [${tabla}] Verificación: ${n} registros en BD`);
      if (isCol) col.insertedCount = n;
      if (n === 0) {
        log(`⚠️ [${tabla}] ADVERTENCIA: No se insertó nada`);
        if (isCol && col.reason === '') col.reason = 'No se insertó nada (verificación final)';
      } else if (n !== res.length) {
        log(`⚠️ [${tabla}] Diferencia: recibidos=${res.length}, insertados=${n}`);
      }
    } catch (e) {
      log(`💥 [${tabla}] EXCEPCIÓN: ${errorNameAndMessage(e)}`);
      log(`   Stack: ${stackLines(e, 5).join('\n   ')}`);
      setReason(`Excepción: ${errorNameAndMessage(e)}`);
      fail();
    }
  }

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
  return { tablas: CATALOGUE_DOWNLOAD_TABLES.length, fallidas, actualizadas };
}

/** Rolls back the row-by-row pass when not one record could be stored. */
class NothingStorable extends Error {}

async function countRows(db: SqlExecutor, tabla: string): Promise<number> {
  const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${quoteIdent(tabla)}`);
  return rows[0] ? Number(Object.values(rows[0])[0] ?? 0) : 0;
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

/** One insert-or-replace on its own (the fallback path, each record a statement of its own). */
async function insertOne(db: SqlExecutor, table: string, row: Row): Promise<void> {
  checkIdent(table, 'tabla');
  const keys = Object.keys(row);
  // An empty record would otherwise become a row of defaults.
  if (keys.length === 0) throw new Error('Registro sin columnas');
  for (const c of keys) checkIdent(c, 'columna');
  await db.insert(table, row, 'replace');
}
