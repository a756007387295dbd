/*
 * Reads the server's own source as text and fails when code crosses an agreed border: SQL outside
 * the store, password hashes outside their module, orders assigned elsewhere, or imports that run
 * in circles. The text checks list the source files, turn their paths into names relative to src,
 * and compare the offenders with a fixed list. The import checks build a graph from the same
 * files, and the layer rules run ESLint on small snippets. Some tests feed the finders a known
 * offence, since a finder that matches nothing would let its check pass unnoticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../src');
/** The only places that hand SQL to the driver: the statement caches and the schema steps. */
const SQL_MODULES = ['db/storeCache.ts', 'db/migrations.ts', 'db/store.ts'];

/**
 * Walks the folder tree and returns full paths of the .ts files. Folders are replaced by their own
 * contents, and other files by an empty list, which flatMap drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

// `.prepare(` anywhere; `.exec(` on a connection (a name ending in db or sqlite), not on a regular expression.
const DRIVER_CALL = /\.prepare\s*\(|\b\w*(db|sqlite)\s*\.\s*exec\s*\(/gi;

describe('store access', () => {
  it('prepares and executes SQL only in the statement cache and the migrations', () => {
    // Each offence is reported as file:line: text, so a failure points to the spot. The pattern
    // has the g flag, and match starts afresh on each line, whereas test would carry its position
    // over from one line to the next.
    const offending = sourceFiles(SRC)
      .map((file) => relative(SRC, file).replaceAll('\\', '/'))
      .filter((file) => !SQL_MODULES.includes(file))
      .flatMap((file) =>
        readFileSync(join(SRC, file), 'utf8')
          .split('\n')
          .flatMap((line, i) => (line.match(DRIVER_CALL) ? [`${file}:${i + 1}: ${line.trim()}`] : [])),
      );
    expect(offending).toEqual([]);
  });

  it('keeps the password hash inside db/, handed out only to the login', () => {
    // Looks for the bare word, so a mention in a comment or a string counts as a use as well.
    const uses = (word: string) =>
      sourceFiles(SRC)
        .map((file) => relative(SRC, file).replaceAll('\\', '/'))
        .filter((file) => readFileSync(join(SRC, file), 'utf8').includes(word));
    expect(uses('password_hash').filter((file) => !file.startsWith('db/'))).toEqual([]);
    expect(uses('findPasswordHash').filter((file) => !file.startsWith('db/')).sort()).toEqual(['modules/login.ts']);
  });

  it('keeps row types inside db/: the rest of the server reads the records its mappers build', () => {
    // Catches names that begin with a capital and end in Row, such as OrderRow. OrderRows passes,
    // because the word has to end right after Row.
    const rowTypes = sourceFiles(SRC)
      .map((file) => relative(SRC, file).replaceAll('\\', '/'))
      .filter((file) => !file.startsWith('db/'))
      .flatMap((file) => (readFileSync(join(SRC, file), 'utf8').match(/\b[A-Z]\w*Row\b/g) ?? []).map((t) => `${file}: ${t}`));
    expect(rowTypes).toEqual([]);
  });

  it('finds such a call where one is written', () => {
    expect('  app.sqlite.exec(`UPDATE orders SET x = 1`)'.match(DRIVER_CALL)).not.toBeNull();
    expect('  db.exec(`UPDATE orders SET x = 1`)'.match(DRIVER_CALL)).not.toBeNull();
    expect('  const s = db.prepare(sql);'.match(DRIVER_CALL)).not.toBeNull();
    // A regular expression's exec must not count: STORED_NAME ends in neither db nor sqlite, so
    // the pattern leaves it alone.
    expect('  const m = STORED_NAME.exec(name);'.match(DRIVER_CALL)).toBeNull();
  });
});

describe('password hashes', () => {
  // Lists the files whose text matches. The patterns given to it carry no g flag, so repeated
  // calls of test do not remember a position between files.
  const mentioning = (pattern: RegExp) =>
    sourceFiles(SRC)
      .map((file) => relative(SRC, file).replaceAll('\\', '/'))
      .filter((file) => pattern.test(readFileSync(join(SRC, file), 'utf8')));

  it('derives them only behind the one queue: scrypt is called in passwords.ts alone, whose queue app.ts makes once', () => {
    // The three alternatives catch a call of scrypt or scryptSync, and an import line naming
    // scrypt before or after 'node:crypto'. The last two work within a single line, since a dot
    // does not match a line break.
    expect(mentioning(/\bscrypt(Sync)?\s*\(|\bscrypt\b.*from 'node:crypto'|from 'node:crypto'.*\bscrypt\b/)).toEqual(['passwords.ts']);
    expect(mentioning(/\bpasswordHasher\s*\(/).sort()).toEqual(['app.ts', 'passwords.ts']);
  });
});

describe('dispatch', () => {
  it('hands orders to assessors only in the dispatch rule’s module, the demo history and the test helpers', () => {
    const callers = sourceFiles(SRC)
      .map((file) => relative(SRC, file).replaceAll('\\', '/'))
      .filter((file) => /\b(handOver|assignOrder)\s*\(/.test(readFileSync(join(SRC, file), 'utf8')));
    // Sorted first, so the comparison does not hang on the order in which folders are read. A new
    // caller has to be added here deliberately.
    expect(callers.sort()).toEqual(['db/orders.ts', 'orders/dispatch.ts', 'seed/ledger.ts', 'testing.ts']);
  });
});

/** Each server file (relative to src, with forward slashes) and the server files it imports, types included. */
function importGraph(): Map<string, string[]> {
  const files = new Set(sourceFiles(SRC).map((file) => relative(SRC, file).replaceAll('\\', '/')));
  // Turns an import path into the name of a known file, trying the .ts file before the folder's
  // index.ts. From 'db/fixture.ts', '../time' becomes 'time' and then 'time.ts'. The result is
  // undefined when neither exists.
  const resolve = (from: string, spec: string) => {
    const target = normalize(join(dirname(from), spec)).replaceAll('\\', '/');
    return [`${target}.ts`, `${target}/index.ts`].find((candidate) => files.has(candidate));
  };
  return new Map(
    [...files].map((file) => {
      // An import list may run over several lines, because [^;] also matches line breaks, while
      // the semicolon keeps a match from running into the next statement. Only paths that begin
      // with a dot are taken, so packages stay out of the graph.
      const specs = [...readFileSync(join(SRC, file), 'utf8').matchAll(/^(?:import|export)\s[^;]*?\sfrom\s+'(\.[^']*)'/gms)].map((m) => m[1]);
      // Paths that resolve to no server file become an empty list and vanish from the result.
      return [file, specs.flatMap((spec) => resolve(file, spec) ?? [])];
    }),
  );
}

/** The import circles of a graph, each as the path that closes it. */
function circles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const done = new Set<string>();
  // Depth-first walk in which path holds the files from the start down to this one. Meeting a file
  // already on the path closes a circle, reported from its first appearance: for x -> a -> b -> a
  // the path is x, a, b, and the cut at a gives 'a -> b -> a' without x.
  const visit = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) return void found.push([...path.slice(at), file].join(' -> '));
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
    // Marked only once its imports have been walked, so a file reached by many routes is explored
    // a single time and its circles are not reported again for each route.
    done.add(file);
  };
  for (const file of graph.keys()) visit(file, []);
  return found;
}

/**
 * 'db/orders.ts' gives 'db', and a top-level file such as 'app.ts' gives the empty string, which
 * the folder check filters out.
 */
const folderOf = (file: string) => (file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : '');

describe('import directions', () => {
  const graph = importGraph();
  const arrows = [...graph].flatMap(([from, targets]) => targets.map((to) => ({ from, to })));

  it('has no import circle between server files', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('has no two folders that import each other (the top-level files are common ground)', () => {
    // Many imports between the same two folders collapse into one arrow, and imports within a
    // folder are left out.
    const between = new Set(
      arrows
        .map(({ from, to }) => [folderOf(from), folderOf(to)])
        .filter(([a, b]) => a !== '' && b !== '' && a !== b)
        .map(([a, b]) => `${a} -> ${b}`),
    );
    // Turns 'a -> b' into 'b -> a' and looks for that too. An offending pair therefore shows up
    // twice, once in each direction.
    const twoWay = [...between].filter((arrow) => between.has(arrow.split(' -> ').reverse().join(' -> ')));
    expect(twoWay.sort()).toEqual([]);
  });

  it('finds a circle where one is written', () => {
    expect(circles(new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['a.ts']]]))).toEqual(['a.ts -> b.ts -> c.ts -> a.ts']);
    expect(circles(new Map([['a.ts', ['b.ts']], ['b.ts', []]]))).toEqual([]);
  });
});

// The layers themselves are lint rules (eslint.config.js), so an editor shows a wrong arrow where it
// is written. The import rules need no types: the fixtures are linted without the type-checked rules,
// which would look for the file on disk.
describe('layer rules', () => {
  // The working directory is the repository root, two levels above src, where ESLint finds the
  // configuration with the layer rules.
  const eslint = new ESLint({ cwd: join(SRC, '../..'), overrideConfig: tseslint.configs.disableTypeChecked });
  const layerRules = async (file: string, code: string) => {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: join(SRC, file) });
    // A message without a rule is a failure such as a syntax error. It is kept, so a snippet that
    // does not parse cannot pass for an allowed one.
    return result.messages.filter((m) => m.ruleId === null || m.ruleId.startsWith('no-restricted-')).map((m) => m.ruleId ?? m.message);
  };

  // The snippets are never written to disk; the path only tells ESLint which layer's rules apply.
  // A dynamic import is an expression, not an import statement, so a syntax rule has to refuse it.
  it.each([
    ['db/fixture.ts', "export { dispatchOrder } from '../orders/dispatch';", 'no-restricted-imports'],
    ['db/fixture.ts', "import type { Views } from '../console/views';", 'no-restricted-imports'],
    ['db/fixture.ts', "import '../modules/uploadimage';", 'no-restricted-imports'],
    ['db/fixture.ts', "export { smsProvider } from '../sms';", 'no-restricted-imports'],
    ['db/fixture.ts', "export const later = () => import('../recognition/tesseract');", 'no-restricted-syntax'],
    ['modules/fixture.ts', "export { consoleRoutes } from '../console';", 'no-restricted-imports'],
    ['modules/fixture.ts', "export { page } from '../console/paging';", 'no-restricted-imports'],
    ['console/fixture.ts', "export { ACCOUNT_RULE } from '../modules/login';", 'no-restricted-imports'],
    ['simulate/fixture.ts', "export { startSimulator } from '../simulate';", 'no-restricted-imports'],
    ['seed/fixture.ts', "export { seed } from '../seed';", 'no-restricted-imports'],
  ])('refuses, in %s, %s', async (file, code, rule) => {
    expect(await layerRules(file, code)).toEqual([rule]);
  });

  // The counterpart of the refusals: without it, rules that forbade every import would pass. Note
  // that simulate.ts may import from its folder, while a file in that folder may not import
  // simulate.ts.
  it.each([
    ['db/fixture.ts', "export { StoreCache } from './storeCache';"],
    ['db/fixture.ts', "export { toLedgerTime } from '../time';"],
    ['db/fixture.ts', "export type { UploadQuota } from '../settings';"],
    ['modules/fixture.ts', "export { findAccount } from '../db/accounts';"],
    ['console/fixture.ts', "export { findAccount } from '../db/accounts';"],
    ['simulate.ts', "export { step } from './simulate/step';"],
    ['seed/fixture.ts', "export { seedLedger } from './ledger';"],
  ])('allows, in %s, %s', async (file, code) => {
    expect(await layerRules(file, code)).toEqual([]);
  });
});
