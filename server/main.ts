import { DEMO_PASSWORD, DEMO_USER, startServer } from './index';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
// loopback unless told otherwise: the control API and the demo credentials are not for the whole network
const host = process.env.HOST || '127.0.0.1';
const dataFile = process.env.DATA_FILE || undefined;
/** A whole number from the environment, or undefined (the server's default) when unset or unreadable. */
const count = (name: string): number | undefined => {
  const n = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
};

const server = await startServer({
  port, host, scale: count('SCALE') ?? 1, planScale: count('PLAN_SCALE'), scheduledLots: count('SCHEDULED_LOTS'),
  samplesPerLot: count('SAMPLES_PER_LOT'), dataFile,
});
const shown = server.url.replace(/^http:\/\/[^:]+/, 'http://localhost');
// the demo credentials are printed on purpose: this is a local stand-in, and they are its settings
console.log(`Verimbo stand-in platform on ${shown} — demo user: ${DEMO_USER} password: ${DEMO_PASSWORD}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
