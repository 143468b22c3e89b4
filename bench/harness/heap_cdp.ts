/**
 * The memory of a page and of its dedicated workers, read from outside through the DevTools protocol: the
 * page's own `performance.memory` does not exist in a worker (where the database lives), and inside a task a
 * collection that `gc()` asks for frees buffers only once the task has ended, so the page could not tell what
 * it still holds from what it has let go.
 *
 * What counts is each context's used JS heap plus the bytes of its ArrayBuffers (`Runtime.getHeapUsage`:
 * `usedSize` + `backingStorageSize`). WebAssembly memories are not in either (SQLite's page cache lives in
 * one; it is bounded by the connection's cache size, not by the file).
 */
import type { CDPSession, Page } from 'playwright-core';

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** Bytes in use of one context. */
const enUso = (u: HeapUsage): number => u.usedSize + (u.backingStorageSize ?? 0);

export interface HeapFigure {
  /** Highest sample above the collected heap before the operation, bytes. */
  pico: number;
  /** What stays once everything is collected after it, above the same base, bytes. */
  retenido: number;
}

export interface HeapMeasure {
  page: HeapFigure;
  worker: HeapFigure;
}

export interface HeapProbe {
  /** Runs op while sampling the page and its worker every `everyMs` (after collecting both). */
  medir<T>(op: () => Promise<T>, everyMs?: number): Promise<{ result: T } & HeapMeasure>;
  close(): Promise<void>;
}

/**
 * Attaches to the page and to the worker it has started (or will start: attach before the page creates it).
 * Worker calls go through the page session's target messages, since a worker has no page of its own to open
 * a session on.
 */
export async function heapProbe(page: Page): Promise<HeapProbe> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let worker = '';
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') worker = e.sessionId;
  });
  cdp.on('Target.detachedFromTarget', (e) => {
    if (e.sessionId === worker) worker = '';
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } };
    const p = m.id === undefined ? undefined : pending.get(m.id);
    if (!p) return;
    pending.delete(m.id!);
    if (m.error) p.reject(new Error(m.error.message));
    else p.resolve(m.result);
  });
  const enWorker = <T>(method: string, params: object = {}): Promise<T> => {
    if (worker === '') return Promise.reject(new Error('The page has no worker to measure'));
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      cdp.send('Target.sendMessageToTarget', { sessionId: worker, message: JSON.stringify({ id, method, params }) }).catch(reject);
    });
  };
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });

  const usos = async (): Promise<[number, number]> => {
    const [p, w] = await Promise.all([cdp.send('Runtime.getHeapUsage'), enWorker<HeapUsage>('Runtime.getHeapUsage')]);
    return [enUso(p), enUso(w)];
  };
  const recoger = async (): Promise<[number, number]> => {
    await Promise.all([cdp.send('HeapProfiler.collectGarbage'), enWorker('HeapProfiler.collectGarbage')]);
    return usos();
  };

  return {
    async medir(op, everyMs = 10) {
      const [basePage, baseWorker] = await recoger();
      let picoPage = basePage;
      let picoWorker = baseWorker;
      let sampling = true;
      const muestreo = (async () => {
        while (sampling) {
          const [p, w] = await usos();
          picoPage = Math.max(picoPage, p);
          picoWorker = Math.max(picoWorker, w);
          await new Promise((r) => setTimeout(r, everyMs));
        }
      })();
      let result: Awaited<ReturnType<typeof op>>;
      try {
        result = await op();
      } finally {
        sampling = false;
        await muestreo;
      }
      const [finPage, finWorker] = await usos();
      picoPage = Math.max(picoPage, finPage);
      picoWorker = Math.max(picoWorker, finWorker);
      const [restoPage, restoWorker] = await recoger();
      return {
        result,
        page: { pico: picoPage - basePage, retenido: restoPage - basePage },
        worker: { pico: picoWorker - baseWorker, retenido: restoWorker - baseWorker },
      };
    },
    close: () => cdp.detach().catch(() => undefined),
  };
}
