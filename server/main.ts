import { DEMO_PASSWORD, DEMO_USER, startServer } from './index';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '0.0.0.0';
const scale = Number.parseInt(process.env.SCALE ?? '1', 10);
const dataFile = process.env.DATA_FILE || undefined;

const server = await startServer({ port, host, scale: Number.isFinite(scale) ? scale : 1, dataFile });
const shown = server.url.replace(/^http:\/\/[^:]+/, 'http://localhost');
// the demo credentials are printed on purpose: this is a local stand-in, and they are its settings
console.log(`Verimbo stand-in platform on ${shown} — demo user: ${DEMO_USER} password: ${DEMO_PASSWORD}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
