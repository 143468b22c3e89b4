/**
 * What every call to the platform's mobile API shares: URLs, the session
 * token, encodings, answer judging and the envelope of each endpoint family.
 * Nothing here retries: a failed call is reported and the user starts again.
 */
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../device/http/types';
import type { KeyValueStore } from '../device/kv/types';
import { positiveIdOrNull } from '../shared/values';

export interface PlatformDeps {
  http: HttpClient;
  kv: KeyValueStore;
  /** e.g. "https://host/apimobile", without trailing slash. */
  apiBaseUrl: string;
}

/** A status other than 200. The body is kept for logging only. */
export class ApiHttpError extends Error {
  constructor(
    readonly status: number,
    readonly bodyText: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'ApiHttpError';
  }
}

/**
 * Whether a status, answered to a request that carried the session token, says the platform no longer accepts
 * that session: 401 or 403. The login itself carries no token; its refusals are wrong credentials.
 */
export function esSesionRechazada(status: number): boolean {
  return status === 401 || status === 403;
}

/**
 * A request that carried the session token was answered 401 or 403: the session expired (or was closed on the
 * platform). Nothing of that request was taken; logging in again and repeating it is safe.
 */
export class SesionExpiradaError extends ApiHttpError {
  constructor(status: number, bodyText: string) {
    super(status, bodyText);
    this.name = 'SesionExpiradaError';
    this.message = `sesión expirada (HTTP ${status})`;
  }
}

/** An answer that is not JSON or lacks the keys its family promises. */
export class ApiFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiFormatError';
  }
}

// ---------------------------------------------------------------------------
// URLs and the token

export function apiUrl(apiBaseUrl: string, path: string): string {
  return apiBaseUrl + path;
}

/**
 * Appends the token as query parameter. It is URL-encoded: a token holding
 * "&", "+" or "#" would otherwise change the request or lose its tail.
 */
export function withTokenQuery(url: string, token: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

/** The session token as stored by the login; the empty text when there is none. */
export async function readToken(kv: KeyValueStore): Promise<string> {
  return (await kv.get('token')) ?? '';
}

const TOKEN_PARAM = /([?&](?:token|token_jwt)=)[^&#\s"']*/gi;

/** The URL as it may be logged: the value of any token parameter is replaced by "***". */
export function redactUrl(url: string): string {
  return url.replace(TOKEN_PARAM, (_m, head: string) => `${head}***`);
}

/**
 * Removes a secret from any text about to be logged (error texts, stacks and
 * bodies may carry the URL). Both the raw and the URL-encoded form go. Very
 * short secrets are left to redactUrl: replacing every "1" of a log would
 * ruin it without protecting anything.
 */
export function scrubSecret(text: string, secret: string): string {
  let out = redactUrl(text);
  if (secret.length < 6) return out;
  for (const form of new Set([secret, encodeURIComponent(secret)])) out = out.split(form).join('***');
  return out;
}

// ---------------------------------------------------------------------------
// Answers

function requireStatus200(resp: HttpResponse): void {
  if (resp.status !== 200) throw new ApiHttpError(resp.status, resp.text());
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new ApiFormatError(`Respuesta no es JSON válido: ${(e as Error).message}`);
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Name of a JSON value's type, as it appears in diagnostics. */
export function jsonTypeName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  if (Array.isArray(v)) return 'List';
  return 'Map';
}

function requireRecord(v: unknown): Record<string, unknown> {
  if (!isRecord(v)) throw new ApiFormatError(`Respuesta no es un objeto (es ${jsonTypeName(v)})`);
  return v;
}

function requireList(obj: Record<string, unknown>, key: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw new ApiFormatError(`Respuesta sin lista "${key}"`);
  return v;
}

/** Catalogue download: `{res: [...]}`. */
export function catalogueEnvelope(body: unknown): unknown[] {
  return requireList(requireRecord(body), 'res');
}

/** Arrival plans: `{res: [...], res_detalles: [...]}`. */
export function arrivalPlansEnvelope(body: unknown): { res: unknown[]; res_detalles: unknown[] } {
  const o = requireRecord(body);
  return { res: requireList(o, 'res'), res_detalles: requireList(o, 'res_detalles') };
}

/** Scheduled lots: `{resp: "ok", data: [...]}`. */
export function scheduledEnvelope(body: unknown): unknown[] {
  const o = requireRecord(body);
  if (o['resp'] !== 'ok') throw new ApiFormatError(`Respuesta sin "resp": "ok"`);
  return requireList(o, 'data');
}

/** Scheduled lot synchronisation: `{resp: "ok", ...}`; the whole object is returned. */
export function syncEnvelope(body: unknown): Record<string, unknown> {
  const o = requireRecord(body);
  if (o['resp'] !== 'ok') throw new ApiFormatError(`Respuesta sin "resp": "ok"`);
  return o;
}

/**
 * Lot header and sample upload: `{resp: {<idKey>: n, ...}}`. Returns the new
 * server id; an id that is not a positive whole number is a failure, since
 * storing it would mark the row as uploaded without a server record.
 */
export function lotUploadEnvelope(body: unknown, idKey: string): number {
  const o = requireRecord(body);
  const resp = o['resp'];
  if (!isRecord(resp)) throw new ApiFormatError('Respuesta sin objeto "resp"');
  const id = positiveIdOrNull(resp[idKey]);
  if (id === null) throw new ApiFormatError(`Respuesta sin "${idKey}" válido`);
  return id;
}

/**
 * Orphan sample upload: success when `msg` (of the object or of its `resp`
 * object) is "ok" in any letter case; the id is read from `resp` or the object.
 */
export function orphanUploadEnvelope(body: unknown, idKey = 'id_servidor'): { ok: boolean; id: number | null; data: Record<string, unknown> } {
  const o = requireRecord(body);
  const resp = isRecord(o['resp']) ? o['resp'] : undefined;
  const isOk = (v: unknown): boolean => typeof v === 'string' && v.toLowerCase() === 'ok';
  const ok = isOk(o['msg']) || (resp !== undefined && isOk(resp['msg']));
  const id = positiveIdOrNull(resp?.[idKey]) ?? positiveIdOrNull(o[idKey]);
  return { ok, id, data: o };
}

// ---------------------------------------------------------------------------
// The client

export interface GetOptions extends HttpRequestOptions {
  /** Adds "?token=" with the session token (downloads). */
  tokenQuery?: boolean;
}

/** Thin client over the HTTP service; callers keep their own envelope checks and logs. */
export class PlatformClient {
  constructor(private readonly deps: PlatformDeps) {}

  url(path: string): string {
    return apiUrl(this.deps.apiBaseUrl, path);
  }

  token(): Promise<string> {
    return readToken(this.deps.kv);
  }

  /** The URL with the session token, ready to send (never to log: see redactUrl). */
  async urlWithToken(path: string): Promise<string> {
    return withTokenQuery(this.url(path), await this.token());
  }

  /**
   * A GET; with `tokenQuery`, an answer 401 or 403 throws `SesionExpiradaError` instead of being handed back,
   * so that no caller mistakes an expired session for an ordinary failure.
   */
  async get(path: string, options: GetOptions = {}): Promise<HttpResponse> {
    const { tokenQuery, ...http } = options;
    const url = tokenQuery ? await this.urlWithToken(path) : this.url(path);
    const resp = await this.deps.http.get(url, http);
    if (tokenQuery && esSesionRechazada(resp.status)) throw new SesionExpiradaError(resp.status, resp.text());
    return resp;
  }

  /** JSON POST; `tokenQuery` adds the token as query parameter (orphan sample upload). */
  async postJson(path: string, body: unknown, options: GetOptions = {}): Promise<HttpResponse> {
    const { tokenQuery, ...http } = options;
    const url = tokenQuery ? await this.urlWithToken(path) : this.url(path);
    return this.deps.http.postJson(url, body, http);
  }

  /** GET that must answer 200 with JSON; returns the parsed body. */
  async getJson(path: string, options: GetOptions = {}): Promise<unknown> {
    const resp = await this.get(path, options);
    requireStatus200(resp);
    return parseJson(resp.text());
  }

  /** JSON POST that must answer 200 with JSON; returns the parsed body. */
  async postJsonForJson(path: string, body: unknown, options: GetOptions = {}): Promise<unknown> {
    const resp = await this.postJson(path, body, options);
    requireStatus200(resp);
    return parseJson(resp.text());
  }

  /** JSON POST judged by its status only (observations, photos, thermographs). */
  async postJsonStatusOnly(path: string, body: unknown, options: GetOptions = {}): Promise<HttpResponse> {
    const resp = await this.postJson(path, body, options);
    requireStatus200(resp);
    return resp;
  }

  /**
   * Login: form fields `username` and `password`. The body is parsed whatever
   * the status, because the platform answers refused logins with a JSON body.
   */
  async postLogin(username: string, password: string, options: HttpRequestOptions = {}): Promise<LoginAnswer> {
    const resp = await this.deps.http.postForm(this.url('/login'), { username, password }, options);
    // a login answer is a few hundred bytes; anything this large is not one
    if (resp.bytes.length > LOGIN_MAX_BYTES) throw new ApiFormatError(`Respuesta de ${resp.bytes.length} bytes, demasiado grande`);
    return loginEnvelope(parseJson(resp.text()));
  }
}

/** Largest login answer read, in bytes. */
export const LOGIN_MAX_BYTES = 64 * 1024;
/** Longest session token and name field taken from a login answer, in characters. */
const LOGIN_MAX_TOKEN_CHARS = 8192;
const LOGIN_MAX_NAME_CHARS = 256;

export type LoginAnswer =
  | { ok: true; token: string; nombres: string; apellidoPaterno: string; idUsuario: string }
  | { ok: false };

/**
 * `{resp: {msg: "ok", token, nombres, apellido_paterno, id}}`. A success counts only when the whole answer can be
 * used: a non-empty text token (an empty one would log in a session that every later call is refused with), a
 * user id (every record and filter carries it) and names that are text, a number or absent. Anything else is an
 * unreadable answer, so that nothing of it is stored.
 */
function loginEnvelope(body: unknown): LoginAnswer {
  const o = requireRecord(body);
  const resp = o['resp'];
  if (!isRecord(resp)) throw new ApiFormatError('Respuesta sin objeto "resp"');
  if (resp['msg'] !== 'ok') return { ok: false };
  const token = resp['token'];
  if (typeof token !== 'string' || token.trim() === '') throw new ApiFormatError('Respuesta sin token');
  if (token.length > LOGIN_MAX_TOKEN_CHARS) throw new ApiFormatError('Token demasiado largo');
  const id = positiveIdOrNull(resp['id']);
  if (id === null) throw new ApiFormatError('Respuesta sin "id" de usuario válido');
  const text = (key: string): string => {
    const v = resp[key];
    if (v === null || v === undefined) return '';
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v !== 'string') throw new ApiFormatError(`"${key}" no es texto (es ${jsonTypeName(v)})`);
    if (v.length > LOGIN_MAX_NAME_CHARS) throw new ApiFormatError(`"${key}" demasiado largo`);
    return v;
  };
  return { ok: true, token, nombres: text('nombres'), apellidoPaterno: text('apellido_paterno'), idUsuario: String(id) };
}

/** Convenience for screens: `postLogin` over the app's services. */
export function postLogin(
  deps: PlatformDeps, username: string, password: string, options: HttpRequestOptions = {},
): Promise<LoginAnswer> {
  return new PlatformClient(deps).postLogin(username, password, options);
}
