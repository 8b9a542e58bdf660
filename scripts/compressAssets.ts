import type { Plugin } from 'vite';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** Files worth compressing: text of the app and its vector images. */
export const COMPRESSIBLE = /\.(m?js|css|html|svg|json)$/;

/** The encodings written beside each file, best first, with the file name's ending of each. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br', encode: (b: Buffer) => brotliCompressSync(b, brotliOptions(b)) },
  { name: 'gzip', suffix: '.gz', encode: (b: Buffer) => gzipSync(b, { level: 9 }) },
] as const;

// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

function brotliOptions(b: Buffer) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
    },
  };
}

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build (x.js.br, x.js.gz), so
 * the app server sends them as they are, without compressing on each request. A copy that would
 * not be smaller is not written. The page itself is left out: the server fills it in per run.
 */
async function compressFolder(dir: string): Promise<void> {
  for await (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || path === join(dir, 'index.html')) continue;
    const body = await readFile(path);
    if (body.length < MIN_BYTES) continue;
    for (const { suffix, encode } of ENCODINGS) {
      const packed = encode(body);
      if (packed.length < body.length) await writeFile(path + suffix, packed);
    }
  }
}

/** Compressed copies for the app server; the phone build (mode "phone") carries none. */
export function compressAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'korami-compress-assets',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'phone',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await compressFolder(outDir);
    },
  };
}
