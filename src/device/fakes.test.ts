/*
 * Runs the device fakes and the localStorage key-value store through the behaviour that callers
 * depend on. The store tests build a store over an in-memory Storage, on its own or paired with an
 * in-memory durable copy, and simulate a restart by creating a second store over the same copy.
 * The fakes for position, permissions, pictures, files and barcodes are scripted through queued
 * answers or plain fields, then checked by their results and by the calls they recorded. Each test
 * builds its own objects, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from './kv/fake';
import { createLocalStorageKv } from './kv/web';
import type { KeyValueStore } from './kv/types';
import type { CambioKv, EspejoKv } from './kv/espejo';
import { FakePositionService } from './position/fake';
import { PositionError } from './position/types';
import { FakePermissionsService } from './permissions/fake';
import { FakeImagePicker, fakeJpegBytes } from './camera/fake';
import { FakeImageCompressor } from './compressor/fake';
import { FakeFilePicker, fakePickedFile } from './filepicker/fake';
import { FakeBarcodeScanner } from './barcode/fake';

/** localStorage stand-in; `full` makes writes fail as a full quota does. */
class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  full = false;
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  /**
   * Only an absent key gives null; a stored empty string comes back as an empty string, because ??
   * does not replace it.
   */
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  /**
   * Indexes follow the Map's insertion order, so removing a key shifts the ones after it; an index
   * past the end gives null.
   */
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    // Thrown before the map is touched, so a refused write leaves the earlier value in place.
    // Removing and clearing still work while full.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.m.set(k, v);
  }
}

// Both stores must pass the same tests. The factory is called inside each test for a fresh store,
// and breakWrites hides how each kind is made to refuse: a full quota for one, a programmed error
// for the other.
describe.each<[string, () => { kv: KeyValueStore; breakWrites: () => void }]>([
  ['localStorage store', () => {
    const s = new MemoryStorage();
    return { kv: createLocalStorageKv(() => s), breakWrites: () => (s.full = true) };
  }],
  ['fake store', () => {
    const kv = new FakeKeyValueStore();
    return { kv, breakWrites: () => kv.failWith(new Error('quota')) };
  }],
])('%s', (_name, make) => {
  it('stores text, answers null for missing keys and clears every key', async () => {
    const { kv } = make();
    expect(await kv.get('token')).toBeNull();
    await kv.set('token', 'abc');
    await kv.set('ultima_actualizacion_parametros', '2026-03-01T10:00:00');
    expect(await kv.get('token')).toBe('abc');
    await kv.clear();
    expect(await kv.get('token')).toBeNull();
    expect(await kv.get('ultima_actualizacion_parametros')).toBeNull();
  });

  it('rejects a write the storage refuses', async () => {
    const { kv, breakWrites } = make();
    breakWrites();
    // The two stores reject with different errors, a DOMException and a plain Error, so the check
    // asks only that the promise rejects with some value.
    await expect(kv.set('token', 'abc')).rejects.toBeDefined();
  });
});

/** The durable copy in memory; `roto` makes its reads or its writes fail. */
class EspejoEnMemoria implements EspejoKv {
  /**
   * Null means the copy was never written, which differs from an empty map: an empty map records
   * that everything was cleared and overrules localStorage.
   */
  valores: Map<string, string> | null;
  roto: 'leer' | 'escribir' | null = null;
  constructor(inicial: Record<string, string> | null) {
    this.valores = inicial === null ? null : new Map(Object.entries(inicial));
  }
  async leer() {
    if (this.roto === 'leer') throw new Error('IndexedDB blocked');
    // A new Map is handed out, so a caller that changes the result cannot alter the copy behind
    // its back.
    return this.valores === null ? null : new Map(this.valores);
  }
  async escribir(c: CambioKv) {
    // Fails before any change is applied, so the copy keeps exactly what it held before the
    // refused write.
    if (this.roto === 'escribir') throw new Error('QuotaExceededError');
    // The first change to a never-written copy starts from an empty map; after it, valores is no
    // longer null, even when that change was a clear.
    const m = this.valores ?? new Map<string, string>();
    if (c.k === 'set') m.set(c.key, c.value);
    else if (c.k === 'remove') m.delete(c.key);
    else {
      m.clear();
      if (c.k === 'todo') for (const [k, v] of c.valores) m.set(k, v);
    }
    this.valores = m;
  }
}

/**
 * Reads through the Storage interface alone, as a plain object, so comparisons do not depend on
 * key order.
 */
function contenido(s: Storage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < s.length; i++) out[s.key(i)!] = s.getItem(s.key(i)!)!;
  return out;
}

describe('localStorage store with its durable copy', () => {
  const arrancar = (ls: Record<string, string>, copia: Record<string, string> | null) => {
    // Filled directly, before the store exists, so these entries stand for what the browser kept
    // from an earlier run.
    const s = new MemoryStorage();
    for (const [k, v] of Object.entries(ls)) s.setItem(k, v);
    const espejo = new EspejoEnMemoria(copia);
    return { s, espejo, kv: createLocalStorageKv(() => s, espejo) };
  };

  // The columns are the case name, what localStorage holds, what the copy holds, and what both
  // must hold afterwards. An existing copy wins outright, even an empty one; only a null copy lets
  // localStorage win.
  it.each<[string, Record<string, string>, Record<string, string> | null, Record<string, string>]>([
    // a browser killed right after a login or a download: localStorage came back as it was some seconds before
    ['localStorage lost every change since its last write to disk', {}, { token: 't2', id_usuario: '101' }, { token: 't2', id_usuario: '101' }],
    ['localStorage came back with older values', { token: 't1', ultima_actualizacion_parametros: '2026-03-01T10:00:00' },
      { token: 't2', ultima_actualizacion_parametros: '2026-03-05T09:07:11' }, { token: 't2', ultima_actualizacion_parametros: '2026-03-05T09:07:11' }],
    ['a logout the browser had not yet written', { token: 't1' }, {}, {}],
    ['both agree', { token: 't1' }, { token: 't1' }, { token: 't1' }],
    // the first start of this store beside a session of before: nothing is lost, the copy takes it
    ['the copy was never written', { token: 't1' }, null, { token: 't1' }],
  ])('at its first use: %s', async (_n, ls, copia, esperado) => {
    const { s, espejo, kv } = arrancar(ls, copia);
    // This read is the store's first use, so it must come before the two sides are inspected.
    expect(await kv.get('token')).toBe(esperado.token ?? null);
    expect(contenido(s)).toEqual(esperado);
    expect(Object.fromEntries(espejo.valores!)).toEqual(esperado);
  });

  it('every confirmed change is in the copy, so a start on a lost localStorage finds them all', async () => {
    const { espejo, kv } = arrancar({}, null);
    await kv.set('token', 'abc');
    await kv.set('id_usuario', '101');
    await kv.remove('id_usuario');
    await kv.set('ultima_actualizacion_parametros', '2026-03-05T09:07:11');
    // An empty storage beside the same copy plays a restart after localStorage lost everything.
    const perdida = new MemoryStorage();
    const otra = createLocalStorageKv(() => perdida, espejo);
    expect(await otra.get('token')).toBe('abc');
    expect(contenido(perdida)).toEqual({ token: 'abc', ultima_actualizacion_parametros: '2026-03-05T09:07:11' });
    await otra.clear();
    // The clear left the copy empty but written, so a token still lying in this storage must not
    // bring the session back.
    const tercera = new MemoryStorage();
    tercera.setItem('token', 'abc');
    expect(await createLocalStorageKv(() => tercera, espejo).get('token')).toBeNull();
  });

  it('a change the copy refuses rejects and is undone at the next start', async () => {
    const { s, espejo, kv } = arrancar({ token: 't1' }, { token: 't1' });
    espejo.roto = 'escribir';
    await expect(kv.set('token', 't2')).rejects.toThrow('QuotaExceededError');
    // Writes work again before the second store starts over the same storage; its copy still holds
    // t1, which decides the result whatever the failed set left in localStorage.
    espejo.roto = null;
    expect(await createLocalStorageKv(() => s, espejo).get('token')).toBe('t1');
  });

  it('a copy that cannot be read leaves the store on localStorage alone', async () => {
    const { s, espejo, kv } = arrancar({ token: 't1' }, { token: 'viejo' });
    // Set before the store's first use. The two sides hold different tokens, so reading t1 shows
    // that the copy had no say.
    espejo.roto = 'leer';
    expect(await kv.get('token')).toBe('t1');
    await kv.set('token', 't2');
    expect(s.getItem('token')).toBe('t2');
  });
});

describe('position fake', () => {
  it('moves the permission on request and keeps a permission denied for good', async () => {
    const pos = new FakePositionService();
    pos.permission = 'denied';
    pos.requestAnswer = 'denied';
    expect(await pos.requestPermission()).toBe('denied');
    pos.permission = 'deniedForever';
    // The scripted answer would grant the permission, so the unchanged result proves that a
    // permanent denial ignores it.
    pos.requestAnswer = 'granted';
    expect(await pos.requestPermission()).toBe('deniedForever');
  });

  it('fails positions the device could not give, queued outcomes first', async () => {
    // The queued error serves one call only; the next one falls through to the default position.
    const pos = new FakePositionService().next(new PositionError('timeout'));
    await expect(pos.getCurrentPosition({ timeoutMs: 12_000 })).rejects.toMatchObject({ reason: 'timeout' });
    expect(await pos.getCurrentPosition()).toMatchObject({ latitude: -33.4489 });
    pos.serviceEnabled = false;
    await expect(pos.getCurrentPosition()).rejects.toMatchObject({ reason: 'serviceDisabled' });
    // Restored first, so that the next rejection can come only from the permission.
    pos.serviceEnabled = true;
    pos.permission = 'denied';
    await expect(pos.getCurrentPosition()).rejects.toMatchObject({ reason: 'permissionDenied' });
    // The rejected call was recorded too, and being the first it carries the time-out option.
    expect(pos.callsOf('getCurrentPosition')[0].options).toEqual({ timeoutMs: 12_000 });
  });
});

describe('permissions fake', () => {
  it('answers a location request and never lifts a permanent denial', async () => {
    const p = new FakePermissionsService();
    p.location = 'denied';
    p.locationRequestAnswer = 'granted';
    expect(await p.requestLocation()).toBe('granted');
    // The answer is still set to granted here, yet the permanent denial must stand.
    p.location = 'permanentlyDenied';
    expect(await p.requestLocation()).toBe('permanentlyDenied');
    await p.openAppSettings();
    expect(p.count('openAppSettings')).toBe(1);
  });
});

describe('picker and compressor fakes', () => {
  it('image picker answers its queue, then cancels', async () => {
    const picker = new FakeImagePicker().next(fakeJpegBytes('a'), new Error('cámara ocupada'));
    const first = await picker.pick('camera', { quality: 70 });
    const bytes = await first!.bytes();
    // Checks the JPEG start and end markers. For the tag 'a' the payload is 6 bytes and the whole
    // picture 14, so the end marker sits at indexes 12 and 13.
    expect([bytes[0], bytes[1], bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(first!.name).toMatch(/\.jpg$/);
    await expect(picker.pick('gallery')).rejects.toThrow('cámara ocupada');
    expect(await picker.pick('gallery')).toBeNull();
    // The pick that threw is listed as well, because the fake records a call before it looks at
    // its answer.
    expect(picker.calls).toEqual([{ source: 'camera', quality: 70 }, { source: 'gallery', quality: undefined }, { source: 'gallery', quality: undefined }]);
  });

  it('compressor hands the input back unless told otherwise', async () => {
    // A queued null is an answer in itself, "could not compress", and not an empty queue; the
    // second call then finds the queue empty and gets its input back.
    const c = new FakeImageCompressor().next(null);
    const opts = { minWidth: 1024, minHeight: 1024, quality: 70, autoCorrectionAngle: true, keepExif: false };
    expect(await c.compressBytes(fakeJpegBytes('x'), opts)).toBeNull();
    expect(await c.compressBytes(new Blob([fakeJpegBytes('y')]), opts)).toEqual(fakeJpegBytes('y'));
    expect(c.calls.map((k) => k.options.quality)).toEqual([70, 70]);
  });

  it('file picker delivers name, size and content, then cancels', async () => {
    const fp = new FakeFilePicker().next(fakePickedFile('termo.csv', 'a;b\n1;2'));
    const f = await fp.pickFile();
    expect(f!.name).toBe('termo.csv');
    // Three characters, a line break and three more, each one byte in UTF-8, make 7.
    expect(f!.size).toBe(7);
    expect(new TextDecoder().decode(await f!.bytes())).toBe('a;b\n1;2');
    expect(await fp.pickFile()).toBeNull();
  });
});

describe('barcode fake', () => {
  it('delivers codes only while running and counts one stop however often called', async () => {
    const scanner = new FakeBarcodeScanner();
    const got: string[] = [];
    const { stop, torch } = await scanner.start({} as HTMLVideoElement, (c) => got.push(c));
    expect(torch).toBeNull();
    // Codes must arrive untouched: the surrounding spaces are kept and an empty code is still
    // delivered.
    scanner.emit(' FOLIO-1 ', '');
    stop();
    stop();
    // Emitted after the stop, so it must not reach the callback.
    scanner.emit('tarde');
    expect(got).toEqual([' FOLIO-1 ', '']);
    expect(scanner.stops).toBe(1);
    scanner.startError = new Error('Permiso de cámara denegado');
    await expect(scanner.start({} as HTMLVideoElement, () => undefined)).rejects.toThrow('Permiso de cámara denegado');
  });
});
