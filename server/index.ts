import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Platform } from './platform';
import { serveStatic } from './static_files';
import { type BodyLimits, sendJson } from './http_util';

export {
  DEMO_USER, DEMO_PASSWORD, DEMO_USER_ID, DEMO_USER_SIN_ASIGNAR, DEMO_PASSWORD_SIN_ASIGNAR, DEMO_USER_SIN_ASIGNAR_ID,
} from './config';
export { API_PREFIX, UPLOAD_PATHS, ORPHAN_PATHS, SCHEDULED_SYNC_PATHS, Platform } from './platform';
export { EDGE_FOLIOS, EDGE_PLANS } from './demo_plans';
export { EDGE_LOTS } from './demo_scheduled';
export { code128Svg, code128Widths, GS1_SEPARATOR } from './code128';
export type { FaultSpec } from './faults';
export type { BodyLimits } from './http_util';
export type { ReceivedRecord } from './store';

export interface ServerOptions {
  /** 0 picks any free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Built app to serve at "/". Default dist/ of the project. */
  distDir?: string;
  /** Multiplies the long catalogue lists (benchmarks). Default 1. */
  scale?: number;
  /** Arrival plans in units of six plans with eight lines each, independent of scale (1,042 give 50,016 lines). Default 1. */
  planScale?: number;
  /** Generated scheduled lots, independent of scale. Default 3. */
  scheduledLots?: number;
  /** Samples of each generated scheduled lot. Default 2. */
  samplesPerLot?: number;
  /** Keeps what the platform received across restarts. */
  dataFile?: string;
  /** Request body limits (size, memory held over all requests, time); the defaults suit photo uploads. */
  bodyLimits?: Partial<BodyLimits>;
}

export interface RunningServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234"; the mobile API is at url + "/apimobile". */
  url: string;
  close(): Promise<void>;
  /** What the platform received. */
  store: Platform['store'];
  /** The platform itself: fault switches, sessions, request log, catalogues. */
  platform: Platform;
}

const DEFAULT_DIST = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir ?? DEFAULT_DIST;
  const platform = await Platform.create({
    scale: options.scale, planScale: options.planScale, scheduledLots: options.scheduledLots,
    samplesPerLot: options.samplesPerLot, dataFile: options.dataFile, bodyLimits: options.bodyLimits,
  });

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    (async () => {
      if (await platform.handle(req, res, url)) return;
      const faulted = await platform.applyFault(url.pathname, res);
      if (faulted.handled) return;
      await serveStatic(distDir, req, res, url.pathname);
    })().catch((e: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: String(e) });
      else res.destroy();
    });
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    store: platform.store,
    platform,
    close() {
      closed ??= new Promise<void>((ok) => {
        for (const res of platform.hanging) res.destroy();
        server.close(() => ok());
        server.closeAllConnections();
      }).then(() => platform.store.flush());
      return closed;
    },
  };
}
