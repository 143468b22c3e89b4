import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER, DEMO_USER_ID, startServer } from '../../../server/index';
import { withStandIn } from '../../testing/stand_in';
import { createTestContext, settle, type TestContext } from '../../testing';
import { createFetchHttpClient } from '../../device/http/web';
import type { HttpClient } from '../../device/http/types';
import { LOGIN_TEXTS, LoginScreen } from './login_screen';
import { comprobarVerificador, crearVerificador, leerVerificador } from './verificador';

/**
 * Several checks compare the server's whole list of login requests, with [] or [401] for example,
 * so requests left over from an earlier test would break them.
 */
const server = withStandIn({ login: false, resetEach: true });

/**
 * The path as the server sees it, with the /apimobile prefix that setup puts in the base address.
 * Faults and request lists are both looked up by it, so it has to change together with that
 * prefix.
 */
const LOGIN_PATH = '/apimobile/login';

/** The real HTTP client, with the form fields of each login kept for the checks. */
function observedHttp(): { http: HttpClient; sent: Array<Record<string, string>> } {
  const real = createFetchHttpClient();
  const sent: Array<Record<string, string>> = [];
  return {
    sent,
    http: {
      get: real.get,
      postJson: real.postJson,
      postForm: (url, fields, options) => {
        // Copied and kept before the request leaves, so the list counts attempts: a login that
        // later fails or times out still appears in it.
        sent.push({ ...fields });
        return real.postForm(url, fields, options);
      },
    },
  };
}

/**
 * The default address is worked out at each call, so server.url is read while a test runs and not
 * when the module loads. Leaving out the session starts the test with an empty store.
 */
function setup(session?: Record<string, string>, apiBaseUrl = `${server.url}/apimobile`) {
  const { http, sent } = observedHttp();
  const ctx: TestContext = createTestContext({ http, apiBaseUrl, session });
  const screen = new LoginScreen(ctx.services, ctx.ui);
  return { ctx, screen, sent };
}

function fill(screen: LoginScreen, usuario: string, password: string) {
  screen.setUsuario(usuario);
  screen.setPassword(password);
}

describe('LoginScreen: checks before sending', () => {
  // The blank user name counts as empty because _login trims it before the check. These refusals
  // return before the try block, so its finally does not run and they must lower cargando
  // themselves; the snapshot check below covers that.
  it.each([
    ['', DEMO_PASSWORD, LOGIN_TEXTS.usuarioVacio],
    ['   ', DEMO_PASSWORD, LOGIN_TEXTS.usuarioVacio],
    [DEMO_USER, '', LOGIN_TEXTS.passwordVacio],
  ])('user %j / password %j gives %j and sends nothing', async (u, p, error) => {
    const { screen, sent, ctx } = setup();
    fill(screen, u, p);
    await screen._login();
    expect(screen.getSnapshot()).toMatchObject({ error, cargando: false });
    expect(sent).toEqual([]);
    expect(server.platform.requests(LOGIN_PATH)).toEqual([]);
    expect(ctx.ui.nav.records).toEqual([]);
  });
});

describe('LoginScreen: a successful login', () => {
  it('stores the session keys, the user name and a verifier of the password, in order, and replaces the screen by the home screen', async () => {
    const { screen, ctx, sent } = setup();
    const order: string[] = [];
    // The original method is taken, bound to its store, before it is replaced. Calling
    // ctx.fakes.kv.set from inside the wrapper would call the wrapper again without end.
    const set = ctx.fakes.kv.set.bind(ctx.fakes.kv);
    ctx.fakes.kv.set = async (k, v) => {
      order.push(k);
      await set(k, v);
    };
    fill(screen, `  ${DEMO_USER} `, DEMO_PASSWORD);
    await screen._login();

    expect(sent).toEqual([{ username: DEMO_USER, password: DEMO_PASSWORD }]);
    // The whole list is compared, so an extra key, a repeated write or a new order fails here. The
    // rollback test further down names these same keys, so a key added to the login belongs in
    // both places.
    expect(order).toEqual(['token', 'id_usuario', 'nombre_completo', 'usuario', 'verificador_sin_conexion']);
    const kv = ctx.fakes.kv.snapshot();
    expect(kv.token).toMatch(/^[0-9a-f]{64}$/);
    expect(kv.id_usuario).toBe(String(DEMO_USER_ID));
    expect(kv.nombre_completo).toBe('María José Muñoz');
    // the name without the blanks typed around it
    expect(kv.usuario).toBe(DEMO_USER);
    const v = leerVerificador(kv.verificador_sin_conexion ?? null);
    expect(v).toMatchObject({ iteraciones: 600_000, sal: expect.any(Uint8Array) });
    // Checks the stored text the way the offline start does, by running the typed password through
    // comprobarVerificador. A verifier that merely has the right shape would not pass.
    expect(await comprobarVerificador(DEMO_PASSWORD, kv.verificador_sin_conexion ?? null)).toBe(true);
    expect(ctx.ui.nav.replaces).toEqual([{ route: '/home', args: undefined }]);
    expect(screen.getSnapshot()).toMatchObject({ cargando: false, error: '' });
    // the token is a session key, never a console line; the password is neither
    const log = ctx.fakes.log.lines.join('\n');
    expect(log).not.toContain(kv.token);
    expect(log).not.toContain(DEMO_PASSWORD);
    expect(Object.values(kv)).not.toContain(DEMO_PASSWORD);
  });

  // Unlike the user name, the password is never trimmed: three spaces are not the empty string, so
  // they pass the check in _login and reach the server.
  it.each([
    ['spaces around', `  ${DEMO_PASSWORD}  `],
    ['an asterisk', `${DEMO_PASSWORD}*`],
    ['a bullet', `\u2022${DEMO_PASSWORD}`],
    ['only spaces', '   '],
  ])('sends a password with %s exactly as typed', async (_what, password) => {
    const { screen, sent } = setup();
    fill(screen, DEMO_USER, password);
    await screen._login();
    expect(sent).toEqual([{ username: DEMO_USER, password }]);
    // none of these is the demo password, so the platform refuses them
    expect(screen.getSnapshot().error).toBe(LOGIN_TEXTS.credencialesInvalidas);
  });

  // The name is the two parts joined by one space, with a missing or null part counted as empty:
  // no nombres gives ' Muñoz', and two nulls give ' '. The id is read as a decimal number and
  // stored as text, so ' 0042 ' becomes '42'.
  it.each([
    ['without nombres', { apellido_paterno: 'Muñoz', id: 7 }, { id_usuario: '7', nombre_completo: ' Muñoz' }],
    ['without apellido_paterno', { nombres: 'Ana', id: '8' }, { id_usuario: '8', nombre_completo: 'Ana ' }],
    ['with null names', { nombres: null, apellido_paterno: null, id: 9 }, { id_usuario: '9', nombre_completo: ' ' }],
    ['with the id as padded text', { nombres: 'Ana', apellido_paterno: 'Paz', id: ' 0042 ' }, { id_usuario: '42', nombre_completo: 'Ana Paz' }],
    ['with a number for a name', { nombres: 7, apellido_paterno: 'Paz', id: 3 }, { id_usuario: '3', nombre_completo: '7 Paz' }],
  ])('an answer %s stores what it has', async (_what, extra, expected) => {
    server.platform.faults.add({ path: LOGIN_PATH, body: JSON.stringify({ resp: { msg: 'ok', token: 'tk-1', ...extra } }) });
    const { screen, ctx } = setup();
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    await screen._login();
    // Compares the complete store, so nothing beyond the expected keys may be written. The
    // verifier is matched by its prefix alone, which holds the method and the iteration count.
    expect(ctx.fakes.kv.snapshot()).toEqual({ token: 'tk-1', ...expected, usuario: DEMO_USER, verificador_sin_conexion: expect.stringMatching(/^pbkdf2-sha256\$600000\$/) });
    expect(ctx.ui.nav.replaces.map((r) => r.route)).toEqual(['/home']);
  });
});

/** A success answer's text, with some keys changed (undefined drops the key). */
const ok = (over: Record<string, unknown>) =>
  JSON.stringify({ resp: { msg: 'ok', token: 'tk-nuevo', nombres: 'Ana', apellido_paterno: 'Paz', id: 7, ...over } });

describe('LoginScreen: failures', () => {
  // Holds one key that the login does not write, ultima_actualizacion_parametros, so comparing the
  // whole store also shows that unrelated data survives. It has no usuario and no verifier, so
  // putting this session back after a failed login means removing those two keys, not rewriting
  // them.
  const previous = { token: 'anterior', id_usuario: '5', nombre_completo: 'Ana Paz', ultima_actualizacion_parametros: 'x' };

  it('a refused login (401 with a JSON body) reads "Credenciales inválidas" and keeps the previous session', async () => {
    const { screen, ctx } = setup(previous);
    fill(screen, DEMO_USER, 'otra-clave');
    await screen._login();
    // A refusal comes back as a result whose ok is false, not as an exception. That is why it gets
    // its own message and skips the catch block that logs connection errors.
    expect(server.platform.requests(LOGIN_PATH).map((r) => r.status)).toEqual([401]);
    expect(screen.getSnapshot()).toMatchObject({ error: LOGIN_TEXTS.credencialesInvalidas, cargando: false });
    expect(ctx.fakes.kv.snapshot()).toEqual(previous);
    expect(ctx.ui.nav.records).toEqual([]);
  });

  // JSON.stringify leaves out keys whose value is undefined, which is how ok({ id: undefined })
  // builds an answer without an id. The id beyond 2^53 is spliced in as raw text because a number
  // cannot hold it: 9007199254740993 written as a literal would already be rounded to
  // 9007199254740992 before it was sent.
  it.each([
    ['an HTML error page', { html: true }],
    ['a body that is not JSON', { status: 200, body: 'hola' }],
    ['a JSON answer that is not an object', { status: 200, body: '[1,2]' }],
    ['a resp that is not an object', { status: 200, body: '{"resp":"ok"}' }],
    ['a success without token', { status: 200, body: '{"resp":{"msg":"ok","nombres":"A"}}' }],
    ['a success whose token is not text', { status: 200, body: '{"resp":{"msg":"ok","token":12345678}}' }],
    // a success must be usable as a whole, or nothing of it is stored
    ['a success with an empty token', { body: ok({ token: '' }) }],
    ['a success with a token of spaces', { body: ok({ token: '   ' }) }],
    ['a success with a token too long to be one', { body: ok({ token: 't'.repeat(8193) }) }],
    ['a success without id', { body: ok({ id: undefined }) }],
    ['a success with id 0', { body: ok({ id: 0 }) }],
    ['a success with an id that is no number', { body: ok({ id: 'abc' }) }],
    ['a success with an id beyond 2^53', { body: ok({ id: undefined }).replace('{"msg"', '{"id":9007199254740993,"msg"') }],
    ['a success with nested names', { body: ok({ nombres: { primero: 'Ana' } }) }],
    ['a success with a list for a surname', { body: ok({ apellido_paterno: [1, 2] }) }],
    ['a success with a name too long to be one', { body: ok({ nombres: 'A'.repeat(257) }) }],
    ['an answer too large to read', { body: ok({ relleno: 'x'.repeat(70 * 1024) }) }],
  ])('%s reads "Error al conectar con el servidor", logs the error and stores nothing', async (_what, fault) => {
    server.platform.faults.add({ path: LOGIN_PATH, ...fault });
    const { screen, ctx } = setup(previous);
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    await screen._login();
    expect(screen.getSnapshot()).toMatchObject({ error: LOGIN_TEXTS.errorConexion, cargando: false });
    expect(ctx.fakes.kv.snapshot()).toEqual(previous);
    expect(ctx.ui.nav.records).toEqual([]);
    const lines = ctx.fakes.log.matching('❌ Error login: ');
    // One line exactly: the catch in _login is the one place expected to report the failure, and
    // it passes the message through scrubSecret before logging it.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(DEMO_PASSWORD);
  });

  it('no platform at all reads "Error al conectar con el servidor"', async () => {
    // Port 0 asks the system for a free port. Starting a server and closing it again leaves an
    // address where nothing listens, so the connection fails at once and the test need not wait
    // for a time limit.
    const down = await startServer({ port: 0 });
    const url = down.url;
    await down.close();
    const { screen, ctx } = setup(undefined, `${url}/apimobile`);
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    await screen._login();
    expect(screen.getSnapshot().error).toBe(LOGIN_TEXTS.errorConexion);
    expect(ctx.fakes.log.matching(/^❌ Error login: .+/)).toHaveLength(1);
  });

  // Each row names the write that fails. If nombre_completo fails, token and id_usuario already
  // hold the new values and must return to 'anterior' and '5'. In the row without a previous
  // session the same two keys must disappear, leaving an empty store.
  it.each([
    ['token', previous],
    ['id_usuario', previous],
    ['nombre_completo', previous],
    ['nombre_completo', undefined],
    ['usuario', previous],
    ['verificador_sin_conexion', previous],
  ])('a full storage at the write of %s puts back the keys held before (previous session: %j)', async (key, before) => {
    const { screen, ctx } = setup(before);
    const set = ctx.fakes.kv.set.bind(ctx.fakes.kv);
    // The write is refused once only. Putting the old keys back may need to write the same key,
    // and a lasting refusal would make that restoration impossible.
    let refused = false;
    ctx.fakes.kv.set = async (k, v) => {
      if (k === key && !refused) {
        refused = true;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      await set(k, v);
    };
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    await screen._login();
    expect(screen.getSnapshot().error).toBe(LOGIN_TEXTS.errorConexion);
    // Compares the whole store, so a half-written session, such as the new token beside the old
    // id, fails the test.
    expect(ctx.fakes.kv.snapshot()).toEqual(before ?? {});
    expect(ctx.ui.nav.records).toEqual([]);
  });

  it('a platform that takes the request and never answers is given up after the time limit, with its own message', async () => {
    // The fault is used up by the first request, so the second press at the end of the test gets a
    // normal answer from the same screen.
    server.platform.faults.add({ path: LOGIN_PATH, hang: true, times: 1 });
    const { ctx } = setup(previous);
    // long enough that a loaded machine still answers the second press in time; the hang never answers
    const screen = new LoginScreen(ctx.services, ctx.ui, 3000);
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    await screen._login();
    expect(screen.getSnapshot()).toMatchObject({ error: LOGIN_TEXTS.sinRespuesta, cargando: false });
    // The literal pins the wording shown to the user. The check above compares the state with the
    // same constant the controller uses, so it would not notice a changed text.
    expect(LOGIN_TEXTS.sinRespuesta).toBe('El servidor no respondió a tiempo. Revise la conexión e intente de nuevo.');
    expect(ctx.fakes.kv.snapshot()).toEqual(previous);
    expect(ctx.fakes.log.matching(/^❌ Error login: HttpTimeoutError/)).toHaveLength(1);
    // the next press reaches the platform again
    await screen._login();
    expect(ctx.ui.nav.replaces.map((r) => r.route)).toEqual(['/home']);
  });

  it('a storage failure while saving the session is reported, not taken for success', async () => {
    const { screen, ctx } = setup();
    ctx.fakes.kv.failWith(new Error('QuotaExceededError'));
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    await screen._login();
    expect(screen.getSnapshot().error).toBe(LOGIN_TEXTS.errorConexion);
    expect(ctx.ui.nav.records).toEqual([]);
  });
});

describe('LoginScreen: offline start', () => {
  // Holds the promise rather than its result, so the slow derivation with 600,000 iterations runs
  // once for the whole block and calls that overlap share it.
  let verificador: Promise<string> | null = null;
  /** A session of DEMO_USER left on the device by an online login, no logout since. */
  const guardada = async (extra: Record<string, string> = {}) => ({
    token: 'tk-guardado', id_usuario: '101', nombre_completo: 'María José Muñoz', usuario: DEMO_USER,
    verificador_sin_conexion: await (verificador ??= crearVerificador(DEMO_PASSWORD)),
    ...extra,
  });
  let caida: string | null = null;
  // Creates the unreachable address on first use and keeps it, so the tests of this block do not
  // each start and close a server.
  const sinPlataforma = async () => {
    if (caida === null) {
      const down = await startServer({ port: 0 });
      await down.close();
      caida = `${down.url}/apimobile`;
    }
    return caida;
  };
  /** The offline way offered for this password: the login tried, then "Continuar sin conexión". */
  const continuar = async (screen: LoginScreen, password: string) => {
    // The failed login has to come first on every try, because _login withdraws the offer when it
    // starts and continuarSinConexion does nothing without it. The offer appears even when the way
    // in is locked; the lock shows up as the returned error, and '' means the home screen was
    // opened.
    fill(screen, DEMO_USER, password);
    await screen._login();
    expect(screen.getSnapshot().sinConexion).toBe(true);
    await screen.continuarSinConexion();
    return screen.getSnapshot().error;
  };

  // In the sesion column, {} keeps the standard stored session, a filled object overrides some of
  // its keys, and null stores nothing at all.
  it.each<{ caso: string; usuario: string; sesion: Record<string, string> | null; ofrecido: boolean }>([
    { caso: 'the same user', usuario: DEMO_USER, sesion: {}, ofrecido: true },
    { caso: 'the same user typed with blanks', usuario: `  ${DEMO_USER} `, sesion: {}, ofrecido: true },
    { caso: 'another user', usuario: 'otro.usuario', sesion: {}, ofrecido: false },
    { caso: 'a session kept without a verifier', usuario: DEMO_USER, sesion: { verificador_sin_conexion: '' }, ofrecido: false },
    { caso: 'a session kept without the user name', usuario: DEMO_USER, sesion: { usuario: '' }, ofrecido: false },
    { caso: 'nothing stored (logout)', usuario: DEMO_USER, sesion: null, ofrecido: false },
  ])('no platform, $caso: offered $ofrecido', async ({ usuario, sesion, ofrecido }) => {
    const stored = sesion === null ? undefined : await guardada(sesion);
    const { screen, ctx } = setup(stored, await sinPlataforma());
    fill(screen, usuario, DEMO_PASSWORD);
    await screen._login();
    expect(screen.getSnapshot()).toMatchObject({ error: LOGIN_TEXTS.errorConexion, sinConexion: ofrecido, cargando: false });
    // Called in the refused cases too: without an offer it must return at its first guard, so
    // calling it directly cannot get past a missing button.
    await screen.continuarSinConexion();
    expect(ctx.ui.nav.replaces.map((r) => r.route)).toEqual(ofrecido ? ['/home'] : []);
    // the stored session is used as it is, never rewritten
    expect(ctx.fakes.kv.snapshot()).toEqual(stored ?? {});
  });

  it('a wrong password opens nothing and says why; the right one then opens the home screen and clears the count', async () => {
    const { screen, ctx } = setup(await guardada(), await sinPlataforma());
    expect(await continuar(screen, 'otra-clave')).toBe('Contraseña incorrecta para el uso sin conexión.');
    expect(await continuar(screen, DEMO_PASSWORD.toUpperCase())).toBe(LOGIN_TEXTS.passwordSinConexion);
    expect(ctx.ui.nav.records).toEqual([]);
    // The count goes from nothing to '1' and then '2', stored as text. Both tries ran a full
    // failed online login in between, which must not reset it.
    expect(ctx.fakes.kv.snapshot().intentos_sin_conexion).toBe('2');
    expect(await continuar(screen, DEMO_PASSWORD)).toBe('');
    expect(ctx.ui.nav.replaces.map((r) => r.route)).toEqual(['/home']);
    // "in a row": the right password starts the count again
    expect(ctx.fakes.kv.snapshot().intentos_sin_conexion).toBeUndefined();
  });

  it('after five wrong passwords even the right one is refused, also after a restart, until an online login', async () => {
    const { screen, ctx } = setup(await guardada(), await sinPlataforma());
    const errores: string[] = [];
    for (let i = 0; i < 5; i++) errores.push(await continuar(screen, `mala-${i}`));
    // The fifth wrong password already gets the lock message: it reads a stored 4, writes 5, and 4
    // + 1 reaches INTENTOS_SIN_CONEXION. The four before it get the ordinary message.
    expect(errores).toEqual([...Array(4).fill(LOGIN_TEXTS.passwordSinConexion), 'Demasiados intentos fallidos: conéctese a la red para ingresar.']);
    // Now the stored 5 is found before any password is compared, so the right one is turned away
    // as well and the count stays as it is.
    expect(await continuar(screen, DEMO_PASSWORD)).toBe(LOGIN_TEXTS.bloqueado);

    // a restart: a new screen over the same store
    const otra = new LoginScreen(ctx.services, ctx.ui);
    expect(await continuar(otra, DEMO_PASSWORD)).toBe(LOGIN_TEXTS.bloqueado);
    expect(ctx.ui.nav.records).toEqual([]);

    // the network is back: an online login ends the lock
    const enLinea = new LoginScreen({ ...ctx.services, apiBaseUrl: server.apiBaseUrl }, ctx.ui);
    fill(enLinea, DEMO_USER, DEMO_PASSWORD);
    await enLinea._login();
    expect(ctx.ui.nav.replaces.map((r) => r.route)).toEqual(['/home']);
    // The controller's _login never touches the count itself, so its removal has to come from
    // iniciarSesionEnLinea.
    expect(ctx.fakes.kv.snapshot().intentos_sin_conexion).toBeUndefined();
    // ctx.services still holds the closed address, so this screen is offline again and works from
    // the session and verifier that the online login has just stored.
    expect(await continuar(new LoginScreen(ctx.services, ctx.ui), DEMO_PASSWORD)).toBe('');
    expect(ctx.ui.nav.replaces.map((r) => r.route)).toEqual(['/home', '/home']);
  });

  it('a platform that does not answer in time offers it too, with the time-out message', async () => {
    server.platform.faults.add({ path: LOGIN_PATH, hang: true, times: 1 });
    const { ctx } = setup(await guardada());
    // long enough that a loaded machine still answers the second press in time; the hang never answers
    const screen = new LoginScreen(ctx.services, ctx.ui, 3000);
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    await screen._login();
    expect(screen.getSnapshot()).toMatchObject({ error: LOGIN_TEXTS.sinRespuesta, sinConexion: true });
    expect(LOGIN_TEXTS.continuarSinConexion).toBe('Continuar sin conexión');
  });

  // The stored session here would qualify for the offline start, so it is the kind of failure that
  // withholds the offer: just HttpTimeoutError and HttpTransportError count as out of reach.
  it.each([
    ['a refusal', { status: 401, body: JSON.stringify({ resp: { msg: 'Credenciales inválidas' } }) }, LOGIN_TEXTS.credencialesInvalidas],
    ['an HTML error page', { html: true }, LOGIN_TEXTS.errorConexion],
  ])('a platform that answers (%s) never offers it', async (_what, fault, error) => {
    server.platform.faults.add({ path: LOGIN_PATH, ...fault });
    const { screen, ctx } = setup(await guardada());
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    await screen._login();
    expect(screen.getSnapshot()).toMatchObject({ error, sinConexion: false });
    await screen.continuarSinConexion();
    expect(ctx.ui.nav.records).toEqual([]);
  });

  it('is withdrawn when the user name changes or the stored session went meanwhile', async () => {
    const { screen, ctx } = setup(await guardada(), await sinPlataforma());
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    await screen._login();
    expect(screen.getSnapshot().sinConexion).toBe(true);
    screen.setUsuario('otro');
    expect(screen.getSnapshot().sinConexion).toBe(false);
    // Typing the first name again does not bring the offer back, since setUsuario can keep it or
    // drop it but never raise it. Another failed login is needed.
    screen.setUsuario(DEMO_USER);
    await screen._login();
    expect(screen.getSnapshot().sinConexion).toBe(true);
    // Emptying the store after the offer was made exercises the second look at the session in
    // continuarSinConexion, which withdraws the button and opens nothing.
    await ctx.services.kv.clear();
    await screen.continuarSinConexion();
    expect(screen.getSnapshot().sinConexion).toBe(false);
    expect(ctx.ui.nav.records).toEqual([]);
  });
});

describe('LoginScreen: busy and closing', () => {
  it('while a login is on its way, the button and the done action start nothing more', async () => {
    server.platform.faults.add({ path: LOGIN_PATH, delayMs: 150, times: 1 });
    const { screen, sent } = setup();
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    // Not awaited on purpose. An async method runs synchronously up to its first await, so
    // cargando is already true when this call returns.
    const first = screen._login();
    expect(screen.getSnapshot().cargando).toBe(true);
    // Covers both guards: _login returns by its own check and submit by the one in front of it. A
    // repeated request would show up as a second entry in sent.
    await Promise.all([screen._login(), screen.submit(), screen.submit()]);
    await first;
    expect(sent).toHaveLength(1);
    expect(screen.getSnapshot().cargando).toBe(false);
  });

  it('a screen closed during the request stores the session but does not navigate', async () => {
    server.platform.faults.add({ path: LOGIN_PATH, delayMs: 100, times: 1 });
    const { screen, ctx } = setup();
    fill(screen, DEMO_USER, DEMO_PASSWORD);
    const p = screen._login();
    await settle(2);
    // Closing clears the password controller, but _login copied the password into a local variable
    // before sending, so the session and its verifier can still be stored. The disposed flag then
    // holds back the navigation.
    screen.dispose();
    await p;
    expect(ctx.fakes.kv.snapshot().token).toMatch(/^[0-9a-f]{64}$/);
    expect(ctx.ui.nav.records).toEqual([]);
  });

  it('toggles the hidden flag, starting hidden', () => {
    const { screen } = setup();
    expect(screen.getSnapshot().oculto).toBe(true);
    screen.toggleOculto();
    expect(screen.getSnapshot().oculto).toBe(false);
    screen.toggleOculto();
    expect(screen.getSnapshot().oculto).toBe(true);
  });
});
