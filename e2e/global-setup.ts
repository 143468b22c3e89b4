import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { startServer } from '../server/index';
import { E2E_DIST } from '../playwright.config';

/**
 * Starts the one stand-in platform of the run, serving the test build of the
 * app, and publishes its address to the workers. A run started without the
 * build (`npx playwright test` alone) builds it first.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const distDir = resolve(E2E_DIST);
  if (!existsSync(resolve(distDir, 'index.html'))) {
    const { build } = await import('vite');
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  }
  const port = process.env.E2E_PORT ? Number.parseInt(process.env.E2E_PORT, 10) : 0;
  const server = await startServer({ port, host: '127.0.0.1', distDir });
  process.env.E2E_BASE_URL = server.url;
  return () => server.close();
}
