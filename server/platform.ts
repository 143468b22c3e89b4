import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import {
  DEMO_PASSWORD, DEMO_PASSWORD_SIN_ASIGNAR, DEMO_USER, DEMO_USER_ID, DEMO_USER_SIN_ASIGNAR, DEMO_USER_SIN_ASIGNAR_ID,
} from './config';
import { type Catalogues, generateCatalogues } from './demo_data';
import { type ArrivalPlans, generateArrivalPlans } from './demo_plans';
import { type ScheduledLots, generateScheduledLots } from './demo_scheduled';
import { changesAnswer, type FaultSpec, Faults, parseFault } from './faults';
import { BodyTooLarge, htmlErrorPage, isLoopback, parseJsonObject, readBody, sendJson, sendText } from './http_util';
import { type ReceivedRecord, Store } from './store';
import {
  type Body, checkBody, checkDatoDetalles, HEADER_KEYS, HEADER_RULES, OBSERVATION_KEYS, OBSERVATION_RULES, PHOTO_KEYS,
  PHOTO_RULES, SAMPLE_KEYS, SAMPLE_RULES, THERMOGRAPH_KEYS, THERMOGRAPH_RULES, asInteger,
  ORPHAN_OBSERVATION_KEYS, ORPHAN_OBSERVATION_RULES, ORPHAN_PHOTO_KEYS, ORPHAN_PHOTO_RULES, ORPHAN_SAMPLE_KEYS,
  ORPHAN_SAMPLE_RULES, checkOrphanDetalle, SCHEDULED_LOT_SYNC_KEYS, SCHEDULED_LOT_SYNC_RULES, SCHEDULED_PHOTO_SYNC_KEYS,
  SCHEDULED_PHOTO_SYNC_RULES,
} from './upload_contract';

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export const API_PREFIX = '/apimobile';
export const UPLOAD_PATHS = {
  header: `${API_PREFIX}/sinc_encabezado_lote_pt_destino`,
  sample: `${API_PREFIX}/subir_muestra_lote_pt_destino`,
  observation: `${API_PREFIX}/subir_observacion_lote_pt_destino`,
  photo: `${API_PREFIX}/subir_foto_lote_pt_destino`,
  thermograph: `${API_PREFIX}/subir_termografo_lote_pt_destino`,
} as const;

export const ORPHAN_PATHS = {
  sample: `${API_PREFIX}/subir_muestra_arbitraria_pt_destino`,
  photo: `${API_PREFIX}/subir_foto_muestra_arbitraria_pt_destino`,
  observation: `${API_PREFIX}/subir_observacion_muestra_arbitraria_pt_destino`,
} as const;

export const SCHEDULED_SYNC_PATHS = {
  lot: `${API_PREFIX}/sincronizar_lote_pt_destino_programado`,
  photo: `${API_PREFIX}/sincronizar_foto_lote_programado`,
} as const;

interface User {
  id: number;
  usr: string;
  nombres: string;
  apellido_paterno: string;
  salt: Buffer;
  hash: Buffer;
}

export interface RequestLogEntry {
  at: string;
  method: string;
  path: string;
  /** Names of the query parameters; their values (the token among them) are not kept. */
  queryKeys: string[];
  /** The body with secrets masked and long texts (photos, files) shortened. */
  body: unknown;
  status?: number;
  fault?: FaultSpec;
}

interface Answer {
  status: number;
  json: unknown;
}

const SECRET_KEYS = new Set(['token', 'token_jwt', 'password']);
const MASK = '***';

/** Copy of a body fit for the request log: no secrets, no megabytes of Base64. */
function forLog(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.length > 512 ? `<${value.length} caracteres>` : value;
  if (Array.isArray(value)) return depth > 3 ? `<lista de ${value.length}>` : value.map((v) => forLog(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.has(k) ? MASK : forLog(v, depth + 1);
    return out;
  }
  return value;
}

function maskSecrets(body: Body): Body {
  const out: Body = { ...body };
  for (const k of SECRET_KEYS) if (k in out) out[k] = MASK;
  return out;
}

const hashToken = (t: string) => createHash('sha256').update(t).digest('hex');
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

const uploadError = (status: number, msg: string): Answer => ({ status, json: { resp: { msg: 'error', error: msg } } });

export interface PlatformOptions {
  scale?: number;
  dataFile?: string;
}

/** The stand-in inspection platform: sessions, catalogues, lot uploads, fault switches. */
export class Platform {
  readonly store: Store;
  readonly faults = new Faults();
  readonly catalogues: Catalogues;
  /** Active arrival plans and their packing-list lines. */
  readonly arrivalPlans: ArrivalPlans;
  /** Lots scheduled by the office, with their samples and defect data. */
  readonly scheduledLots: ScheduledLots;
  private users: User[] = [];
  /** Sessions by the SHA-256 of their token: the tokens themselves are not kept. */
  private sessions = new Map<string, number>();
  private requestLog: RequestLogEntry[] = [];
  /** Requests held open by a hang fault; released when the server closes. */
  readonly hanging = new Set<ServerResponse>();

  private constructor(options: PlatformOptions) {
    this.store = new Store(options.dataFile);
    this.catalogues = generateCatalogues({ scale: options.scale });
    this.arrivalPlans = generateArrivalPlans(this.catalogues, { scale: options.scale });
    this.scheduledLots = generateScheduledLots(this.catalogues, { scale: options.scale });
  }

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
    const token = randomBytes(32).toString('hex');
    this.sessions.set(hashToken(token), userId);
    return token;
  }

  sessionUser(token: unknown): number | null {
    if (typeof token !== 'string' || token === '') return null;
    return this.sessions.get(hashToken(token)) ?? null;
  }

  requests(path?: string): RequestLogEntry[] {
    return path ? this.requestLog.filter((r) => r.path === path) : [...this.requestLog];
  }

  reset(): void {
    this.store.reset();
    this.faults.clear();
    this.requestLog = [];
  }

  // ---- dispatch ------------------------------------------------------------------------------

  /** Handles /apimobile and /__control; answers false for any other path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname.startsWith('/__control/')) {
      await this.control(req, res, url);
      return true;
    }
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
    if (fault.delayMs) await delay(fault.delayMs);
    if (!changesAnswer(fault)) return { handled: false };
    if (fault.afterAccept && run) await run();
    if (fault.hang) {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return { handled: true };
    }
    const status = fault.status ?? (fault.html ? 500 : 200);
    if (entry) entry.status = status;
    if (fault.html) sendText(res, status, htmlErrorPage(status), 'text/html; charset=utf-8');
    else if (fault.body !== undefined) sendText(res, status, fault.body);
    else sendJson(res, status, { resp: { msg: 'error', error: `fallo simulado (${status})` } });
    return { handled: true };
  }

  private async api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch (e) {
      if (e instanceof BodyTooLarge) sendJson(res, 413, { resp: { msg: 'error', error: e.message } }, cors);
      return;
    }
    const path = url.pathname;
    const entry: RequestLogEntry = {
      at: new Date().toISOString(), method: req.method ?? '', path, queryKeys: [...new Set(url.searchParams.keys())], body: null,
    };
    const contentType = (req.headers['content-type'] ?? '').toLowerCase();
    let parsedJson: Body | string | null = null;
    if (raw.length > 0) {
      if (contentType.includes('application/x-www-form-urlencoded')) {
        entry.body = forLog(Object.fromEntries(new URLSearchParams(raw.toString('utf8'))));
      } else {
        parsedJson = parseJsonObject(raw);
        entry.body = typeof parsedJson === 'string' ? `<no JSON: ${raw.length} bytes>` : forLog(parsedJson);
      }
    }
    this.requestLog.push(entry);

    const run = () => this.route(req, url, raw, parsedJson, contentType);
    const faulted = await this.applyFault(path, res, run, entry);
    if (faulted.handled) return;
    const answer = await run();
    entry.status = answer.status;
    sendJson(res, answer.status, answer.json, cors);
  }

  private async route(req: IncomingMessage, url: URL, raw: Buffer, json: Body | string | null, contentType: string): Promise<Answer> {
    const path = url.pathname;
    if (path === `${API_PREFIX}/login`) {
      if (req.method !== 'POST') return { status: 405, json: { resp: { msg: 'Método no permitido' } } };
      return this.login(raw, contentType);
    }
    if (path.startsWith(`${API_PREFIX}/param_`)) {
      if (req.method !== 'GET') return { status: 405, json: { res: null, msg: 'Método no permitido' } };
      return this.catalogue(path.slice(`${API_PREFIX}/param_`.length), url.searchParams.get('token'));
    }
    if (path === `${API_PREFIX}/planificacion_arribo_destino_activas`) {
      if (req.method !== 'GET') return { status: 405, json: { msg: 'Método no permitido' } };
      const token = url.searchParams.get('token');
      if (!token || this.sessionUser(token) === null) return { status: 401, json: { msg: 'Token inválido o expirado' } };
      return { status: 200, json: this.arrivalPlans };
    }
    const scheduled = ({
      [`${API_PREFIX}/lotes_destino_programados`]: 'lotes',
      [`${API_PREFIX}/detalle_lotes_destino_programados`]: 'detalles',
      [`${API_PREFIX}/dato_detalle_lotes_destino_programados`]: 'datos',
    } as Record<string, keyof ScheduledLots>)[path];
    if (scheduled && Object.hasOwn(this.scheduledLots, scheduled)) {
      if (req.method !== 'GET') return { status: 405, json: { resp: 'error', msg: 'Método no permitido' } };
      const token = url.searchParams.get('token');
      if (!token || this.sessionUser(token) === null) return { status: 401, json: { resp: 'error', msg: 'Token inválido o expirado' } };
      return { status: 200, json: { resp: 'ok', data: this.scheduledLots[scheduled] } };
    }
    const sync = Object.entries(SCHEDULED_SYNC_PATHS).find(([, p]) => p === path)?.[0] as keyof typeof SCHEDULED_SYNC_PATHS | undefined;
    if (sync) {
      if (req.method !== 'POST') return { status: 405, json: { resp: 'error', msg: 'Método no permitido' } };
      if (json === null || typeof json === 'string') return { status: 400, json: { resp: 'error', msg: json ?? 'cuerpo vacío' } };
      return this.scheduledSync(sync, json);
    }
    const orphan = Object.entries(ORPHAN_PATHS).find(([, p]) => p === path)?.[0] as keyof typeof ORPHAN_PATHS | undefined;
    if (orphan) {
      if (req.method !== 'POST') return uploadError(405, 'Método no permitido');
      if (json === null) return uploadError(400, 'cuerpo vacío: se espera un objeto JSON');
      if (typeof json === 'string') return uploadError(400, json);
      return this.orphanUpload(orphan, json, url.searchParams.get('token'));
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
    const missing = ['username', 'password'].filter((k) => !form.has(k));
    if (missing.length) return { status: 400, json: { resp: { msg: `Faltan campos: ${missing.join(', ')}` } } };
    const username = form.get('username') ?? '';
    const password = form.get('password') ?? '';
    const user = this.users.find((u) => u.usr === username);
    // an unknown user costs the same scrypt as a known one, so timing tells nothing
    const salt = user?.salt ?? Buffer.alloc(16);
    const hash = await scryptAsync(password, salt, 32);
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
    if (!token) return { status: 401, json: { res: null, msg: 'Token requerido' } };
    if (this.sessionUser(token) === null) return { status: 401, json: { res: null, msg: 'Token inválido o expirado' } };
    const rows = Object.hasOwn(this.catalogues, table) ? this.catalogues[table] : undefined;
    if (!rows) return { status: 404, json: { res: null, msg: `Tabla desconocida: ${table}` } };
    return { status: 200, json: { res: rows } };
  }

  // ---- lot uploads -----------------------------------------------------------------------------

  private lotKnown(serverId: unknown): boolean {
    return this.store.find(UPLOAD_PATHS.header, (r) => r.serverId === serverId) !== undefined;
  }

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
    const problem = checkBody(body, spec[0], spec[1], kind === 'sample' ? ['dato_detalles'] : []);
    if (problem) return uploadError(400, problem);
    if (kind === 'sample') {
      const p = checkDatoDetalles(body);
      if (p) return uploadError(400, p);
    }

    // the thermograph endpoint carries no token at all
    let tokenValid: boolean | null = null;
    if (kind !== 'thermograph') {
      tokenValid = this.sessionUser(body.token_jwt) !== null;
      if (!tokenValid) return uploadError(401, 'Token inválido o expirado');
    }

    if (kind !== 'header' && !this.lotKnown(body.id_lote_servidor)) {
      return uploadError(404, `Lote no encontrado: id_lote_servidor=${String(body.id_lote_servidor)}`);
    }
    if (kind === 'photo') {
      const sample = asInteger(body.id_detalle_lote_servidor) ?? 0;
      if (sample !== 0 && !this.store.find(UPLOAD_PATHS.sample, (r) => r.serverId === sample && r.body.id_lote_servidor === body.id_lote_servidor)) {
        return uploadError(404, `Muestra no encontrada en el lote: id_detalle_lote_servidor=${sample}`);
      }
    }

    const stored = maskSecrets(body);
    const uniqueKey = kind === 'thermograph'
      ? (typeof body.identificador_unico === 'string' ? body.identificador_unico : null)
      : (typeof body.hash_unico === 'string' ? body.hash_unico : null);
    const at = new Date().toISOString();

    if (kind === 'header') {
      // the device sends the header at every attempt: the same lot keeps its id
      const byHash = this.store.find(path, (r) => r.uniqueKey === uniqueKey);
      const claimed = body.id_servidor as number | null;
      if (claimed && claimed > 0) {
        const byId = this.store.find(path, (r) => r.serverId === claimed);
        if (!byId) return uploadError(404, `Lote no encontrado: id_servidor=${claimed}`);
        if (byId !== byHash) return uploadError(409, `id_servidor=${claimed} pertenece a otro lote`);
      }
      if (byHash) {
        this.store.replace(byHash, stored, tokenValid);
        return { status: 200, json: { resp: { msg: 'ok', id_lote_servidor: byHash.serverId } } };
      }
      const rec = this.store.add({ serverId: this.store.nextId('lote'), path, receivedAt: at, body: stored, tokenValid, uniqueKey });
      return { status: 200, json: { resp: { msg: 'ok', id_lote_servidor: rec.serverId } } };
    }

    const idKind = ({ sample: 'muestra', observation: 'observacion', photo: 'foto', thermograph: 'termografo' } as const)[kind];
    const rec: ReceivedRecord = this.store.add({
      serverId: this.store.nextId(idKind), path, receivedAt: at, body: stored, tokenValid, uniqueKey,
    });
    return { status: 200, json: { resp: { msg: 'ok', id_servidor: rec.serverId } } };
  }

  // ---- orphan samples --------------------------------------------------------------------------

  private orphanUpload(kind: keyof typeof ORPHAN_PATHS, body: Body, queryToken: string | null): Answer {
    const path = ORPHAN_PATHS[kind];
    type Rules = Parameters<typeof checkBody>[2];
    const [keys, rules]: [readonly string[], Rules] = ({
      sample: [ORPHAN_SAMPLE_KEYS, ORPHAN_SAMPLE_RULES],
      photo: [ORPHAN_PHOTO_KEYS, ORPHAN_PHOTO_RULES],
      observation: [ORPHAN_OBSERVATION_KEYS, ORPHAN_OBSERVATION_RULES],
    } as const satisfies Record<string, [readonly string[], Rules]>)[kind];
    const problem = checkBody(body, keys, rules, kind === 'sample' ? ['detalle'] : []) ?? (kind === 'sample' ? checkOrphanDetalle(body) : null);
    if (problem) return uploadError(400, problem);
    const user = this.sessionUser(queryToken);
    if (user === null) return uploadError(401, 'Token inválido o expirado');
    if (kind === 'sample' && body.token_jwt !== queryToken) return uploadError(401, 'token_jwt no coincide con el token de la consulta');
    const stored = maskSecrets(body);
    const at = new Date().toISOString();
    if (kind === 'sample') {
      // every press sends the sample again: the same sample of the same user keeps its id
      const uniqueKey = typeof body.hash_unico === 'string' && body.hash_unico !== ''
        ? body.hash_unico : `usuario ${user} muestra ${String(body.id_detalle_lote_local)}`;
      const known = this.store.find(path, (r) => r.uniqueKey === uniqueKey);
      if (known) {
        this.store.replace(known, stored, true);
        return { status: 200, json: { resp: { msg: 'ok', id_servidor: known.serverId } } };
      }
      const rec = this.store.add({ serverId: this.store.nextId('muestraArbitraria'), path, receivedAt: at, body: stored, tokenValid: true, uniqueKey });
      return { status: 200, json: { resp: { msg: 'ok', id_servidor: rec.serverId } } };
    }
    const sampleId = kind === 'photo' ? body.id_detalle_lote_servidor : body.id_detalle_lote;
    if (!this.store.find(ORPHAN_PATHS.sample, (r) => r.serverId === sampleId)) {
      return uploadError(404, `Muestra no encontrada: ${String(sampleId)}`);
    }
    const rec = this.store.add({
      serverId: this.store.nextId(kind === 'photo' ? 'foto' : 'observacion'), path, receivedAt: at, body: stored, tokenValid: true,
      uniqueKey: typeof body.hash_unico === 'string' ? body.hash_unico : null,
    });
    return { status: 200, json: { resp: { msg: 'ok', id_servidor: rec.serverId } } };
  }

  // ---- scheduled lot synchronisation -----------------------------------------------------------

  private scheduledSync(kind: keyof typeof SCHEDULED_SYNC_PATHS, body: Body): Answer {
    const path = SCHEDULED_SYNC_PATHS[kind];
    const [keys, rules] = kind === 'lot'
      ? [SCHEDULED_LOT_SYNC_KEYS, SCHEDULED_LOT_SYNC_RULES] as const
      : [SCHEDULED_PHOTO_SYNC_KEYS, SCHEDULED_PHOTO_SYNC_RULES] as const;
    const problem = checkBody(body, keys, rules);
    if (problem) return { status: 400, json: { resp: 'error', msg: problem } };
    if (this.sessionUser(body.token) === null) return { status: 401, json: { resp: 'error', msg: 'Token inválido o expirado' } };
    const lotId = kind === 'lot' ? body.id : body.id_lote;
    if (!this.scheduledLots.lotes.some((l) => l.id === lotId)) {
      return { status: 404, json: { resp: 'error', msg: `Lote programado no encontrado: ${String(lotId)}` } };
    }
    // edits are sent again after each change: one record per lot, and per photo of a lot
    const uniqueKey = kind === 'lot' ? `lote ${String(body.id)}` : `lote ${String(body.id_lote)} foto ${String(body.id)}`;
    const stored = maskSecrets(body);
    const known = this.store.find(path, (r) => r.uniqueKey === uniqueKey);
    if (known) this.store.replace(known, stored, true);
    else {
      this.store.add({
        serverId: kind === 'lot' ? Number(body.id) : this.store.nextId('foto'), path, receivedAt: new Date().toISOString(),
        body: stored, tokenValid: true, uniqueKey,
      });
    }
    return { status: 200, json: { resp: 'ok' } };
  }

  // ---- control ---------------------------------------------------------------------------------

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!isLoopback(req)) {
      sendJson(res, 403, { error: 'solo desde la misma máquina' });
      return;
    }
    const route = `${req.method} ${url.pathname}`;
    const pathParam = () => {
      const p = url.searchParams.get('path');
      if (!p) return undefined;
      if (p.startsWith(`${API_PREFIX}/`)) return p;
      return `${API_PREFIX}/${p.replace(/^\//, '')}`;
    };
    switch (route) {
      case 'POST /__control/faults': {
        const body = parseJsonObject(await readBody(req));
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
      case 'POST /__control/reset':
        this.reset();
        sendJson(res, 200, { ok: true });
        return;
      default:
        sendJson(res, 404, { error: `control desconocido: ${route}` });
    }
  }
}
