import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text files worth compressing; pictures, sounds and fonts are compressed already. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map']);

/** A copy that saves fewer bytes than this is not worth a file of its own. */
const MIN_SAVING = 64;

interface Compressed {
  /** Path inside the folder, with "/" separators. */
  file: string;
  bytes: number;
  /** Size of the copy written, or null when none was (it saved less than MIN_SAVING). */
  br: number | null;
  gz: number | null;
}

async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await filesUnder(dir, path)));
    else found.push(path);
  }
  return found;
}

/** Writes `<file>.br` (brotli, best) and `<file>.gz` (gzip -9) beside each text file of `dir` that gains by it. */
export async function compressFolder(dir: string): Promise<Compressed[]> {
  const done: Compressed[] = [];
  for (const file of await filesUnder(dir)) {
    if (!TEXT.has(extname(file))) continue;
    const path = join(dir, file);
    const text = await readFile(path);
    const [br, gzipped] = await Promise.all([
      brotli(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
        },
      }),
      gz(text, { level: 9 }),
    ]);
    const keep = async (copy: Buffer, ext: string) => {
      if (text.length - copy.length < MIN_SAVING) return null;
      await writeFile(path + ext, copy);
      return copy.length;
    };
    done.push({ file, bytes: text.length, br: await keep(br, '.br'), gz: await keep(gzipped, '.gz') });
  }
  return done;
}

/**
 * After the build has written everything (other plugins' files included), leaves brotli and gzip copies
 * beside the text files, for a server that sends them as they are.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const done = await compressFolder(outDir);
        const sum = (pick: (c: Compressed) => number | null) => done.reduce((n, c) => n + (pick(c) ?? c.bytes), 0);
        this.info(`${done.length} files, ${sum((c) => c.bytes)} B; brotli ${sum((c) => c.br)} B, gzip ${sum((c) => c.gz)} B`);
      },
    },
  };
}
