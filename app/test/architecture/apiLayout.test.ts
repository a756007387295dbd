// The app side of the layout rule: the typed call of an operation /P/op is in Script/api/P.ts (/login/
// in login.ts, /uploadimage in uploadimage.ts), derived from its contract, and a module there calls
// only the contracts of its own prefix.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { CONTRACTS } from '@assessor/shared';
import { SRC } from '../support/sources';

const API = join(SRC, 'Script/api');
const segments = (path: string) => path.split('/').filter((s) => s !== '');

it('every operation has its typed call in the api module its address names', () => {
  const misplaced = CONTRACTS.filter((c) => {
    const [prefix, op = prefix] = segments(c.path);
    const file = join(API, `${prefix}.ts`);
    return !existsSync(file) || !new RegExp(`\\b${op}\\b`).test(readFileSync(file, 'utf8'));
  }).map((c) => c.path);
  expect(misplaced).toEqual([]);
});

it('an api module calls only the contracts of its own prefix', () => {
  const strays = readdirSync(API)
    .filter((f) => f.endsWith('.ts'))
    .flatMap((f) => {
      const text = readFileSync(join(API, f), 'utf8');
      const named = [...text.matchAll(/contracts\.(\w+)|const \{ (\w+) \} = contracts;/g)].map((m) => m[1] ?? m[2]);
      return named.filter((prefix) => `${prefix}.ts` !== f).map((prefix) => `${f}: ${prefix}`);
    });
  expect(strays).toEqual([]);
});
