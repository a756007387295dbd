/*
 * Runs compressFolder on a throw-away build folder and checks the files on disk and the list it
 * returns. The folder is built afresh before each test, so every test must call compressFolder
 * itself and none sees another's copies. The fixtures pair files that should gain copies with
 * files that should not.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressFolder } from '../build/precompress';

/**
 * 2,009 bytes of near-identical items, so the brotli copy must come out under about 670 bytes to
 * pass the one-third check.
 */
const SCRIPT = 'export const w = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => `w${i}`)) + ';';
/** Random bytes do not compress: no copy can save anything. */
const NOISE = randomBytes(2000);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<div>登录</div>'.repeat(100));
  writeFileSync(join(dir, 'assets', 'index-abc.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'index-abc.css'), '.a{}');
  writeFileSync(join(dir, 'assets', 'noise.js'), NOISE);
  // Zeros would shrink to almost nothing, so a missing copy of the icon or the font shows that the
  // file's type decided, not its savings.
  writeFileSync(join(dir, 'favicon.ico'), Buffer.alloc(4000));
  writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.alloc(4000));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Paths relative to `dir`, folders left out; sorted because toEqual compares order and directory
 * order is not guaranteed.
 */
const files = () =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();

describe('compressed copies of a build', () => {
  it('writes .br and .gz beside each text file that shrinks, each decoding to the file itself', async () => {
    await compressFolder(dir);
    for (const file of ['index.html', 'assets/index-abc.js']) {
      const original = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, file + '.br')))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, file + '.gz')))).toEqual(original);
      expect(readFileSync(join(dir, file + '.br')).length).toBeLessThan(original.length / 3);
    }
  });

  it('leaves alone pictures, fonts, tiny files and text that does not shrink', async () => {
    await compressFolder(dir);
    expect(files()).toEqual([
      'assets/font.woff2',
      'assets/index-abc.css',
      'assets/index-abc.js',
      'assets/index-abc.js.br',
      'assets/index-abc.js.gz',
      'assets/noise.js',
      'favicon.ico',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
  });

  it('reports each text file with the sizes of its copies', async () => {
    const done = await compressFolder(dir);
    const script = done.find((c) => c.file === 'assets/index-abc.js');
    expect(script?.bytes).toBe(Buffer.byteLength(SCRIPT));
    expect(script?.br).toBe(readFileSync(join(dir, 'assets/index-abc.js.br')).length);
    // A text file left without copies is still reported, with null for both sizes.
    expect(done.find((c) => c.file === 'assets/index-abc.css')).toMatchObject({ br: null, gz: null });
  });

  it('makes no copies of copies when run again', async () => {
    await compressFolder(dir);
    // Ten names after the first run; a second pass that took copies as input would add names such
    // as index.html.br.gz.
    const once = files();
    await compressFolder(dir);
    expect(files()).toEqual(once);
  });
});
