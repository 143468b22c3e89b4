import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * What the platform received: every accepted upload with the server id it
 * was given, in arrival order, per endpoint. Kept in memory as plain JSON and,
 * when a data file is named, written to it (atomically, by rename) shortly
 * after each change and on close.
 */

export interface ReceivedRecord {
  serverId: number;
  /** Endpoint path, e.g. "/apimobile/subir_muestra_lote_pt_destino". */
  path: string;
  receivedAt: string;
  /** The body as received, with the session token replaced by a marker. */
  body: Record<string, unknown>;
  /** Whether the token in the body belonged to a live session (null: the endpoint carries none). */
  tokenValid: boolean | null;
  /** Key that identifies the record across re-sends (hash_unico, identificador_unico). */
  uniqueKey: string | null;
  /** For a record that arrived more than once (a header at every attempt, a re-send after a lost answer): how many times. */
  times?: number;
  /**
   * For a record the device sent again with the same key although it should
   * have gone once (a sample, observation, photo or thermograph whose answer
   * was lost): how many times it came again. The platform recognised it and
   * answered with the same id.
   */
  resends?: number;
  /**
   * For such a record that came again with its key and other values (edited
   * on the device after it went): how many times. The platform updated it in
   * place, under the same id; an update is no duplicate.
   */
  updates?: number;
  /** Orphan and scheduled endpoints: whether the keys of the latest body (and of its data) came in the documented order. */
  keysInOrder?: boolean;
  /** Where they did not (empty when they did). */
  keyOrderIssues?: string[];
}

interface StoreData {
  nextId: Record<string, number>;
  received: ReceivedRecord[];
}

/** First server id handed out per endpoint, so that ids of different kinds never look alike. */
const FIRST_IDS: Record<string, number> = {
  lote: 5001,
  muestra: 70001,
  observacion: 9001,
  foto: 30001,
  termografo: 4001,
  muestraArbitraria: 120001,
};

const emptyData = (): StoreData => ({ nextId: { ...FIRST_IDS }, received: [] });

export class Store {
  private data: StoreData;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly dataFile?: string) {
    this.data = emptyData();
    if (dataFile) {
      try {
        const loaded = JSON.parse(readFileSync(dataFile, 'utf8')) as StoreData;
        if (loaded && Array.isArray(loaded.received) && loaded.nextId) this.data = loaded;
      } catch {
        // no file yet, or an unreadable one: start empty and overwrite it on the first change
      }
    }
  }

  nextId(kind: keyof typeof FIRST_IDS): number {
    const id = this.data.nextId[kind] ?? FIRST_IDS[kind];
    this.data.nextId[kind] = id + 1;
    return id;
  }

  add(record: ReceivedRecord): ReceivedRecord {
    this.data.received.push(record);
    this.changed();
    return record;
  }

  /** Replaces a record in place (a lot header sent again keeps its id and position). */
  replace(record: ReceivedRecord, body: Record<string, unknown>, tokenValid: boolean | null): ReceivedRecord {
    record.body = body;
    record.tokenValid = tokenValid;
    record.receivedAt = new Date().toISOString();
    record.times = (record.times ?? 1) + 1;
    this.changed();
    return record;
  }

  /**
   * A record that should arrive once came again with its key: the same
   * record, its latest body. The same values again count as a re-send (an
   * answer the device never heard); other values as an update (the record
   * was edited since), which the platform applies.
   */
  resend(record: ReceivedRecord, body: Record<string, unknown>, tokenValid: boolean | null): ReceivedRecord {
    // a fresh terminal_id travels with every request: it is no value of the record
    const valores = (b: Record<string, unknown>) => JSON.stringify({ ...b, terminal_id: null });
    if (valores(body) === valores(record.body)) record.resends = (record.resends ?? 0) + 1;
    else record.updates = (record.updates ?? 0) + 1;
    return this.replace(record, body, tokenValid);
  }

  received(path?: string): ReceivedRecord[] {
    return path ? this.data.received.filter((r) => r.path === path) : [...this.data.received];
  }

  find(path: string, pred: (r: ReceivedRecord) => boolean): ReceivedRecord | undefined {
    return this.data.received.find((r) => r.path === path && pred(r));
  }

  /**
   * Unique keys that arrived more than once on the same endpoint where a
   * record should arrive once: kept as two records, or recognised as a
   * re-send (`count` counts every arrival). Headers, orphan samples and
   * scheduled edits, sent again by design, are not listed.
   */
  duplicates(): Array<{ path: string; uniqueKey: string; count: number; serverIds: number[] }> {
    const groups = new Map<string, ReceivedRecord[]>();
    for (const r of this.data.received) {
      if (r.uniqueKey === null) continue;
      const k = `${r.path}\u0000${r.uniqueKey}`;
      const list = groups.get(k);
      if (list) list.push(r);
      else groups.set(k, [r]);
    }
    const arrivals = (r: ReceivedRecord) => 1 + (r.resends ?? 0);
    return [...groups.values()]
      .filter((list) => list.length > 1 || list.some((r) => (r.resends ?? 0) > 0))
      .map((list) => ({
        path: list[0].path, uniqueKey: list[0].uniqueKey as string, count: list.reduce((n, r) => n + arrivals(r), 0),
        serverIds: list.flatMap((r) => Array<number>(arrivals(r)).fill(r.serverId)),
      }));
  }

  reset(): void {
    this.data = emptyData();
    this.changed();
  }

  private changed(): void {
    if (!this.dataFile || this.timer) return;
    // photos make the file large; coalesce the writes of one burst of uploads
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, 150);
  }

  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.dataFile) return;
    mkdirSync(dirname(this.dataFile), { recursive: true });
    const tmp = `${this.dataFile}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.data));
    renameSync(tmp, this.dataFile);
  }
}
