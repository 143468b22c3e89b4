import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type Platform, type RunningServer, type ServerOptions } from '../../server/index';
import { login as loginDemoUser } from '../../server/testing/client';

export interface StandInOptions extends Omit<ServerOptions, 'port'> {
  /** Logs the demo user in once the server is up, for `token`. Default true. */
  login?: boolean;
  /** Forgets what the platform received, its request log and faults before each test. Default false. */
  resetEach?: boolean;
}

/** The stand-in platform of a test file or describe block, read once its start hook ran. */
export interface StandIn {
  /** The running server. */
  readonly running: RunningServer;
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  /** The mobile API: url + "/apimobile". */
  readonly apiBaseUrl: string;
  /** The platform itself: fault switches, sessions, request log, catalogues. */
  readonly platform: Platform;
  /** What the platform received. */
  readonly store: RunningServer['store'];
  /** Session token of the demo user. */
  readonly token: string;
}

/**
 * Starts the stand-in platform on a free port for the tests around the call
 * (registering its own beforeAll/afterAll, and beforeEach with `resetEach`)
 * and logs the demo user in. Hooks registered before the call run before the
 * server starts, so a file can prepare a build folder for `distDir`.
 */
export function withStandIn(options: StandInOptions = {}): StandIn {
  const { login = true, resetEach = false, ...serverOptions } = options;
  let running: RunningServer | null = null;
  let token: string | null = null;

  beforeAll(async () => {
    running = await startServer({ ...serverOptions, port: 0 });
    if (login) token = await loginDemoUser(running.url);
  });
  afterAll(() => running?.close());
  if (resetEach) beforeEach(() => started().platform.reset());

  function started(): RunningServer {
    if (!running) throw new Error('the stand-in platform is read before its beforeAll hook ran');
    return running;
  }

  return {
    get running() {
      return started();
    },
    get url() {
      return started().url;
    },
    get apiBaseUrl() {
      return `${started().url}/apimobile`;
    },
    get platform() {
      return started().platform;
    },
    get store() {
      return started().store;
    },
    get token() {
      started();
      if (token === null) throw new Error('the stand-in platform was started without a login');
      return token;
    },
  };
}
