import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';
import { SRC, sourceFiles as sources } from '../support/sources';


// Native plugins, browser globals and the Script/ layer are kept apart by the lint rules
// (eslint.config.js). Only Script/api talks to the server: fetch is checked here too, because
// platform/, free of those rules, must not call it either. The camera reads the pictures the native
// side leaves at local addresses, and the service worker start reads the app's own index.html from the
// worker's store; neither is a conversation with the server.
const MAY_FETCH = new Set(['main.ts', 'platform/camera.ts', 'platform/serviceWorker.ts']);

it('calls fetch only from main.ts, which hands it to Script/api, and from platform pieces for the app\'s own files', () => {
  const offenders = sources(SRC)
    .map((path) => relative(SRC, path))
    .filter((file) => !MAY_FETCH.has(file) && /(?<![.\w])fetch\(/.test(readFileSync(join(SRC, file), 'utf8')));
  expect(offenders).toEqual([]);
});

it('makes no XMLHttpRequest, around the server conversation', () => {
  const offenders = sources(SRC)
    .map((path) => relative(SRC, path))
    .filter((file) => /\bXMLHttpRequest\b/.test(readFileSync(join(SRC, file), 'utf8')));
  expect(offenders).toEqual([]);
});

// platform/ is the infrastructure under the app: it knows no screen, no Script module, no component.
// What it needs of the app (the screen table's types) the app hands it (platform/screenTypes.ts).
const PLATFORM = join(SRC, 'platform');
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)'([^']+)'/g;

it('has platform/ import only packages and its own modules', () => {
  const outward = sources(PLATFORM).flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(SPECIFIER)]
      .map((match) => match[1])
      .filter((specifier) => specifier.startsWith('.') && relative(PLATFORM, join(path, '..', specifier)).startsWith('..'))
      .map((specifier) => `${relative(SRC, path)} → ${specifier}`),
  );
  expect(outward).toEqual([]);
});
