/**
 * Lighthouse's mobile performance audit (its default: a phone on simulated
 * slow 4G and a slowed CPU) of the app as `npm start` serves it: the release
 * build on the stand-in platform. Five audits, each in a fresh headless
 * Debian Chromium with its own profile folder; the median of each figure,
 * beside its goal (score 100, first contentful paint within 1.2 s).
 * LIGHTHOUSE_JSON=folder keeps each run's report.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath, runsOf } from '../harness/context';
import type { BenchSuite } from '../types';

const RUNS = 5;

/** Starts Chromium with a DevTools port of its choosing; resolves once it says which. */
function startChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'verimbo-lighthouse-'));
  const child = spawn(chromiumPath(), [
    // without the sandbox, as Playwright starts it for the other suites (it refuses to run as root otherwise)
    '--headless=new', '--no-sandbox', '--no-first-run', '--no-default-browser-check', '--remote-debugging-port=0',
    `--user-data-dir=${dir}`, ...chromiumArgs, 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  // the profile folder goes once the browser has stopped writing to it
  const close = async () => {
    // its own process group: the renderers and helpers it started end with it
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      child.kill();
    }
    await ended;
    await new Promise((r) => setTimeout(r, 500));
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // a helper still closing its files: the folder is left in the temporary directory
    }
  };
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) resolve({ port: Number(m[1]), close });
    });
    child.once('exit', (code) => reject(new Error(`chromium ended (${String(code)}): ${err.slice(-500)}`)));
  });
}

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

const suite: BenchSuite = {
  name: 'lighthouse',
  async run(ctx) {
    const { default: lighthouse } = await import('lighthouse');
    const url = (await ctx.serverUrl()) + '/';
    const audits: Audit[] = [];
    // the audit scales the main thread's tasks as measured, so a busy machine reads as a slow phone: its load is printed beside
    const cargaAntes = loadavg()[0]!;
    for (let i = 0; i < RUNS; i++) {
      const chrome = await startChromium();
      try {
        const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        if (!r) throw new Error('no Lighthouse result');
        // LIGHTHOUSE_JSON=folder keeps each run's full report, opportunities and diagnostics included
        const keep = process.env.LIGHTHOUSE_JSON;
        if (keep) {
          mkdirSync(keep, { recursive: true });
          writeFileSync(join(keep, `run-${i + 1}.json`), typeof r.report === 'string' ? r.report : JSON.stringify(r.lhr));
        }
        const a = r.lhr.audits;
        audits.push({
          score: Math.round((r.lhr.categories.performance?.score ?? 0) * 100),
          fcp: a['first-contentful-paint']?.numericValue ?? Number.NaN,
          lcp: a['largest-contentful-paint']?.numericValue ?? Number.NaN,
          tbt: a['total-blocking-time']?.numericValue ?? Number.NaN,
          bytes: a['total-byte-weight']?.numericValue ?? Number.NaN,
        });
      } finally {
        await chrome.close();
      }
    }
    ctx.report({ label: 'machine load, 1-minute average, before the first audit', value: cargaAntes, unit: '' });
    ctx.report({ label: 'machine load, 1-minute average, after the last audit', value: loadavg()[0]!, unit: '' });
    ctx.report({ label: `Lighthouse mobile performance score (median of ${RUNS})`, ...runsOf(audits.map((a) => a.score)), unit: '', baseline: { label: 'goal', value: 100 } });
    ctx.report({ label: 'first contentful paint, simulated slow 4G', ...runsOf(audits.map((a) => a.fcp)), unit: 'ms', baseline: { label: 'goal', value: 1200 } });
    ctx.report({ label: 'largest contentful paint', ...runsOf(audits.map((a) => a.lcp)), unit: 'ms' });
    ctx.report({ label: 'total blocking time', ...runsOf(audits.map((a) => a.tbt)), unit: 'ms' });
    ctx.report({ label: 'bytes transferred', ...runsOf(audits.map((a) => a.bytes / 1024)), unit: 'KiB' });
  },
};

export default suite;
