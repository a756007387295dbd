import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type LegacyDb } from '../src/db/open';
import { AWAITING_REVIEW } from '../src/db/legacy/results';
import { ASSIGN_ORDER, COUNT_OPEN_ORDERS, IDLE_ASSESSORS, NEWEST_CARD } from '../src/db/legacy/orders';

// A guard beside the growth bench (npm run growth -w bench), which times these on a store of a
// million orders: each statement that runs per beat, per dispatch or per poll reaches the orders it
// needs through an index seek or a partial index, never by reading every order or result.
let dir: string;
let db: LegacyDb;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'assessor-plans-'));
  db = openDatabase(join(dir, 'store.sqlite'));
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const plan = (sql: string, params: unknown[]): string[] =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);

/** Partial indexes hold only the few rows they are for: reading one whole is what it is for. */
const PARTIAL = ['orders_under_review', 'orders_open'];

it.each([
  ['the results waiting for review', AWAITING_REVIEW, [0, 10], 'SCAN o USING COVERING INDEX orders_under_review'],
  ['the dispatch time of a new dispatch', ASSIGN_ORDER, [{ accountId: 1, paifsj: '', now: 0, id: 1 }], 'SEARCH mine USING COVERING INDEX orders_by_assessor (assessor_id=?)'],
  ['the assessors the dispatch rule allows an order', IDLE_ASSESSORS, [10], 'SEARCH o USING INDEX orders_open (assessor_id=?)'],
  ['the open orders of an assessor', COUNT_OPEN_ORDERS, [1], 'SEARCH o USING INDEX orders_open (assessor_id=?)'],
  ['the newest order of an assessor', NEWEST_CARD, [1], 'SEARCH o USING INDEX orders_open (assessor_id=?)'],
])('%s are found through an index, not read whole', (_name, sql, params, step) => {
  const steps = plan(sql, params);
  expect(steps).toContain(step);
  const wholeReads = steps.filter((s) => /^SCAN (?!a$)/.test(s) && !PARTIAL.some((index) => s.endsWith(`INDEX ${index}`)));
  expect(wholeReads).toEqual([]);
});
