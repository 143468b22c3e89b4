/*
 * Checks the browser position service, and the permission service built on it, against a stubbed
 * navigator. A test installs the stub with a permission state and an answer, calls the service,
 * then compares the result and the options the browser received. The stub has to be in place
 * before the call, because the service looks up navigator at call time. webPosition is shared
 * between tests and remembers its last fix, so cases that depend on the age of a fix create their
 * own service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPosition, webPosition } from './web';
import { webPermissions } from '../permissions/web';
import { POSICION_RECIENTE_MS, PositionError, TEXTO_FALLA_POSICION, textoPosicion } from './types';

/**
 * Stand-in for the browser's geolocation and Permissions API, which Node
 * lacks. `answer` decides what each getCurrentPosition call does and may
 * change the permission state, as the user's choice in a prompt would.
 */
function stubBrowser(opts: {
  /**
   * Null or absent leaves the Permissions API out of the stub, so the service sees an unknown
   * state.
   */
  state?: 'granted' | 'denied' | 'prompt' | null;
  answer?: (options: PositionOptions | undefined) => { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number } | 'never';
  then?: 'granted' | 'denied' | 'prompt';
}) {
  let state = opts.state ?? null;
  const calls: Array<PositionOptions | undefined> = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) {
      calls.push(options);
      const a = opts.answer?.(options) ?? 'never';
      // The state changes before the callback runs, because requestPermission queries it again
      // once the answer has arrived.
      if (opts.then) state = opts.then;
      if (a === 'never') return;
      // The service compares the code with the constants on the error object itself, so they must
      // be supplied along with it.
      if ('code' in a) fail({ code: a.code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
      else ok(a as unknown as GeolocationPosition);
    },
  };
  // The query reads the state when it is called, so it reports a change made by an earlier
  // position request.
  const permissions = state === null ? undefined : { query: async () => ({ state }) };
  vi.stubGlobal('navigator', { geolocation, permissions });
  return calls;
}

const here = { coords: { latitude: -33.45, longitude: -70.66, accuracy: 8 } };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web position: permission', () => {
  // The columns are the browser state, what the position service makes of it, and what the
  // permission service makes of that.
  it.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'denied', 'denied'],
    ['denied', 'deniedForever', 'permanentlyDenied'],
    [null, 'denied', 'denied'],
  ] as const)('browser state %s reads as %s / %s', async (state, position, permission) => {
    stubBrowser({ state });
    expect(await webPosition.checkPermission()).toBe(position);
    expect(await webPermissions.locationStatus()).toBe(permission);
  });

  it.each([
    ['user allows', here, 'granted', 'granted'],
    ['user allows, no fix yet (timeout 0)', { code: 3 }, 'granted', 'granted'],
    ['user blocks the site', { code: 1 }, 'denied', 'deniedForever'],
    ['user closes the prompt', { code: 1 }, 'prompt', 'denied'],
  ] as const)('request when not decided: %s', async (_label, answer, then, expected) => {
    const calls = stubBrowser({ state: 'prompt', answer: () => answer, then });
    expect(await webPosition.requestPermission()).toBe(expected);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.timeout).toBe(0);
  });

  it('does not prompt when the browser already decided', async () => {
    // The stub would hand out a fix if asked, so the empty call list shows that the stored
    // decision settled both requests.
    const calls = stubBrowser({ state: 'denied', answer: () => here });
    expect(await webPosition.requestPermission()).toBe('deniedForever');
    expect(await webPermissions.requestLocation()).toBe('permanentlyDenied');
    expect(calls).toHaveLength(0);
  });

  it('without the Permissions API relies on the prompt answer', async () => {
    stubBrowser({ state: null, answer: () => ({ code: 1 }) });
    expect(await webPosition.requestPermission()).toBe('denied');
  });
});

describe('web position: current position', () => {
  it('passes accuracy and time limit and returns the coordinates', async () => {
    const calls = stubBrowser({ state: 'granted', answer: () => here });
    expect(await webPosition.getCurrentPosition({ highAccuracy: true, timeoutMs: 12_000 })).toEqual({ latitude: -33.45, longitude: -70.66, accuracy: 8 });
    // No maximum age was requested, so 0 goes to the browser and a fix remembered from an earlier
    // test is not used.
    expect(calls[0]).toMatchObject({ enableHighAccuracy: true, timeout: 12_000, maximumAge: 0 });
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('browser error %i is %s', async (code, reason) => {
    stubBrowser({ state: 'granted', answer: () => ({ code }) });
    const err = await webPosition.getCurrentPosition({ timeoutMs: 12_000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PositionError);
    expect((err as PositionError).reason).toBe(reason);
  });

  it('gives up on its own when the browser never answers', async () => {
    // Neither callback runs, so the rejection can come only from the service's own timer, here
    // after 30 ms.
    stubBrowser({ state: 'granted', answer: () => 'never' });
    const err = await webPosition.getCurrentPosition({ timeoutMs: 30 }).catch((e: unknown) => e);
    expect((err as PositionError).reason).toBe('timeout');
  });

  it('puts a ceiling on a request that names no time limit', async () => {
    const calls = stubBrowser({ state: 'granted', answer: () => 'never' });
    const err = await createWebPosition({ defaultTimeoutMs: 30 }).getCurrentPosition({ highAccuracy: true }).catch((e: unknown) => e);
    expect((err as PositionError).reason).toBe('timeout');
    // The default limit reaches the browser as its timeout as well as setting the service's own
    // timer.
    expect(calls[0]?.timeout).toBe(30);
  });

  it('failures read in Spanish, never the browser\'s English', async () => {
    stubBrowser({ state: 'granted', answer: () => ({ code: 3 }) });
    const err = await webPosition.getCurrentPosition({ timeoutMs: 12_000 }).catch((e: unknown) => e);
    expect(textoPosicion(err)).toBe('No se obtuvo la ubicación a tiempo: sin señal de GPS. Intente de nuevo al aire libre.');
    expect(String(err)).not.toMatch(/Timeout expired/);
    stubBrowser({ state: 'granted', answer: () => 'never' });
    const guard = await webPosition.getCurrentPosition({ timeoutMs: 30 }).catch((e: unknown) => e);
    // The service's own timer gives the same text as a timeout reported by the browser.
    expect((guard as Error).message).toBe(TEXTO_FALLA_POSICION.timeout);
  });

  it.each([
    { caso: 'a fix of 4 minutes ago is taken at once', edadMs: 4 * 60_000, pide: 0 },
    { caso: 'a fix of 6 minutes ago is not', edadMs: 6 * 60_000, pide: 1 },
  ])('recent fix: $caso', async ({ edadMs, pide }) => {
    // The injected clock moves by hand, so minutes pass without waiting. Against the five-minute
    // limit, 240,000 ms is within 300,000 and 360,000 is beyond it.
    let t = 1_000_000;
    const pos = createWebPosition({ now: () => t });
    const calls = stubBrowser({ state: 'granted', answer: () => here });
    await pos.getCurrentPosition({ highAccuracy: true });
    t += edadMs;
    // The second stub answers with an error, so coordinates in the result must come from the
    // remembered fix.
    const calls2 = stubBrowser({ state: 'granted', answer: () => ({ code: 3 }) });
    // The first fix was asked with high accuracy and this request is not, which shows that the
    // remembered fix serves both kinds.
    const r = await pos.getCurrentPosition({ highAccuracy: false, maximumAgeMs: POSICION_RECIENTE_MS }).catch((e: unknown) => e);
    expect(calls).toHaveLength(1);
    expect(calls2).toHaveLength(pide);
    if (pide === 0) expect(r).toEqual({ latitude: -33.45, longitude: -70.66, accuracy: 8 });
    else {
      expect(calls2[0]).toMatchObject({ maximumAge: POSICION_RECIENTE_MS });
      expect(r).toBeInstanceOf(PositionError);
    }
  });

  it('reports a browser without geolocation as a disabled service', async () => {
    vi.stubGlobal('navigator', {});
    expect(await webPosition.isServiceEnabled()).toBe(false);
    // The failure arrives as a rejected promise rather than a synchronous throw, so callers handle
    // it like the other failures.
    await expect(webPosition.getCurrentPosition()).rejects.toMatchObject({ reason: 'serviceDisabled' });
  });
});
