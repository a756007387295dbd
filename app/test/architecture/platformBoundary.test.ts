import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

const SRC = join(__dirname, '../../src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

// Screens reach the phone only through platform/: it alone may import the native plugins.
it('imports Capacitor and its plugins only inside platform/', () => {
  const offenders = sources(SRC)
    .map((path) => relative(SRC, path))
    .filter((file) => !file.startsWith('platform/'))
    .filter((file) => /from\s+['"](@capacitor\/|capacitor-)|import\(\s*['"](@capacitor\/|capacitor-)/.test(readFileSync(join(SRC, file), 'utf8')));
  expect(offenders).toEqual([]);
});

// Only Script/api talks to the server.
it('calls fetch only from main.ts, which hands it to Script/api', () => {
  const offenders = sources(SRC)
    .map((path) => relative(SRC, path))
    .filter((file) => file !== 'main.ts' && /(?<![.\w])fetch\(/.test(readFileSync(join(SRC, file), 'utf8')));
  expect(offenders).toEqual([]);
});
