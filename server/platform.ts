/*
 * Plays the inspection platform for the mobile app and gives tests switches to steer it. `handle`
 * splits requests into API and control paths. An API request has its body read, is logged, may
 * meet a fault, and is then routed to a handler whose returned `Answer` is sent by `api`. Uploads
 * check shape, session where one is required and parent record, then match a unique key to find a
 * repeat. Control routes write their own responses and ask for no session token. One instance
 * holds the sessions, records, plans and lot edits that requests share; `reset` restores these but
 * leaves sessions valid.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import {
  DEMO_PASSWORD, DEMO_PASSWORD_SIN_ASIGNAR, DEMO_USER, DEMO_USER_ID, DEMO_USER_SIN_ASIGNAR, DEMO_USER_SIN_ASIGNAR_ID,
} from './config';
import { type Catalogues, generateCatalogues } from './demo_data';
import { type ArrivalPlans, generateArrivalPlans } from './demo_plans';
import { type ScheduledLots, generateScheduledLots } from './demo_scheduled';
import { changesAnswer, type FaultSpec, Faults, fillPlaceholders, parseFault } from './faults';
import { Code128Error, code128Svg } from './code128';
import { gs1CheckDigitOk } from '../src/device/barcode/gs1';

/**
 * The digit pattern runs first, so the check-digit function is given exactly 18 digits. A folio of
 * 18 digits with a wrong check digit is printed as an ordinary Code 128 folio.
 */
const isSscc = (folio: string) => /^[0-9]{18}$/.test(folio) && gs1CheckDigitOk(folio);
import {
  type BodyLimits, BodyReader, BodyRefused, DEFAULT_BODY_LIMITS, controlRefusal, htmlErrorPage, parseJsonObject, sendJson, sendText,
} from './http_util';
import { type ReceivedRecord, Store } from './store';
import {
  type Body, checkBody, checkDatoDetalles, HEADER_KEYS, HEADER_RULES, OBSERVATION_KEYS, OBSERVATION_RULES, PHOTO_KEYS,
  PHOTO_RULES, SAMPLE_KEYS, SAMPLE_RULES, THERMOGRAPH_KEYS, THERMOGRAPH_RULES, asInteger,
  ORPHAN_OBSERVATION_KEYS, ORPHAN_OBSERVATION_RULES, ORPHAN_PHOTO_KEYS, ORPHAN_PHOTO_RULES, ORPHAN_SAMPLE_KEYS,
  ORPHAN_SAMPLE_RULES, checkOrphanDetalle, keyOrderIssue, orphanSampleOrderIssues, SCHEDULED_LOT_SYNC_KEYS, SCHEDULED_LOT_SYNC_RULES, SCHEDULED_PHOTO_SYNC_KEYS,
  SCHEDULED_PHOTO_SYNC_RULES,
} from './upload_contract';

/**
 * `scrypt` has an overload with options, and `promisify` takes its type from the last overload, so
 * the cast names the three-argument form used here.
 */
const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export const API_PREFIX = '/apimobile';
/**
 * The keys are the kinds that `upload` switches on, and the paths are also what the store files
 * records under. `lotKnown` finds lots by the header path, so a changed path changes both the
 * route and the lookup.
 */
export const UPLOAD_PATHS = {
  header: `${API_PREFIX}/sinc_encabezado_lote_pt_destino`,
  sample: `${API_PREFIX}/subir_muestra_lote_pt_destino`,
  observation: `${API_PREFIX}/subir_observacion_lote_pt_destino`,
  photo: `${API_PREFIX}/subir_foto_lote_pt_destino`,
  thermograph: `${API_PREFIX}/subir_termografo_lote_pt_destino`,
} as const;

/**
 * These uploads name no lot. Their session token comes in the query, unlike the lot uploads, which
 * carry it in the body.
 */
export const ORPHAN_PATHS = {
  sample: `${API_PREFIX}/subir_muestra_arbitraria_pt_destino`,
  photo: `${API_PREFIX}/subir_foto_muestra_arbitraria_pt_destino`,
  observation: `${API_PREFIX}/subir_observacion_muestra_arbitraria_pt_destino`,
} as const;

/**
 * These bodies carry the session in a field called `token`, and the errors are a flat `resp` and
 * `msg`, not the nested object that `uploadError` builds.
 */
export const SCHEDULED_SYNC_PATHS = {
  lot: `${API_PREFIX}/sincronizar_lote_pt_destino_programado`,
  photo: `${API_PREFIX}/sincronizar_foto_lote_programado`,
} as const;

/**
 * The password is kept as a salted 32-byte scrypt hash. `login` must derive the same length,
 * because `timingSafeEqual` throws on buffers of unequal length.
 */
interface User {
  id: number;
  usr: string;
  nombres: string;
  apellido_paterno: string;
  salt: Buffer;
  hash: Buffer;
}

/**
 * An entry is logged before the request is answered and filled in afterwards, so whoever holds it
 * sees the status, fault and key order appear later. Preflight requests and refused bodies get no
 * entry.
 */
export interface RequestLogEntry {
  at: string;
  method: string;
  path: string;
  /** Names of the query parameters; their values (the token among them) are not kept. */
  queryKeys: string[];
  /** The body with secrets masked and long texts (photos, files) shortened. */
  body: unknown;
  /**
   * Zero for a connection dropped by a fault; absent while the request is still being worked on or
   * is held open by a hang.
   */
  status?: number;
  fault?: FaultSpec;
  /** Orphan and scheduled endpoints: whether the body's keys (and those of its data) came in the documented order. */
  keysInOrder?: boolean;
  /** Where they did not (empty when they did). */
  keyOrderIssues?: string[];
}

/**
 * Handlers return this instead of writing to the response, so `applyFault` can let an upload take
 * effect and then send something else or nothing.
 */
interface Answer {
  status: number;
  json: unknown;
  /** The id the platform gave the record, for answer-shape faults ("$id"). */
  assignedId?: number;
}

/**
 * Written to the request log and to the stored record. The handlers note a wrong order without
 * refusing the upload for it.
 */
interface KeyOrder {
  keysInOrder: boolean;
  keyOrderIssues: string[];
}

const keyOrder = (issues: string[]): KeyOrder => ({ keysInOrder: issues.length === 0, keyOrderIssues: issues });

/**
 * Both the log copy and the stored copy mask by this set, so a key added here is hidden in both.
 */
const SECRET_KEYS = new Set(['token', 'token_jwt', 'password']);
const MASK = '***';

/** Copy of a body fit for the request log: no secrets, no megabytes of Base64. */
function forLog(value: unknown, depth = 0): unknown {
  // A text of 512 characters is kept whole, while one of 513 becomes `<513 caracteres>`.
  if (typeof value === 'string') return value.length > 512 ? `<${value.length} caracteres>` : value;
  // The body itself is depth 0 and its fields are depth 1. A list at depth 4, such as `d` in
  // `{a:{b:{c:{d:[…]}}}}`, is reduced to its length; lists nearer the top are copied item by item.
  if (Array.isArray(value)) return depth > 3 ? `<lista de ${value.length}>` : value.map((v) => forLog(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.has(k) ? MASK : forLog(v, depth + 1);
    return out;
  }
  return value;
}

/**
 * Works on a copy, so the caller's body keeps its token. A secret key that did not come is not
 * added, which lets the stored record still show what the device sent.
 */
function maskSecrets(body: Body): Body {
  const out: Body = { ...body };
  for (const k of SECRET_KEYS) if (k in out) out[k] = MASK;
  return out;
}

/**
 * Unsalted on purpose: the same token must give the same digest, since the digest is the key of
 * the session map.
 */
const hashToken = (t: string) => createHash('sha256').update(t).digest('hex');
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

const uploadError = (status: number, msg: string): Answer => ({ status, json: { resp: { msg: 'error', error: msg } } });

export interface PlatformOptions {
  scale?: number;
  /** Arrival plans in units of six plans with eight lines each; independent of scale. Default 1. */
  planScale?: number;
  /** Generated scheduled lots; independent of scale. Default 3. */
  scheduledLots?: number;
  /** Samples per generated scheduled lot. Default 2. */
  samplesPerLot?: number;
  dataFile?: string;
  /** Request body limits; the defaults suit photo uploads. */
  bodyLimits?: Partial<BodyLimits>;
}

/** Header fields of a scheduled lot that the device edits and the download serves back. */
const SERVED_LOT_EDITS = ['po_ref', 'tape', 'chep_pallets'] as const;

/** The stand-in inspection platform: sessions, catalogues, lot uploads, fault switches. */
export class Platform {
  readonly store: Store;
  readonly faults = new Faults();
  readonly catalogues: Catalogues;
  /** Active arrival plans and their packing-list lines, as served now. */
  arrivalPlans: ArrivalPlans;
  /**
   * Shares its object with `arrivalPlans` until a control request swaps that field. Plans must
   * therefore be replaced whole, never changed in place, or `reset` would bring back altered ones.
   */
  private readonly generatedPlans: ArrivalPlans;
  /** Lots scheduled by the office, with their samples and defect data, as served now (accepted edits included). */
  readonly scheduledLots: ScheduledLots;
  /** The generated lot records that accepted edits replaced, by position, for the reset. */
  private readonly editedLots = new Map<number, ScheduledLots['lotes'][number]>();
  /**
   * Filled by `create`, because deriving the hashes is asynchronous and a constructor cannot wait
   * for it.
   */
  private users: User[] = [];
  /** Sessions by the SHA-256 of their token: the tokens themselves are not kept. */
  private sessions = new Map<string, number>();
  private requestLog: RequestLogEntry[] = [];
  /** Requests held open by a hang fault; released when the server closes. */
  readonly hanging = new Set<ServerResponse>();
  /** Reads every request body, within one memory budget. */
  readonly bodies: BodyReader;

  private constructor(options: PlatformOptions) {
    this.store = new Store(options.dataFile);
    this.bodies = new BodyReader({ ...DEFAULT_BODY_LIMITS, ...options.bodyLimits });
    // The catalogues must come first: the plans and the scheduled lots are both generated from
    // them.
    this.catalogues = generateCatalogues({ scale: options.scale });
    this.generatedPlans = generateArrivalPlans(this.catalogues, { planScale: options.planScale });
    this.arrivalPlans = this.generatedPlans;
    this.scheduledLots = generateScheduledLots(this.catalogues, {
      scheduledLots: options.scheduledLots, samplesPerLot: options.samplesPerLot,
    });
  }

  /**
   * The one way to get an instance, since the constructor is private. It resolves once both demo
   * users have their hashes, so a login cannot arrive before there is someone to match.
   */
  static async create(options: PlatformOptions = {}): Promise<Platform> {
    const p = new Platform(options);
    const demo: Array<[number, string, string, string, string]> = [
      [DEMO_USER_ID, DEMO_USER, DEMO_PASSWORD, 'María José', 'Muñoz'],
      [DEMO_USER_SIN_ASIGNAR_ID, DEMO_USER_SIN_ASIGNAR, DEMO_PASSWORD_SIN_ASIGNAR, 'Tomás', 'Núñez'],
    ];
    for (const [id, usr, pw, nombres, apellido_paterno] of demo) {
      const salt = randomBytes(16);
      p.users.push({ id, usr, nombres, apellido_paterno, salt, hash: await scryptAsync(pw, salt, 32) });
    }
    return p;
  }

  /** Issues a session for a user directly (tests that do not exercise the login). */
  issueToken(userId: number): string {
    // 32 random bytes make a token of 64 hex characters. The caller gets the sole readable copy;
    // the map keeps its digest.
    const token = randomBytes(32).toString('hex');
    this.sessions.set(hashToken(token), userId);
    return token;
  }

  /** Forgets every session: every token issued so far is refused from now on, as by a platform that expired them. */
  dropSessions(): number {
    // The size is read before clearing, otherwise the count returned would be 0.
    const n = this.sessions.size;
    this.sessions.clear();
    return n;
  }

  /**
   * Accepts any value because tokens also come from unchecked body fields. A missing, empty or
   * non-text token gives null just as an unknown one does, so callers test for null and not for a
   * falsy id.
   */
  sessionUser(token: unknown): number | null {
    if (typeof token !== 'string' || token === '') return null;
    return this.sessions.get(hashToken(token)) ?? null;
  }

  requests(path?: string): RequestLogEntry[] {
    // Both branches return a new list, so a caller may sort or cut it without touching the log.
    // The entries inside are the live ones.
    return path ? this.requestLog.filter((r) => r.path === path) : [...this.requestLog];
  }

  /** Forgets what was received, the request log and the faults, and serves the generated plans and lots again. */
  reset(): void {
    this.store.reset();
    this.faults.clear();
    this.requestLog = [];
    this.arrivalPlans = this.generatedPlans;
    // Lots are put back by position, which works because edits replace a list element and do not
    // move or remove any.
    for (const [index, lot] of this.editedLots) this.scheduledLots.lotes[index] = lot;
    this.editedLots.clear();
  }

  // ---- dispatch ------------------------------------------------------------------------------

  /** Handles /apimobile and /__control; answers false for any other path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname.startsWith('/__control/')) {
      await this.control(req, res, url);
      return true;
    }
    // The slash in the prefix test keeps a path such as `/apimobilex` out, and such a path is left
    // to the caller.
    if (url.pathname !== API_PREFIX && !url.pathname.startsWith(`${API_PREFIX}/`)) return false;
    await this.api(req, res, url);
    return true;
  }

  /** Applies a fault switch for a path, if one is set; answers true when the request was answered. */
  async applyFault(path: string, res: ServerResponse, run?: () => Promise<Answer>, entry?: RequestLogEntry): Promise<
    { handled: true } | { handled: false; answer?: Answer }
  > {
    const fault = this.faults.take(path);
    if (!fault) return { handled: false };
    if (entry) entry.fault = fault;
    // Dropping sessions and waiting happen before the question of whether the answer changes. A
    // fault with just these two lets the request go on, and the route then meets the emptied
    // session map and refuses the token.
    if (fault.dropSessions) this.dropSessions();
    if (fault.delayMs) await delay(fault.delayMs);
    if (!changesAnswer(fault)) return { handled: false };
    // With `afterAccept` the route runs for its effects, so a record is stored while the device
    // gets a false answer or none. This is how a lost answer, and the retry that follows it, can
    // be played out.
    const accepted = fault.afterAccept && run ? await run() : undefined;
    // Drop is tested before hang, and hang before any written answer, so the first one set wins
    // when a fault combines them.
    if (fault.drop) {
      if (entry) entry.status = 0;
      res.socket?.destroy();
      return { handled: true };
    }
    // Nothing is written and the response stays in `hanging`. The close listener takes it out
    // again, also when the client gives up first, so the set does not keep dead responses.
    if (fault.hang) {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return { handled: true };
    }
    // Without an explicit status an HTML fault is a 500, but a text or JSON fault is a 200: a
    // wrong answer that looks like a success.
    const status = fault.status ?? (fault.html ? 500 : 200);
    if (entry) entry.status = status;
    // The first kind set wins, in the order HTML, text, JSON, generic error. The JSON form can
    // carry the id the platform really assigned; when the route did not run, null is passed
    // instead.
    if (fault.html) sendText(res, status, htmlErrorPage(status), 'text/html; charset=utf-8');
    else if (fault.body !== undefined) sendText(res, status, fault.body);
    else if (fault.json !== undefined) sendJson(res, status, fillPlaceholders(fault.json, accepted?.assignedId ?? null));
    else sendJson(res, status, { resp: { msg: 'error', error: `fallo simulado (${status})` } });
    return { handled: true };
  }

  private async api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const cors = { 'Access-Control-Allow-Origin': '*' };
    // Answered before the body, the log and the faults, so a browser's preflight does not use up a
    // fault meant for the request that follows it.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    let raw: Buffer;
    try {
      // Reading comes before logging and faults, so a refused body leaves no trace in either. The
      // refusal carries its own status; any other read error ends here without an answer.
      raw = await this.bodies.read(req);
    } catch (e) {
      if (e instanceof BodyRefused) sendJson(res, e.status, { resp: { msg: 'error', error: e.message } }, cors);
      return;
    }
    const path = url.pathname;
    const entry: RequestLogEntry = {
      at: new Date().toISOString(), method: req.method ?? '', path, queryKeys: [...new Set(url.searchParams.keys())], body: null,
    };
    const contentType = (req.headers['content-type'] ?? '').toLowerCase();
    // Three outcomes: an object is the parsed body, a string is the parser's error message, and
    // null means an empty or form-encoded body. The route branches rely on this to choose between
    // their two 400 messages.
    let parsedJson: Body | string | null = null;
    if (raw.length > 0) {
      if (contentType.includes('application/x-www-form-urlencoded')) {
        entry.body = forLog(Object.fromEntries(new URLSearchParams(raw.toString('utf8'))));
      } else {
        parsedJson = parseJsonObject(raw);
        entry.body = typeof parsedJson === 'string' ? `<no JSON: ${raw.length} bytes>` : forLog(parsedJson);
      }
    }
    // Logged before the fault and the route, so that dropped and held requests can also be found
    // in the log.
    this.requestLog.push(entry);

    // Runs at most once per request: `applyFault` calls it just on the way to reporting the
    // request as handled, and that returns before the second call. Running it twice would store or
    // resend an upload twice.
    const run = () => this.route(req, url, raw, parsedJson, contentType, entry);
    const faulted = await this.applyFault(path, res, run, entry);
    if (faulted.handled) return;
    const answer = await run();
    entry.status = answer.status;
    sendJson(res, answer.status, answer.json, cors);
  }

  /**
   * Paths are matched before methods, so a known path with the wrong method answers 405 and an
   * unknown path 404. Each family of paths keeps its own error shape, which is why the refusals
   * are written out per branch.
   */
  private async route(
    req: IncomingMessage, url: URL, raw: Buffer, json: Body | string | null, contentType: string, entry: RequestLogEntry,
  ): Promise<Answer> {
    const path = url.pathname;
    if (path === `${API_PREFIX}/login`) {
      if (req.method !== 'POST') return { status: 405, json: { resp: { msg: 'Método no permitido' } } };
      return this.login(raw, contentType);
    }
    if (path.startsWith(`${API_PREFIX}/param_`)) {
      if (req.method !== 'GET') return { status: 405, json: { res: null, msg: 'Método no permitido' } };
      // What follows the prefix is the table name, so `/apimobile/param_commodity` asks for
      // `commodity`.
      return this.catalogue(path.slice(`${API_PREFIX}/param_`.length), url.searchParams.get('token'));
    }
    if (path === `${API_PREFIX}/planificacion_arribo_destino_activas`) {
      if (req.method !== 'GET') return { status: 405, json: { msg: 'Método no permitido' } };
      const token = url.searchParams.get('token');
      if (!token || this.sessionUser(token) === null) return { status: 401, json: { msg: 'Token inválido o expirado' } };
      return { status: 200, json: this.arrivalPlans };
    }
    // Turns the path into the name of the list to serve. Any other path gives undefined and falls
    // through to the next branch.
    const scheduled = ({
      [`${API_PREFIX}/lotes_destino_programados`]: 'lotes',
      [`${API_PREFIX}/detalle_lotes_destino_programados`]: 'detalles',
      [`${API_PREFIX}/dato_detalle_lotes_destino_programados`]: 'datos',
    } as Record<string, keyof ScheduledLots>)[path];
    if (scheduled && Object.hasOwn(this.scheduledLots, scheduled)) {
      if (req.method !== 'GET') return { status: 405, json: { resp: 'error', msg: 'Método no permitido' } };
      const token = url.searchParams.get('token');
      if (!token || this.sessionUser(token) === null) return { status: 401, json: { resp: 'error', msg: 'Token inválido o expirado' } };
      const data = this.scheduledLots[scheduled];
      // the platform answers null, not an empty list, while it holds nothing of a kind
      return { status: 200, json: { resp: 'ok', data: data.length > 0 ? data : null } };
    }
    // A reverse lookup: the entries are pairs of kind and path, and the kind of the pair with this
    // path is taken. The orphan and lot uploads below are found the same way.
    const sync = Object.entries(SCHEDULED_SYNC_PATHS).find(([, p]) => p === path)?.[0] as keyof typeof SCHEDULED_SYNC_PATHS | undefined;
    if (sync) {
      if (req.method !== 'POST') return { status: 405, json: { resp: 'error', msg: 'Método no permitido' } };
      // A string here is the parser's own message and is passed on; null, for an empty body, gets
      // the fixed text through `??`.
      if (json === null || typeof json === 'string') return { status: 400, json: { resp: 'error', msg: json ?? 'cuerpo vacío' } };
      return this.scheduledSync(sync, json, entry);
    }
    const orphan = Object.entries(ORPHAN_PATHS).find(([, p]) => p === path)?.[0] as keyof typeof ORPHAN_PATHS | undefined;
    if (orphan) {
      if (req.method !== 'POST') return uploadError(405, 'Método no permitido');
      if (json === null) return uploadError(400, 'cuerpo vacío: se espera un objeto JSON');
      if (typeof json === 'string') return uploadError(400, json);
      return this.orphanUpload(orphan, json, url.searchParams.get('token'), entry);
    }
    const upload = Object.entries(UPLOAD_PATHS).find(([, p]) => p === path)?.[0] as keyof typeof UPLOAD_PATHS | undefined;
    if (upload) {
      if (req.method !== 'POST') return uploadError(405, 'Método no permitido');
      if (json === null) return uploadError(400, 'cuerpo vacío: se espera un objeto JSON');
      if (typeof json === 'string') return uploadError(400, json);
      return this.upload(upload, json);
    }
    return { status: 404, json: { msg: `Ruta no encontrada: ${path}` } };
  }

  // ---- login -----------------------------------------------------------------------------------

  private async login(raw: Buffer, contentType: string): Promise<Answer> {
    if (!contentType.includes('application/x-www-form-urlencoded')) {
      return { status: 400, json: { resp: { msg: 'Se espera application/x-www-form-urlencoded' } } };
    }
    const form = new URLSearchParams(raw.toString('utf8'));
    // Tests presence, not content. An empty password counts as sent and goes on to fail as wrong
    // credentials with 401, while a missing field is a 400.
    const missing = ['username', 'password'].filter((k) => !form.has(k));
    if (missing.length) return { status: 400, json: { resp: { msg: `Faltan campos: ${missing.join(', ')}` } } };
    const username = form.get('username') ?? '';
    const password = form.get('password') ?? '';
    const user = this.users.find((u) => u.usr === username);
    // an unknown user costs the same scrypt as a known one, so timing tells nothing
    const salt = user?.salt ?? Buffer.alloc(16);
    const hash = await scryptAsync(password, salt, 32);
    // The unknown user is refused before the comparison, as there is no stored hash to compare
    // with. Both failures give the same answer.
    if (!user || !timingSafeEqual(hash, user.hash)) {
      return { status: 401, json: { resp: { msg: 'Credenciales inválidas' } } };
    }
    const token = this.issueToken(user.id);
    return {
      status: 200,
      json: { resp: { msg: 'ok', token, nombres: user.nombres, apellido_paterno: user.apellido_paterno, id: user.id } },
    };
  }

  // ---- catalogues ------------------------------------------------------------------------------

  private catalogue(table: string, token: string | null): Answer {
    // The session is checked before the table name, so a caller without one gets 401 even for a
    // table that does not exist.
    if (!token) return { status: 401, json: { res: null, msg: 'Token requerido' } };
    if (this.sessionUser(token) === null) return { status: 401, json: { res: null, msg: 'Token inválido o expirado' } };
    // `hasOwn` stops a name such as `constructor` from reaching a property inherited by the
    // catalogue object; it answers 404 like any unknown table.
    const rows = Object.hasOwn(this.catalogues, table) ? this.catalogues[table] : undefined;
    if (!rows) return { status: 404, json: { res: null, msg: `Tabla desconocida: ${table}` } };
    return { status: 200, json: { res: rows } };
  }

  // ---- lot uploads -----------------------------------------------------------------------------

  private lotKnown(serverId: unknown): boolean {
    // Strict comparison: a server id sent as text does not match the numeric id of the stored
    // header.
    return this.store.find(UPLOAD_PATHS.header, (r) => r.serverId === serverId) !== undefined;
  }

  /**
   * The checks run in a fixed order: shape (400), session (401), parent record (404), and then the
   * search for an earlier arrival. A lot's header must come before its other records, and a sample
   * before its photos, because the later ones name the ids given to the earlier ones.
   */
  private upload(kind: keyof typeof UPLOAD_PATHS, body: Body): Answer {
    const path = UPLOAD_PATHS[kind];
    type Rules = Parameters<typeof checkBody>[2];
    const spec: [readonly string[], Rules] = ({
      header: [HEADER_KEYS, HEADER_RULES],
      sample: [SAMPLE_KEYS, SAMPLE_RULES],
      observation: [OBSERVATION_KEYS, OBSERVATION_RULES],
      photo: [PHOTO_KEYS, PHOTO_RULES],
      thermograph: [THERMOGRAPH_KEYS, THERMOGRAPH_RULES],
    } as const satisfies Record<string, [readonly string[], Rules]>)[kind];
    // The nested `dato_detalles` of a sample is named apart here and gets its own check just
    // below, once the flat fields have passed.
    const problem = checkBody(body, spec[0], spec[1], kind === 'sample' ? ['dato_detalles'] : []);
    if (problem) return uploadError(400, problem);
    if (kind === 'sample') {
      const p = checkDatoDetalles(body);
      if (p) return uploadError(400, p);
    }

    // the thermograph endpoint carries no token at all
    let tokenValid: boolean | null = null;
    // Null is kept for a thermograph, where no token was asked for, so it stays distinct from a
    // token that was checked. A failed check returns here and is not stored.
    if (kind !== 'thermograph') {
      tokenValid = this.sessionUser(body.token_jwt) !== null;
      if (!tokenValid) return uploadError(401, 'Token inválido o expirado');
    }

    if (kind !== 'header' && !this.lotKnown(body.id_lote_servidor)) {
      return uploadError(404, `Lote no encontrado: id_lote_servidor=${String(body.id_lote_servidor)}`);
    }
    if (kind === 'photo') {
      // Zero, or a value that is not an integer, means that the photo belongs to the lot itself,
      // so no sample is looked up.
      const sample = asInteger(body.id_detalle_lote_servidor) ?? 0;
      // The sample must belong to the same lot. If sample 7 was stored under lot 3, a photo naming
      // lot 4 and sample 7 is refused with 404.
      if (sample !== 0 && !this.store.find(UPLOAD_PATHS.sample, (r) => r.serverId === sample && r.body.id_lote_servidor === body.id_lote_servidor)) {
        return uploadError(404, `Muestra no encontrada en el lote: id_detalle_lote_servidor=${sample}`);
      }
    }

    // Masked after the session check, which needs the real token. From here on the masked copy is
    // what goes to the store.
    const stored = maskSecrets(body);
    // Thermographs have their own field for the key. For records other than headers, a null key
    // means that a repeat cannot be recognised, so each arrival becomes a new record.
    const uniqueKey = kind === 'thermograph'
      ? (typeof body.identificador_unico === 'string' ? body.identificador_unico : null)
      : (typeof body.hash_unico === 'string' ? body.hash_unico : null);
    const at = new Date().toISOString();

    if (kind === 'header') {
      // the device sends the header at every attempt: the same lot keeps its id
      const byHash = this.store.find(path, (r) => r.uniqueKey === uniqueKey);
      // The device sends back the id it already has, or null or 0 before it has one. The id is
      // compared with the key and does not override it.
      const claimed = body.id_servidor as number | null;
      if (claimed && claimed > 0) {
        const byId = this.store.find(path, (r) => r.serverId === claimed);
        if (!byId) return uploadError(404, `Lote no encontrado: id_servidor=${claimed}`);
        // Say lot A has id 1 and lot B has id 2. A header with B's key that claims id 1 finds A by
        // id and B by key, and gets 409. A new key claiming id 1 is refused as well, since it
        // finds no lot by key.
        if (byId !== byHash) return uploadError(409, `id_servidor=${claimed} pertenece a otro lote`);
      }
      if (byHash) {
        // The newest header takes the place of the earlier one while the id stays, so samples and
        // photos that already name the lot remain attached to it.
        this.store.replace(byHash, stored, tokenValid);
        return { status: 200, json: { resp: { msg: 'ok', id_lote_servidor: byHash.serverId } }, assignedId: byHash.serverId };
      }
      const rec = this.store.add({ serverId: this.store.nextId('lote'), path, receivedAt: at, body: stored, tokenValid, uniqueKey });
      return { status: 200, json: { resp: { msg: 'ok', id_lote_servidor: rec.serverId } }, assignedId: rec.serverId };
    }

    // a record whose answer was lost comes again with the same key: it is the same record
    const again = uniqueKey === null ? undefined : this.store.find(path, (r) => r.uniqueKey === uniqueKey);
    // The first id is repeated in the answer. If an upload was accepted as 12 and its answer lost
    // to a fault, the retry gets 12 again and not a second record.
    if (again) {
      this.store.resend(again, stored, tokenValid);
      return { status: 200, json: { resp: { msg: 'ok', id_servidor: again.serverId } }, assignedId: again.serverId };
    }
    // These names choose the id sequence. Orphan photos and observations, and scheduled photos,
    // ask under the same `foto` and `observacion` names, while orphan samples use
    // `muestraArbitraria`.
    const idKind = ({ sample: 'muestra', observation: 'observacion', photo: 'foto', thermograph: 'termografo' } as const)[kind];
    const rec: ReceivedRecord = this.store.add({
      serverId: this.store.nextId(idKind), path, receivedAt: at, body: stored, tokenValid, uniqueKey,
    });
    return { status: 200, json: { resp: { msg: 'ok', id_servidor: rec.serverId } }, assignedId: rec.serverId };
  }

  // ---- orphan samples --------------------------------------------------------------------------

  private orphanUpload(kind: keyof typeof ORPHAN_PATHS, body: Body, queryToken: string | null, entry: RequestLogEntry): Answer {
    const path = ORPHAN_PATHS[kind];
    type Rules = Parameters<typeof checkBody>[2];
    const [keys, rules]: [readonly string[], Rules] = ({
      sample: [ORPHAN_SAMPLE_KEYS, ORPHAN_SAMPLE_RULES],
      photo: [ORPHAN_PHOTO_KEYS, ORPHAN_PHOTO_RULES],
      observation: [ORPHAN_OBSERVATION_KEYS, ORPHAN_OBSERVATION_RULES],
    } as const satisfies Record<string, [readonly string[], Rules]>)[kind];
    // The order is judged before validation and put on the log entry at once, so that a refused
    // upload shows it too. Samples have their own function, which may report several issues; the
    // other kinds give at most one.
    const order = keyOrder(kind === 'sample' ? orphanSampleOrderIssues(body) : [keyOrderIssue(body, keys)].filter((x): x is string => x !== null));
    Object.assign(entry, order);
    // The check of the nested `detalle` runs when the flat check found nothing, so the first
    // problem is the one reported.
    const problem = checkBody(body, keys, rules, kind === 'sample' ? ['detalle'] : []) ?? (kind === 'sample' ? checkOrphanDetalle(body) : null);
    if (problem) return uploadError(400, problem);
    const user = this.sessionUser(queryToken);
    if (user === null) return uploadError(401, 'Token inválido o expirado');
    // A sample carries the token twice, in the query and in the body. The query token decides the
    // session, and the body must repeat it exactly.
    if (kind === 'sample' && body.token_jwt !== queryToken) return uploadError(401, 'token_jwt no coincide con el token de la consulta');
    const stored = maskSecrets(body);
    const at = new Date().toISOString();
    // A sample without a usable hash is known by its user and local id: user 7 with local sample
    // 12 gives `usuario 7 muestra 12`. The user is part of the key because two users can have the
    // same local number.
    if (kind === 'sample') {
      // every press sends the sample again: the same sample of the same user keeps its id
      const uniqueKey = typeof body.hash_unico === 'string' && body.hash_unico !== ''
        ? body.hash_unico : `usuario ${user} muestra ${String(body.id_detalle_lote_local)}`;
      const known = this.store.find(path, (r) => r.uniqueKey === uniqueKey);
      if (known) {
        // The order found for this arrival is written over the one from before, so the record
        // describes the latest sending.
        Object.assign(this.store.replace(known, stored, true), order);
        return { status: 200, json: { resp: { msg: 'ok', id_servidor: known.serverId } }, assignedId: known.serverId };
      }
      const rec = this.store.add({
        serverId: this.store.nextId('muestraArbitraria'), path, receivedAt: at, body: stored, tokenValid: true, uniqueKey, ...order,
      });
      return { status: 200, json: { resp: { msg: 'ok', id_servidor: rec.serverId } }, assignedId: rec.serverId };
    }
    // Photos and observations name the platform's sample id in different fields. The sample must
    // have been accepted earlier, otherwise the answer is 404.
    const sampleId = kind === 'photo' ? body.id_detalle_lote_servidor : body.id_detalle_lote;
    const sample = this.store.find(ORPHAN_PATHS.sample, (r) => r.serverId === sampleId);
    if (!sample) return uploadError(404, `Muestra no encontrada: ${String(sampleId)}`);
    // the device names its sample twice, by its own id and by the platform's: both must be the same sample
    if (sample.body.id_detalle_lote_local !== body.id_detalle_lote_local) {
      return uploadError(409, `id_detalle_lote_local=${String(body.id_detalle_lote_local)} no es la muestra ${String(sampleId)}`
        + ` (llegó como id_detalle_lote_local=${String(sample.body.id_detalle_lote_local)})`);
    }
    const uniqueKey = typeof body.hash_unico === 'string' ? body.hash_unico : null;
    // the same photo or observation sent again after a lost answer keeps its id
    const again = uniqueKey === null ? undefined : this.store.find(path, (r) => r.uniqueKey === uniqueKey);
    if (again) {
      Object.assign(this.store.resend(again, stored, true), order);
      return { status: 200, json: { resp: { msg: 'ok', id_servidor: again.serverId } }, assignedId: again.serverId };
    }
    const rec = this.store.add({
      serverId: this.store.nextId(kind === 'photo' ? 'foto' : 'observacion'), path, receivedAt: at, body: stored, tokenValid: true,
      uniqueKey, ...order,
    });
    return { status: 200, json: { resp: { msg: 'ok', id_servidor: rec.serverId } }, assignedId: rec.serverId };
  }

  // ---- scheduled lot synchronisation -----------------------------------------------------------

  private scheduledSync(kind: keyof typeof SCHEDULED_SYNC_PATHS, body: Body, entry: RequestLogEntry): Answer {
    const path = SCHEDULED_SYNC_PATHS[kind];
    const [keys, rules] = kind === 'lot'
      ? [SCHEDULED_LOT_SYNC_KEYS, SCHEDULED_LOT_SYNC_RULES] as const
      : [SCHEDULED_PHOTO_SYNC_KEYS, SCHEDULED_PHOTO_SYNC_RULES] as const;
    // Noted before the checks that may refuse the body, so the log entry has it in either case.
    const issue = keyOrderIssue(body, keys);
    const order = keyOrder(issue ? [issue] : []);
    Object.assign(entry, order);
    const problem = checkBody(body, keys, rules);
    if (problem) return { status: 400, json: { resp: 'error', msg: problem } };
    if (this.sessionUser(body.token) === null) return { status: 401, json: { resp: 'error', msg: 'Token inválido o expirado' } };
    // In a lot body `id` is the lot. In a photo body `id` is the photo and `id_lote` the lot.
    const lotId = kind === 'lot' ? body.id : body.id_lote;
    // The position is kept, not just the lot, because an accepted edit replaces the list element
    // there.
    const lotIndex = this.scheduledLots.lotes.findIndex((l) => l.id === lotId);
    if (lotIndex < 0) {
      return { status: 404, json: { resp: 'error', msg: `Lote programado no encontrado: ${String(lotId)}` } };
    }
    // edits are sent again after each change: one record per lot, and per photo of a lot
    const uniqueKey = kind === 'lot' ? `lote ${String(body.id)}` : `lote ${String(body.id_lote)} foto ${String(body.id)}`;
    const stored = maskSecrets(body);
    // Photo 4 of lot 9 is filed as `lote 9 foto 4`. Sending it again updates that record, while
    // photo 4 of lot 8 is a different one.
    const known = this.store.find(path, (r) => r.uniqueKey === uniqueKey);
    let serverId: number;
    if (known) {
      Object.assign(this.store.replace(known, stored, true), order);
      serverId = known.serverId;
    } else {
      // A lot keeps the id it was scheduled with; a photo is new to the platform and gets a fresh
      // one.
      serverId = kind === 'lot' ? Number(body.id) : this.store.nextId('foto');
      this.store.add({ serverId, path, receivedAt: new Date().toISOString(), body: stored, tokenValid: true, uniqueKey, ...order });
    }
    // Applied after every check has passed, so a refused edit leaves the download as it was.
    if (kind === 'lot') this.applyLotEdits(lotIndex, body);
    return { status: 200, json: { resp: 'ok' }, assignedId: serverId };
  }

  /**
   * A real platform keeps the accepted header edits, so the next download
   * serves them. The inspection times are not part of the download and stay
   * with the received record only.
   */
  private applyLotEdits(index: number, body: Body): void {
    const lot = this.scheduledLots.lotes[index]!;
    // Just the first edit saves the lot. Saving at a second edit would store the already edited
    // lot as the original, and `reset` would restore the wrong values.
    if (!this.editedLots.has(index)) this.editedLots.set(index, lot);
    // A copy is edited because `editedLots` may hold this very object. Changing it in place would
    // spoil the saved original.
    const edited = { ...lot };
    // A field that is null or absent in the body becomes null in the download: it clears the
    // earlier value and does not keep it.
    for (const k of SERVED_LOT_EDITS) edited[k] = (body[k] as string | null) ?? null;
    this.scheduledLots.lotes[index] = edited;
  }

  // ---- printable folios ------------------------------------------------------------------------

  /** A folio's Code 128 barcode as SVG: ?folio=880003, optional module (bar width, px), height and label=0. */
  private folioBarcode(res: ServerResponse, url: URL): void {
    // A missing folio becomes an empty text and is left to `code128Svg`, whose error turns into
    // the 400 below.
    const folio = url.searchParams.get('folio') ?? '';
    const format = url.searchParams.get('format') ?? 'Code128';
    if (format !== 'Code128') {
      sendJson(res, 400, { error: `formato no disponible: ${format} (solo Code128)` });
      return;
    }
    // Gives the fallback when the parameter is absent and null when it is present but unusable.
    // `module=0` or `module=2.5` is therefore refused and not silently replaced by 3.
    const num = (name: string, min: number, max: number, fallback: number) => {
      const raw = url.searchParams.get(name);
      if (raw === null) return fallback;
      const n = Number(raw);
      return Number.isInteger(n) && n >= min && n <= max ? n : null;
    };
    const module = num('module', 1, 20, 3);
    const height = num('height', 10, 1000, 120);
    if (module === null || height === null) {
      sendJson(res, 400, { error: 'module debe ser un entero de 1 a 20 y height de 10 a 1000' });
      return;
    }
    try {
      sendText(res, 200, code128Svg(folio, { module, height, label: url.searchParams.get('label') !== '0' }), 'image/svg+xml; charset=utf-8');
    } catch (e) {
      // Just the encoder's own error is the caller's doing and becomes a 400. Anything else is
      // thrown on.
      if (!(e instanceof Code128Error)) throw e;
      sendJson(res, 400, { error: `folio no representable en Code 128: ${e.message}` });
    }
  }

  /** A page of the served folios with their barcodes, to scan from a screen with a phone: ?limit=100. */
  private foliosPage(res: ServerResponse, url: URL): void {
    // Absent, unreadable or 0 gives 100; `-5` is raised to 1 and `5000` cut to 2000.
    const limit = Math.min(Math.max(Number.parseInt(url.searchParams.get('limit') ?? '100', 10) || 100, 1), 2000);
    // Writes the special characters as numeric references, so `<b>` becomes `&#60;b&#62;` and is
    // shown as text. Null and undefined become empty text.
    const esc = (v: unknown) => String(v ?? '').replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
    // Looked up by the exact id, so a line whose plan id is text does not find a plan with the
    // same number. Such a line is listed as having no served plan.
    const plans = new Map(this.arrivalPlans.res.map((p) => [p.id, p]));
    const items = this.arrivalPlans.res_detalles.slice(0, limit).map((l) => {
      const plan = plans.get(l.id_planificacion);
      let svg: string;
      // Caught per line, so one folio that cannot be encoded loses its barcode while the rest of
      // the page is still served.
      try {
        // An SSCC is encoded behind the GS1 identifier `00`, making 20 digits. The brackets belong
        // to the caption and are not part of the encoded data.
        const folio = String(l.folio ?? '');
        // a folio that is an SSCC is printed as the pallet's GS1-128 label would carry it
        svg = isSscc(folio)
          ? code128Svg('00' + folio, { module: 2, height: 70, gs1: true, caption: `(00) ${folio}` })
          : code128Svg(folio, { module: 2, height: 70 });
      } catch {
        svg = '<p>(sin código)</p>';
      }
      return `<figure>${svg}<figcaption>Folio ${esc(l.folio)} · ${esc(l.variedad)} · `
        + `${plan ? `plan ${esc(plan.id)}, contenedor ${esc(plan.numero_contenedor_awb)}` : `plan ${esc(l.id_planificacion)} no servido`}</figcaption></figure>`;
    });
    // Counted from the full list, so with `limit=3` on 56 lines the page says `3 de 56`.
    const total = this.arrivalPlans.res_detalles.length;
    sendText(res, 200, `<!DOCTYPE html>\n<html lang="es"><head><meta charset="utf-8"><title>Folios de planificaciones</title>`
      + '<style>body{font-family:sans-serif;margin:1rem}figure{display:inline-block;margin:.5rem;padding:.5rem;border:1px solid #ccc}'
      + 'figcaption{font-size:.8rem;max-width:22rem}</style></head><body>'
      + `<h1>Folios de planificaciones</h1><p>${items.length} de ${total} líneas.</p>${items.join('')}</body></html>\n`,
    'text/html; charset=utf-8');
  }

  // ---- control ---------------------------------------------------------------------------------

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Decided before the route is looked at or any body is read, so a refused request changes
    // nothing.
    const refusal = controlRefusal(req);
    if (refusal) {
      sendJson(res, refusal.status, { error: refusal.error });
      return;
    }
    // Method and path are matched as one text, so a known path with another method falls to the
    // default and answers 404, not 405.
    const route = `${req.method} ${url.pathname}`;
    // Accepts short names: `login` and `/login` both become `/apimobile/login`, and a full path
    // stays as it is. Undefined, for an absent or empty value, means no filter.
    const pathParam = () => {
      const p = url.searchParams.get('path');
      if (!p) return undefined;
      if (p.startsWith(`${API_PREFIX}/`)) return p;
      return `${API_PREFIX}/${p.replace(/^\//, '')}`;
    };
    switch (route) {
      case 'POST /__control/faults': {
        const body = await this.controlBody(req, res);
        if (body === null) return;
        // Body and fault parsers both report a problem as a string, so one test below covers bad
        // JSON and a bad fault description.
        const spec = typeof body === 'string' ? body : parseFault(body);
        if (typeof spec === 'string') {
          sendJson(res, 400, { error: spec });
          return;
        }
        this.faults.add(spec);
        sendJson(res, 200, { ok: true, faults: this.faults.active() });
        return;
      }
      case 'GET /__control/faults':
        sendJson(res, 200, this.faults.active());
        return;
      case 'DELETE /__control/faults':
        this.faults.clear();
        sendJson(res, 200, { ok: true });
        return;
      case 'GET /__control/received':
        sendJson(res, 200, this.store.received(pathParam()));
        return;
      case 'GET /__control/requests':
        sendJson(res, 200, this.requests(pathParam()));
        return;
      case 'GET /__control/duplicates':
        sendJson(res, 200, this.store.duplicates());
        return;
      case 'DELETE /__control/sessions':
        sendJson(res, 200, { ok: true, dropped: this.dropSessions() });
        return;
      case 'POST /__control/reset':
        this.reset();
        sendJson(res, 200, { ok: true });
        return;
      case 'GET /__control/folio_barcode':
        this.folioBarcode(res, url);
        return;
      case 'GET /__control/folios':
        this.foliosPage(res, url);
        return;
      case 'POST /__control/arrival_plans': {
        const body = await this.controlBody(req, res);
        if (body === null) return;
        // A string is the parser's message and must be tested first, as it has no lists to look
        // at. Just the two lists are checked, and the rows are served as they came.
        if (typeof body === 'string' || !Array.isArray(body.res) || !Array.isArray(body.res_detalles)) {
          sendJson(res, 400, { error: typeof body === 'string' ? body : 'se espera {res: [...], res_detalles: [...]}' });
          return;
        }
        // A new object takes the field's place and `generatedPlans` is left alone, which is what
        // lets `reset` bring the generated set back.
        this.arrivalPlans = { res: body.res as ArrivalPlans['res'], res_detalles: body.res_detalles as ArrivalPlans['res_detalles'] };
        sendJson(res, 200, { ok: true, planes: this.arrivalPlans.res.length, lineas: this.arrivalPlans.res_detalles.length });
        return;
      }
      default:
        sendJson(res, 404, { error: `control desconocido: ${route}` });
    }
  }

  /** A control request's JSON body, or null once a refusal of its size or pace has been answered. */
  private async controlBody(req: IncomingMessage, res: ServerResponse): Promise<Record<string, unknown> | string | null> {
    try {
      // A string from the parser means the body was read but is not a JSON object. The caller
      // answers that case itself, whereas after null it must simply return.
      return parseJsonObject(await this.bodies.read(req));
    } catch (e) {
      if (e instanceof BodyRefused) sendJson(res, e.status, { error: e.message });
      return null;
    }
  }
}
