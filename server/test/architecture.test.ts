import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../src');
/** The only places that hand SQL to the driver: the statement cache and the schema steps. */
const SQL_MODULES = ['db/statements.ts', 'db/migrations.ts'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

// `.prepare(` anywhere; `.exec(` on a connection (a name ending in db), not on a regular expression.
const DRIVER_CALL = /\.prepare\s*\(|\b\w*db\s*\.\s*exec\s*\(/gi;

describe('store access', () => {
  it('prepares and executes SQL only in the statement cache and the migrations', () => {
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
    const uses = (word: string) =>
      sourceFiles(SRC)
        .map((file) => relative(SRC, file).replaceAll('\\', '/'))
        .filter((file) => readFileSync(join(SRC, file), 'utf8').includes(word));
    expect(uses('password_hash').filter((file) => !file.startsWith('db/'))).toEqual([]);
    expect(uses('findPasswordHash').filter((file) => !file.startsWith('db/')).sort()).toEqual(['modules/login.ts']);
  });

  it('keeps row types inside db/: the rest of the server reads the records its mappers build', () => {
    const rowTypes = sourceFiles(SRC)
      .map((file) => relative(SRC, file).replaceAll('\\', '/'))
      .filter((file) => !file.startsWith('db/'))
      .flatMap((file) => (readFileSync(join(SRC, file), 'utf8').match(/\b[A-Z]\w*Row\b/g) ?? []).map((t) => `${file}: ${t}`));
    expect(rowTypes).toEqual([]);
  });

  it('finds such a call where one is written', () => {
    expect('  app.db.exec(`UPDATE orders SET x = 1`)'.match(DRIVER_CALL)).not.toBeNull();
    expect('  const s = db.prepare(sql);'.match(DRIVER_CALL)).not.toBeNull();
    expect('  const m = STORED_NAME.exec(name);'.match(DRIVER_CALL)).toBeNull();
  });
});

describe('password hashes', () => {
  const mentioning = (pattern: RegExp) =>
    sourceFiles(SRC)
      .map((file) => relative(SRC, file).replaceAll('\\', '/'))
      .filter((file) => pattern.test(readFileSync(join(SRC, file), 'utf8')));

  it('derives them only behind the one queue: scrypt is called in passwords.ts alone, whose queue app.ts makes once', () => {
    expect(mentioning(/\bscrypt(Sync)?\s*\(|\bscrypt\b.*from 'node:crypto'|from 'node:crypto'.*\bscrypt\b/)).toEqual(['passwords.ts']);
    expect(mentioning(/\bpasswordHasher\s*\(/).sort()).toEqual(['app.ts', 'passwords.ts']);
  });
});

describe('dispatch', () => {
  it('hands orders to assessors only in the dispatch rule’s module, the demo history and the test helpers', () => {
    const callers = sourceFiles(SRC)
      .map((file) => relative(SRC, file).replaceAll('\\', '/'))
      .filter((file) => /\b(handOver|assignOrder)\s*\(/.test(readFileSync(join(SRC, file), 'utf8')));
    expect(callers.sort()).toEqual(['db/orders.ts', 'orders/dispatch.ts', 'seed/ledger.ts', 'testing.ts']);
  });
});
