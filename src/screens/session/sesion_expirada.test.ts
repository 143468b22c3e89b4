import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER, DEMO_USER_ID } from '../../../server/index';
import { login } from '../../../server/testing/client';
import { PlatformClient, SesionExpiradaError } from '../../api/platform';
import { createFetchHttpClient } from '../../device/http/web';
import { createTestContext, type TestContext } from '../../testing';
import { withStandIn } from '../../testing/stand_in';
import { conSesion, pedirNuevaSesion, SESION_EXPIRADA_TEXTS as T } from './sesion_expirada';
import { LOGIN_TEXTS } from './login_screen';
import { leerVerificador } from './verificador';

const standIn = withStandIn({ resetEach: true, login: false });

/** A device holding the demo user's session, which the platform no longer knows. */
function dispositivo(extra: Record<string, string> = {}): TestContext {
  // `extra` is spread last, so a case can override any key. No verifier is stored here, so one
  // found afterwards must come from the login, and the count of 3 makes its removal visible.
  return createTestContext({
    session: { token: 'token-caducado', id_usuario: String(DEMO_USER_ID), nombre_completo: 'María José Muñoz', usuario: DEMO_USER, intentos_sin_conexion: '3', ...extra },
    http: createFetchHttpClient(),
    apiBaseUrl: standIn.apiBaseUrl,
  });
}

describe('pedirNuevaSesion', () => {
  it('asks for the password of the fixed user, then stores the new session with a fresh verifier', async () => {
    const ctx = dispositivo();
    ctx.ui.dialogs.press(T.ingresar, { password: DEMO_PASSWORD });
    expect(await pedirNuevaSesion(ctx.services, ctx.ui)).toBe(true);

    const d = ctx.ui.dialogs.last!;
    expect(d.message).toBe('La sesión expiró. Ingrese su contraseña para continuar.');
    expect(d.inputs).toEqual([
      expect.objectContaining({ name: 'usuario', value: DEMO_USER, disabled: true }),
      expect.objectContaining({ name: 'password', type: 'password', value: '' }),
    ]);
    expect(d.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Ingresar']);
    const kv = ctx.fakes.kv.snapshot();
    expect(standIn.platform.sessionUser(kv.token)).toBe(DEMO_USER_ID);
    // `leerVerificador` gives null for a malformed text, so this also checks that the stored form
    // can be read back.
    expect(leerVerificador(kv.verificador_sin_conexion ?? null)?.iteraciones).toBe(600_000);
    // an online login, like any other: the offline lock count goes
    expect(kv.intentos_sin_conexion).toBeUndefined();
    expect(ctx.ui.messenger.texts).toEqual([T.renovada]);
  });

  // The two cases take different paths to the same loop: the wrong password is refused by the
  // platform, while the empty one is caught in `preguntar` before any login is sent. Either way
  // the reason becomes the title of the next dialog.
  it.each<[string, Record<string, string>, string]>([
    ['a wrong password', { password: 'otra-clave' }, LOGIN_TEXTS.credencialesInvalidas],
    ['an empty password', { password: '' }, LOGIN_TEXTS.passwordVacio],
  ])('asks again after %s, saying why', async (_n, primera, aviso) => {
    const ctx = dispositivo();
    ctx.ui.dialogs.press(T.ingresar, primera).press(T.ingresar, { password: DEMO_PASSWORD });
    expect(await pedirNuevaSesion(ctx.services, ctx.ui)).toBe(true);
    expect(ctx.ui.dialogs.opened.map((d) => d.title)).toEqual([T.titulo, aviso]);
  });

  it('"Cancelar" leaves the stored session as it was and says the records stay pending', async () => {
    const ctx = dispositivo();
    const antes = ctx.fakes.kv.snapshot();
    ctx.ui.dialogs.press(T.cancelar);
    expect(await pedirNuevaSesion(ctx.services, ctx.ui)).toBe(false);
    // The whole snapshot is compared, so the count of wrong offline attempts must survive a cancel
    // too.
    expect(ctx.fakes.kv.snapshot()).toEqual(antes);
    expect(ctx.ui.messenger.shown).toEqual([expect.objectContaining({ text: 'Sesión expirada: los registros siguen pendientes.', color: 'warning' })]);
  });

  it('stores no session of another user', async () => {
    // An empty stored name makes the user field editable, while the id 999 is still passed to the
    // login, which compares it with the id answered and returns before writing any key.
    const ctx = dispositivo({ usuario: '', id_usuario: '999' });
    ctx.ui.dialogs.press(T.ingresar, { usuario: DEMO_USER, password: DEMO_PASSWORD }).press(T.cancelar);
    expect(await pedirNuevaSesion(ctx.services, ctx.ui)).toBe(false);
    expect(ctx.ui.dialogs.opened[0]!.inputs![0]).toMatchObject({ disabled: false });
    expect(ctx.ui.dialogs.opened[1]!.title).toBe(T.otroUsuario);
    expect(ctx.fakes.kv.snapshot().token).toBe('token-caducado');
  });

  it('runs refused together share one dialog; a run refused under a token already replaced asks nothing', async () => {
    const ctx = dispositivo();
    ctx.ui.dialogs.press(T.ingresar, { password: DEMO_PASSWORD });
    // The second call starts while the first is still pending, so it receives the same promise.
    const [a, b] = await Promise.all([
      pedirNuevaSesion(ctx.services, ctx.ui, 'token-caducado'),
      pedirNuevaSesion(ctx.services, ctx.ui, 'token-caducado'),
    ]);
    expect([a, b, ctx.ui.dialogs.opened.length]).toEqual([true, true, 1]);
    // The shared prompt has ended by now, so this call starts afresh, finds a stored token other
    // than the refused one and returns true before `preguntar`.
    expect(await pedirNuevaSesion(ctx.services, ctx.ui, 'token-caducado')).toBe(true);
    expect(ctx.ui.dialogs.opened.length).toBe(1);
  });
});

describe('conSesion', () => {
  // Returns a function rather than a promise, so that `conSesion` can start the download a second
  // time.
  const descarga = (ctx: TestContext) => () =>
    new PlatformClient({ http: ctx.services.http, kv: ctx.services.kv, apiBaseUrl: standIn.apiBaseUrl })
      .getJson('/planificacion_arribo_destino_activas', { tokenQuery: true });

  it('runs a download refused for its session again once the session is renewed', async () => {
    const ctx = dispositivo();
    ctx.ui.dialogs.press(T.ingresar, { password: DEMO_PASSWORD });
    const r = await conSesion(ctx.services, ctx.ui, descarga(ctx));
    expect(r).toMatchObject({ res: expect.any(Array) });
    // One refused request and one repeat: the retry happens once, after the new token is stored.
    expect(standIn.platform.requests('/apimobile/planificacion_arribo_destino_activas').map((x) => x.status)).toEqual([401, 200]);
  });

  it('hands the expired session on when the user cancels', async () => {
    const ctx = dispositivo();
    ctx.ui.dialogs.press(T.cancelar);
    await expect(conSesion(ctx.services, ctx.ui, descarga(ctx))).rejects.toBeInstanceOf(SesionExpiradaError);
  });

  it('leaves other failures alone', async () => {
    // A live token leaves the injected 500 as the only failure. `conSesion` rethrows it at once,
    // since only `SesionExpiradaError` leads to the prompt.
    const ctx = dispositivo({ token: await login(standIn.url) });
    standIn.platform.faults.add({ path: '/apimobile/planificacion_arribo_destino_activas', status: 500, times: 1 });
    await expect(conSesion(ctx.services, ctx.ui, descarga(ctx))).rejects.toMatchObject({ status: 500 });
    expect(ctx.ui.dialogs.opened).toEqual([]);
  });
});
