import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';
import { SRC, sourceFiles as sources } from '../support/sources';


/** A quoted text that starts like a server path: "/Module/…", "/login/", "/uploadimage". */
const OPERATION_PATH = /['"`]\/(?:[A-Z][A-Za-z]*\/|login\/|uploadimage\b)/;

it.each([
  ["'/Dingdzx/tsfChaxxpdd'", true],
  ['"/Gonggr/"', true],
  ["`/login/`", true],
  ["'/uploadimage'", true],
  ["'ddzx/dingdxq'", false],
  ["'/resources/files/'", false],
  ["'/assets/avatar-default.svg'", false],
])('tells an operation path in %s: %s', (text, found) => {
  expect(OPERATION_PATH.test(text)).toBe(found);
});

// Screens use the typed operations of Script/api/<Module>.ts and never spell a path themselves.
it('spells operation paths only inside Script/api/', () => {
  const offenders = sources(SRC)
    .map((path) => relative(SRC, path))
    .filter((file) => !file.startsWith('Script/api/'))
    .filter((file) => OPERATION_PATH.test(readFileSync(join(SRC, file), 'utf8')));
  expect(offenders).toEqual([]);
});
