/*
 * Checks that a form token lets its post take effect once, even when it is sent again through
 * another connection to the same database. Each test gets a fresh database with two stores open on
 * it, and passes the time in as an argument, so expiry is tested without waiting. Orders and
 * recorded submissions are counted separately, which shows whether a post and its record were kept
 * or dropped together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection';
import { countSubmissions } from '../src/db/formSubmissions';
import { insertOrder } from '../src/db/orders';
import { openStore, type Store } from '../src/db/store';
import { TEST_POOL_SIZE, testDatabase, type TestDatabase } from '../src/db/storeTesting';
import { STALE_FORM, TOKEN_LIFETIME_MS, drawToken, postOnce } from '../src/console/onceForms';

const T0 = Date.UTC(2026, 2, 10, 2);
const SESSION = { formKey: 'form-key-of-one-console-session' };
let dir: string;
let database: TestDatabase;
let stores: Store[];
let db: Db;
/** Another node on the same store. */
let other: Db;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'assessor-once-'));
  database = await testDatabase();
  const open = () => openStore({ file: join(dir, 'store.sqlite'), databaseUrl: database.url, poolSize: TEST_POOL_SIZE });
  stores = [open()];
  await stores[0].migrate();
  // Opened after the first store has migrated, so it finds the schema in place and needs no
  // migration of its own.
  stores.push(open());
  [db, other] = stores.map((s) => s.db);
});
afterEach(async () => {
  for (const store of stores) await store.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const orderCount = async (on: Db) => (await on.selectFrom('orders').select('id').execute()).length;

/** Posts a new order with `token` on store `on` at `now`. */
const postOrder = (on: Db, token: string, now: number) =>
  postOnce(on, SESSION, 'order', token, async (trx) => ({ location: `/console/orders?created=${await insertOrder(trx, {}, '02', now)}` }), now);

describe('postOnce', () => {
  it('creates nothing on another node of the same store for a token already used, and answers as the first did', async () => {
    const token = drawToken(SESSION, 'order', T0);
    const first = await postOrder(db, token, T0);
    // The reply holds the id of the created order, so equality means the first answer was
    // repeated, not a second order made.
    expect(await postOrder(other, token, T0 + 1000)).toEqual(first);
    expect(await orderCount(db)).toBe(1);
  });

  it('refuses a token a day after it was drawn, even one whose post went through, and draws a fresh one', async () => {
    const token = drawToken(SESSION, 'order', T0);
    const first = await postOrder(db, token, T0 + 1000);
    // The lifetime runs from the drawing at T0, not from the post a second later: one millisecond
    // before the limit is still accepted, the limit itself is refused.
    expect(await postOrder(db, token, T0 + TOKEN_LIFETIME_MS - 1)).toEqual(first);
    const late = await postOrder(db, token, T0 + TOKEN_LIFETIME_MS);
    expect(late).toMatchObject({ outcome: 'redraw', message: STALE_FORM, status: 400 });
    expect(late.outcome === 'redraw' && late.once).not.toBe(token);
    expect(await orderCount(db)).toBe(1);
  });

  it('removes the rows of expired tokens as later tokens are used', async () => {
    // Three tokens drawn at the same instant must differ, or the count below would be 1.
    for (let i = 0; i < 3; i++) await postOrder(db, drawToken(SESSION, 'order', T0), T0);
    expect(await countSubmissions(db)).toBe(3);
    const later = T0 + TOKEN_LIFETIME_MS;
    await postOrder(db, drawToken(SESSION, 'order', later), later);
    // The three old rows have just reached the limit and go, while the new one stays: 3 + 1 - 3 =
    // 1.
    expect(await countSubmissions(db)).toBe(1);
  });

  it('records nothing when the post fails midway, so the same token then goes through once', async () => {
    const token = drawToken(SESSION, 'order', T0);
    await expect(
      postOnce(db, SESSION, 'order', token, async (trx) => {
        // The order is inserted before the error is thrown, so the zero counts below prove a
        // rollback and not merely that nothing had been written yet.
        await insertOrder(trx, {}, '02', T0);
        throw new Error('disk full');
      }, T0),
    ).rejects.toThrow('disk full');
    expect([await orderCount(db), await countSubmissions(db)]).toEqual([0, 0]);
    expect(await postOrder(db, token, T0)).toMatchObject({ outcome: 'done' });
    // This repeat is also answered as done, but the order count stays at 1.
    expect(await postOrder(db, token, T0)).toMatchObject({ outcome: 'done' });
    expect(await orderCount(db)).toBe(1);
  });
});
