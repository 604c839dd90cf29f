// Brotli and gzip copies of the built files, made once at build time, so the server sends them as
// they are (`preCompressed`) instead of compressing on every request or sending them raw.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Already compressed formats (fonts, images) are left alone, and so is the siren: media elements fetch it by byte ranges. */
const kCompressible = /\.(js|mjs|css|html|svg|json|webmanifest)$/;
/** A copy must save at least this share of the bytes to be worth keeping. */
const kMinSaving = 0.1;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

async function writeCompressed(file: string): Promise<void> {
  const raw = await readFile(file);
  const copies: [string, Buffer][] = [
    [
      '.br',
      await brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
    ],
    ['.gz', await gzipped(raw, { level: constants.Z_BEST_COMPRESSION })],
  ];
  for (const [extension, bytes] of copies) {
    if (bytes.length <= raw.length * (1 - kMinSaving)) await writeFile(file + extension, bytes);
  }
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tarvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the service worker's own build, which runs when the app's bundle is closed.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = (await filesUnder(outDir)).filter((file) => kCompressible.test(file));
        await Promise.all(files.map(writeCompressed));
      },
    },
  };
}
