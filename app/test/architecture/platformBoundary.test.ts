import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';
import { SRC, sourceFiles as sources } from '../support/sources';


// Native plugins, browser globals and the Script/ layer are kept apart by the lint rules
// (eslint.config.js). Only Script/api talks to the server: fetch is checked here too, because
// platform/, free of those rules, must not call it either.
it('calls fetch only from main.ts, which hands it to Script/api', () => {
  const offenders = sources(SRC)
    .map((path) => relative(SRC, path))
    .filter((file) => file !== 'main.ts' && /(?<![.\w])fetch\(/.test(readFileSync(join(SRC, file), 'utf8')));
  expect(offenders).toEqual([]);
});
