/**
 * The browser device services in Chromium: JPEG re-encoding of a
 * 12-megapixel photo (size, rotation, metadata), the origin-private
 * folders, the pickers behind a real file chooser, and the bundled ZXing
 * reader loading from the page's own origin with every other host blocked.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { repoRoot, serveDir, type StaticServer } from '../bench/harness/static';

/**
 * Set once in beforeAll and shared by the tests of the file, which stay apart because each page
 * gets a browser context of its own.
 */
let server: StaticServer;
let browser: Browser;

async function buildDevicePage(): Promise<string> {
  const { build } = await import('vite');
  const outDir = join(repoRoot, 'node_modules', '.cache', 'device-page');
  // Without a configuration file the harness page is built with these options alone, whatever the
  // app's own Vite setup says. The output folder is emptied first, so no file of an earlier build
  // is served.
  await build({
    configFile: false,
    root: join(repoRoot, 'e2e', 'pages', 'device'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
  });
  return outDir;
}

// one worker runs the file in order: the harness page is built once into one folder
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // Inside a hook this sets the time limit of the hook itself: three minutes for the build and the
  // browser launch.
  test.setTimeout(180_000);
  server = await serveDir(await buildDevicePage());
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
});

test.afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: this hook still runs, and either
  // variable may be unset.
  await browser?.close();
  await server?.close();
});

/**
 * Gives a page with empty storage, and returns only once the harness reports ready, because
 * callers use window.deviceHarness right away. The caller closes the page's context, not just the
 * page.
 */
async function devicePage(): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(server.url + '/');
  await expect(page.locator('#status')).toHaveText('ready');
  return page;
}

interface JpegInfo {
  width: number;
  height: number;
  markers: number[];
}

/** Frame size and the markers before the scan data of a baseline or progressive JPEG. */
function jpegInfo(bytes: Uint8Array): JpegInfo {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const markers: number[] = [];
  let i = 2;
  let width = -1;
  let height = -1;
  // Each segment is 0xff, a marker and a two-byte big-endian length that counts itself but not the
  // marker, hence the step of 2 + len: a segment at 2 with length 16 is followed by one at 20. The
  // loop condition keeps all four header bytes readable.
  while (i + 4 <= bytes.length) {
    expect(bytes[i]).toBe(0xff);
    const m = bytes[i + 1];
    markers.push(m);
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    // These are the baseline, extended and progressive frame headers. A precision byte follows the
    // length, then the height comes before the width.
    if (m === 0xc0 || m === 0xc1 || m === 0xc2) {
      height = (bytes[i + 5] << 8) | bytes[i + 6];
      width = (bytes[i + 7] << 8) | bytes[i + 8];
    }
    // Compressed data follows the scan header without segment lengths, so the walk has to end
    // here.
    if (m === 0xda) break;
    i += 2 + len;
  }
  expect([bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([0xff, 0xd9]);
  // Without a frame header both sizes are still -1, and a caller's size comparison fails.
  return { width, height, markers };
}

/**
 * Makes a 4000×3000 JPEG in the page and splices in an EXIF block with
 * orientation 6 (turn 90° clockwise to view) and a camera-model text, as a
 * phone camera writes them.
 */
async function makePhoto(page: Page, orientation: number): Promise<number[]> {
  // The function runs in the page and cannot see variables of the test, so the orientation is
  // passed as an argument. The bytes come back as a plain array of numbers.
  return page.evaluate(async (orient) => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, '#c62828');
    g.addColorStop(1, '#2e7d32');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    // a marker in the top-left corner shows where the picture's origin ended up
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(0, 0, 400, 400);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    // TIFF texts end with a NUL that counts towards their length, which makes 14 bytes here. The
    // tests later search the output for this text.
    const model = Array.from(new TextEncoder().encode('CamaraSecreta\0'));
    // TIFF (big-endian): IFD0 with Orientation (SHORT) and Model (ASCII, stored after the IFD)
    const ifdStart = 8;
    const entries = 2;
    // The directory is a two-byte count, 12 bytes per entry and a four-byte link to the next one:
    // 8 + 2 + 24 + 4 puts the text at 38.
    const modelOffset = ifdStart + 2 + entries * 12 + 4;
    const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
    const u32 = (v: number) => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
    // The entries stand in ascending tag order, as TIFF requires. The model text does not fit the
    // four-byte value field, so its entry holds an offset; the orientation does fit and sits at
    // the left of the field, padded with two zeros.
    const tiff = [
      0x4d, 0x4d, 0x00, 0x2a, ...u32(ifdStart),
      ...u16(entries),
      ...u16(0x0110), ...u16(2), ...u32(model.length), ...u32(modelOffset),
      ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orient), 0, 0,
      ...u32(0),
      ...model,
    ];
    const payload = [...Array.from(new TextEncoder().encode('Exif')), 0, 0, ...tiff];
    // The segment length includes its own two bytes: a payload of 6 + 52 = 58 bytes is announced
    // as 60.
    const app1 = [0xff, 0xe1, ...u16(payload.length + 2), ...payload];
    // The block goes directly after the two-byte start marker, and the rest of the JPEG follows
    // unchanged.
    return [jpeg[0], jpeg[1], ...app1, ...Array.from(jpeg.subarray(2))];
  }, orientation);
}

/**
 * The two minimums are floors for the scaled sides, so the shorter side decides: 4000×3000 times
 * 1024/3000 gives 1365×1024, not 1024×768.
 */
const COMPRESS = { minWidth: 1024, minHeight: 1024, quality: 70, autoCorrectionAngle: true, keepExif: false, rotate: 0 };

test.describe('image compressor', () => {
  // For orientation 6 the picture is turned upright, so the expected sides trade places.
  for (const [orientation, expected] of [
    [1, { width: 1365, height: 1024 }],
    [6, { width: 1024, height: 1365 }],
  ] as const) {
    test(`12 MP photo with EXIF orientation ${orientation} becomes a ${expected.width}×${expected.height} JPEG without metadata`, async () => {
      const page = await devicePage();
      const photo = await makePhoto(page, orientation);
      // Proves that the input carries the block; otherwise its absence from the output would say
      // nothing.
      expect(jpegInfo(Uint8Array.from(photo)).markers).toContain(0xe1);
      const out = await page.evaluate(
        async ([bytes, opts]) => {
          const r = await window.deviceHarness.compressor.compressBytes(Uint8Array.from(bytes), opts);
          if (!r) return null;
          // where the blue corner landed: orientation 6 moves the top-left corner to the top-right
          const bmp = await createImageBitmap(new Blob([r as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
          const c = new OffscreenCanvas(bmp.width, bmp.height);
          const ctx = c.getContext('2d')!;
          ctx.drawImage(bmp, 0, 0);
          const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
          // The blue square of 400 pixels shrinks to about 137, so a point 20 pixels in from the
          // edges lies well inside it, away from blurred borders.
          return { bytes: Array.from(r), topLeft: px(20, 20), topRight: px(bmp.width - 20, 20) };
        },
        [photo, COMPRESS] as const,
      );
      expect(out).not.toBeNull();
      const bytes = Uint8Array.from(out!.bytes);
      const info = jpegInfo(bytes);
      expect({ width: info.width, height: info.height }).toEqual(expected);
      expect(info.markers).not.toContain(0xe1);
      // The raw bytes are searched as well, because the marker walk stops at the scan and would
      // not notice the text anywhere else.
      expect(Buffer.from(bytes).includes(Buffer.from('CamaraSecreta'))).toBe(false);
      expect(Buffer.from(bytes).includes(Buffer.from('Exif'))).toBe(false);
      const blueAt = orientation === 6 ? out!.topRight : out!.topLeft;
      const other = orientation === 6 ? out!.topLeft : out!.topRight;
      // JPEG is lossy, so the colours are tested with wide margins. The gradient's blue part stays
      // between 40 and 50, far below the 120 allowed for the other corner.
      expect(blueAt[2]).toBeGreaterThan(200);
      expect(blueAt[0]).toBeLessThan(60);
      expect(other[2]).toBeLessThan(120);
      expect(bytes.length).toBeLessThan(photo.length);
      await page.context().close();
    });
  }

  test('a small picture keeps its size and bytes that are no picture give null', async () => {
    const page = await devicePage();
    const result = await page.evaluate(async (opts) => {
      const c = new OffscreenCanvas(640, 480);
      c.getContext('2d')!.fillRect(0, 0, 640, 480);
      const png = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // At 640×480 both sides are below the minimums, and the picture must not be enlarged to
      // reach them.
      const small = await window.deviceHarness.compressor.compressBytes(png, opts);
      // Undecodable input has to give null; a rejection would make the whole evaluate call fail.
      const junk = await window.deviceHarness.compressor.compressBytes(new TextEncoder().encode('no es una imagen'), opts);
      return { small: small ? Array.from(small) : null, junk };
    }, COMPRESS);
    expect(result.junk).toBeNull();
    const info = jpegInfo(Uint8Array.from(result.small!));
    expect({ width: info.width, height: info.height }).toEqual({ width: 640, height: 480 });
    await page.context().close();
  });
});

test.describe('origin-private folders', () => {
  test('write, overwrite, read, test and remove files under documents and temporary', async () => {
    const page = await devicePage();
    const r = await page.evaluate(async () => {
      const f = window.deviceHarness.files;
      const enc = (s: string) => new TextEncoder().encode(s);
      const dec = (b: Uint8Array) => new TextDecoder().decode(b);
      // Turns a promise into 'ok' or the name of its error, so that expected failures become plain
      // values in the result and do not end the run.
      const errName = async (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.name);
      const out: Record<string, unknown> = {};
      // Must come before mkdirs: it shows that a write does not create the missing folder.
      out.writeWithoutFolder = await errName(f.write('documents', 'termografos/7/t.csv', enc('x')));
      await f.mkdirs('documents', 'termografos/7');
      // The repeated call checks that an existing folder is no error.
      await f.mkdirs('documents', 'termografos/7');
      await f.write('documents', 'termografos/7/t.csv', enc('primera versión, más larga'));
      // The second text is shorter than the first, so a write that did not truncate would leave a
      // tail behind. It also covers a Blob as input, next to the byte array above.
      await f.write('documents', 'termografos/7/t.csv', new Blob([enc('segunda')]));
      out.read = dec(await f.read('documents', 'termografos/7/t.csv'));
      out.exists = await f.exists('documents', 'termografos/7/t.csv');
      out.folderExists = await f.exists('documents', 'termografos/7');
      // The same path under the other root must not be found, since the two roots are separate.
      out.otherRoot = await f.exists('temporary', 'termografos/7/t.csv');
      await f.write('temporary', '1700000000000.jpg', enc('jpg'));
      await f.remove('temporary', '1700000000000.jpg');
      out.tempGone = await f.exists('temporary', '1700000000000.jpg');
      // Removing a missing file succeeds, even when its folder is missing too, while reading a
      // missing file fails.
      out.removeMissing = await errName(f.remove('temporary', 'nada/aqui.jpg'));
      out.readMissing = await errName(f.read('documents', 'termografos/7/otro.csv'));
      // A path that climbs with dots and one that starts at the root must both be refused.
      out.escape = await errName(f.write('documents', '../fuera.txt', enc('x')));
      out.absolute = await errName(f.read('documents', '/etc/passwd'));
      const top = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const k of (top as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
      // Exactly the two roots may exist at the top, which also shows that the refused write left
      // nothing there. Sorting makes the comparison independent of the listing order.
      out.topLevel = names.sort();
      // Removing a folder that is not empty must take its contents along.
      await f.remove('documents', 'termografos');
      out.afterFolderRemove = await f.exists('documents', 'termografos/7/t.csv');
      return out;
    });
    expect(r).toEqual({
      writeWithoutFolder: 'FileNotFoundError',
      read: 'segunda',
      exists: true,
      folderExists: true,
      otherRoot: false,
      tempGone: false,
      removeMissing: 'ok',
      readMissing: 'FileNotFoundError',
      escape: 'UnsafePathError',
      absolute: 'UnsafePathError',
      topLevel: ['documents', 'temporary'],
      afterFolderRemove: false,
    });
    await page.context().close();
  });

  test('a copy for the user is downloaded under its bare name when sharing is not available', async () => {
    const page = await devicePage();
    // The wait starts before the action, since the download event could otherwise fire before
    // anyone listens.
    const download = page.waitForEvent('download');
    const where = await page.evaluate(() =>
      window.deviceHarness.files.saveToPictures('Verimbo/42/foto_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg'),
    );
    // The folders of the requested path are dropped from both the returned text and the suggested
    // file name.
    expect(where).toBe('Descargas/foto_1.jpg');
    const d = await download;
    expect(d.suggestedFilename()).toBe('foto_1.jpg');
    await page.context().close();
  });
});

test.describe('pickers', () => {
  test('file picker delivers the chosen file’s name, size and content', async () => {
    const page = await devicePage();
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick-file');
    const fc = await chooser;
    // Without an accept attribute the chooser offers files of any type.
    expect(await fc.element().getAttribute('accept')).toBeNull();
    await fc.setFiles({ name: 'registro ñ.csv', mimeType: 'text/csv', buffer: Buffer.from('t;v\n1;4.5\n', 'utf8') });
    const got = await page.evaluate(() => window.deviceHarness.lastPick());
    // The size counts bytes: four for the first line and six for the second, line ends included.
    // The name has a space and an ñ to show that it arrives unaltered.
    expect(got).toMatchObject({ name: 'registro ñ.csv', size: 10 });
    expect(Buffer.from(got!.bytes).toString('utf8')).toBe('t;v\n1;4.5\n');
    await page.context().close();
  });

  test('camera source asks for the rear camera; a quality below 100 re-encodes the picture', async () => {
    const page = await devicePage();
    const photo = await makePhoto(page, 1);
    // Set before the click, so that the quality is in force when the picture is picked.
    await page.evaluate(() => window.deviceHarness.setImageQuality(30));
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick-image-camera');
    const fc = await chooser;
    expect(await fc.element().getAttribute('accept')).toBe('image/*');
    expect(await fc.element().getAttribute('capture')).toBe('environment');
    await fc.setFiles({ name: 'IMG_20260315.jpeg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    const got = await page.evaluate(() => window.deviceHarness.lastPick());
    expect(got!.name).toBe('IMG_20260315.jpeg');
    const info = jpegInfo(Uint8Array.from(got!.bytes));
    // Only the encoding changes here: the photo keeps its full size, while the EXIF block is lost
    // and the file gets smaller.
    expect({ width: info.width, height: info.height }).toEqual({ width: 4000, height: 3000 });
    expect(info.markers).not.toContain(0xe1);
    expect(got!.size).toBeLessThan(photo.length);
    await page.context().close();
  });

  test('gallery source has no capture hint and hands over the picture as chosen at quality 100', async () => {
    const page = await devicePage();
    await page.evaluate(() => window.deviceHarness.setImageQuality(100));
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick-image-gallery');
    const fc = await chooser;
    expect(await fc.element().getAttribute('capture')).toBeNull();
    // Just a start and an end marker, with no image between them. This cannot be decoded, so
    // getting the same four bytes back shows that the picture was not re-encoded.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    await fc.setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: bytes });
    const got = await page.evaluate(() => window.deviceHarness.lastPick());
    expect(got).toMatchObject({ name: 'a.jpg', size: 4, bytes: [0xff, 0xd8, 0xff, 0xd9] });
    await page.context().close();
  });
});

test.describe('picker cancel', () => {
  for (const button of ['#pick-file', '#pick-image-camera']) {
    test(`closing the chooser of ${button} without a choice gives null`, async () => {
      const page = await devicePage();
      const chooser = page.waitForEvent('filechooser');
      await page.click(button);
      // An empty selection stands for closing the chooser; the pick must then settle with null and
      // not stay pending.
      await (await chooser).setFiles([]);
      expect(await page.evaluate(() => window.deviceHarness.lastPick())).toBeNull();
      // The file input must not be left in the document once the pick has ended.
      expect(await page.locator('input[type=file]').count()).toBe(0);
      await page.context().close();
    });
  }
});

test('the ZXing reader loads from the page’s own origin with every other host unreachable', async () => {
  const page = await devicePage();
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  // A blank image holds no code, so the count is 0, but the reader has to load its WebAssembly
  // module to find that out.
  expect(await page.evaluate(() => window.deviceHarness.zxingDetectBlank())).toBe(0);
  // At least one request must have been seen, or the loop below would pass without checking
  // anything.
  expect(wasm.length).toBeGreaterThan(0);
  for (const u of wasm) expect(u.startsWith(server.url + '/')).toBe(true);
  await page.context().close();
});

test.describe('barcode scanner', () => {
  let dir: string;
  // The fake camera is set by launch options, so this test cannot use the shared browser. Both
  // variables are filled during the test, and the cleanup allows for a run that ended before that.
  let camBrowser: Browser | undefined;

  test.afterAll(async () => {
    await camBrowser?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('reads a folio QR code from the camera and releases the camera when stopped', async () => {
    // the code is drawn by ZXing's writer in Node and shown to a fake camera as its only picture
    const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/writer');
    const wasm = await readFile(join(repoRoot, 'node_modules', 'zxing-wasm', 'dist', 'writer', 'zxing_writer.wasm'));
    // A Node buffer can be a view into a larger block of memory, so the slice cuts out exactly the
    // bytes of the file.
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
    const qr = await writeBarcode('FOLIO-12345', { format: 'QRCode', scale: 8 });
    const png = Array.from(new Uint8Array(await qr.image!.arrayBuffer()));
    const page = await devicePage();
    // The page turns the PNG into a camera frame, since the fake camera is fed from a video file
    // and not from a PNG.
    const frame = await page.evaluate((p) => window.deviceHarness.cameraFrame(p), png);
    await page.context().close();
    dir = await mkdtemp(join(tmpdir(), 'fake-camera-'));
    const video = join(dir, 'qr.mjpeg');
    // MJPEG is a row of JPEG pictures, so writing the frame twice gives a short video that shows
    // the same code throughout.
    await writeFile(video, Buffer.concat([Buffer.from(frame), Buffer.from(frame)]));
    // The added options answer the camera prompt without a user, replace the camera with a fake
    // one and feed it from the file. The file must be complete before the launch.
    camBrowser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await camBrowser.newContext({ permissions: ['camera'] });
    const camPage = await context.newPage();
    await camPage.goto(server.url + '/');
    await expect(camPage.locator('#status')).toHaveText('ready');
    const r = await camPage.evaluate(() => window.deviceHarness.scanFirstCode());
    // Besides the decoded text, this checks the camera on both sides of the stop: one live before
    // it, ended and cleared after it.
    expect(r).toEqual({ code: 'FOLIO-12345', liveBefore: 1, endedAfter: true, cleared: true });
    await context.close();
  });
});
