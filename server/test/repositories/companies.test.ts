/*
 * Checks, on a store opened anew before each test, that company ids grow with each insert and that
 * the listing gives id and name in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCompany, listCompanies } from '../../src/db/companies';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';

// The repositories' tests run on the engine of the test run (the server-pg project: PostgreSQL).
describe(`companies (${testEngine()})`, () => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());

  it('numbers new companies and lists them in that order', async () => {
    const first = await insertCompany(store.db, '澄朴公估');
    const second = await insertCompany(store.db, '北方公估');
    // Compared with each other, not with fixed numbers, so the test holds wherever the numbering
    // starts.
    expect(second).toBeGreaterThan(first);
    expect(await listCompanies(store.db)).toEqual([
      { id: first, name: '澄朴公估' },
      { id: second, name: '北方公估' },
    ]);
  });
});
