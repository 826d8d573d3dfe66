import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

// Brotli and gzip copies of every built text file, written once at build time at the highest levels: the service
// sends a copy as it is (no compression work per request), and a level too slow to run per request costs nothing
// here. Images and fonts are compressed formats already. Size alone decides nothing: the small chunks of the first
// screen (a few hundred bytes of code each) lose a third or more, while a copy that saves less than the header it
// adds is not worth it.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;
/** What a compressed answer carries more than a plain one: its `content-encoding` line (gzip's, the longer). */
const ADDED_HEADER_BYTES = 'content-encoding: gzip\r\n'.length;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Writes `name.br` and `name.gz` next to each text file of `dir` that compression makes smaller. */
export async function precompressFolder(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const sum = { files: 0, bytes: 0, brotliBytes: 0 };
  const files = (await filesUnder(dir)).filter((file) => TEXT.test(file));
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that saves less than its header would only cost the browser the decoding.
      const worth = (copy: Buffer) => copy.length + ADDED_HEADER_BYTES < body.length;
      if (worth(br)) await fs.writeFile(`${file}.br`, br);
      if (worth(gz)) await fs.writeFile(`${file}.gz`, gz);
      sum.files += 1;
      sum.bytes += body.length;
      sum.brotliBytes += worth(br) ? br.length : body.length;
    }),
  );
  return sum;
}

/**
 * The Vite step: runs once everything is written (the service worker included, which other plugins write when the
 * bundle is closed), so every file the build leaves has its copies.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavora:precompress',
    // TAVORA_PRECOMPRESS=0: a build that no web server sends (the phone packages).
    apply: (_config, env) => env.command === 'build' && process.env.TAVORA_PRECOMPRESS !== '0',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
        const sum = await precompressFolder(outDir);
        this.info?.(`precompressed ${sum.files} files: ${sum.bytes} bytes to ${sum.brotliBytes} with brotli`);
      },
    },
  };
}
