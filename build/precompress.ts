/**
 * Build plugin: writes a Brotli (`.br`) and a gzip (`.gz`) copy beside each
 * compressible built file, so that the server sends the smaller copy with no
 * work per request (server/static_files.ts picks it by Accept-Encoding).
 * A copy that would not be smaller is not written.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text-like files; images are already compressed. */
export const COMPRESSIBLE = /\.(?:m?js|css|html|json|webmanifest|svg|wasm|txt|xml|map)$/i;
const MIN_BYTES = 1024;
const LARGE_BYTES = 512 * 1024;

/** Compresses the named files under dir; resolves to how many copies were written. */
export async function precompressFiles(dir: string, files: readonly string[]): Promise<number> {
  let written = 0;
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (f) => {
        const path = join(dir, f);
        const bytes = await readFile(path);
        if (bytes.length < MIN_BYTES) return;
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              // the best quality takes seconds on the SQLite and ZXing wasm; one step down is as small to within a few per cent
              [constants.BROTLI_PARAM_QUALITY]: bytes.length > LARGE_BYTES ? 9 : constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        if (br.length < bytes.length) {
          await writeFile(path + '.br', br);
          written++;
        }
        if (gzipped.length < bytes.length) {
          await writeFile(path + '.gz', gzipped);
          written++;
        }
      }),
  );
  return written;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'verimbo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      await precompressFiles(outDir, Object.keys(bundle));
    },
  };
}
