import { DEMO_PASSWORD, DEMO_USER } from '../config';

/** Small helpers for tests that talk to a running stand-in platform. */

export async function login(url: string, username = DEMO_USER, password = DEMO_PASSWORD): Promise<string> {
  const r = await fetch(`${url}/apimobile/login`, { method: 'POST', body: new URLSearchParams({ username, password }) });
  const j = (await r.json()) as { resp: { token?: string } };
  if (!j.resp.token) throw new Error(`login failed: ${r.status}`);
  return j.resp.token;
}

export async function postJson(url: string, path: string, body: unknown): Promise<{ status: number; json: any }> {
  const r = await fetch(`${url}${path}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body),
  });
  const text = await r.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: r.status, json };
}

export async function control(url: string, method: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${url}/__control/${path}`, {
    // the control API takes only JSON requests, so even a request without a body names the type
    method, headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}
