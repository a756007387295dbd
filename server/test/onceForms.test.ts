import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type LegacyDb } from '../src/db/open';
import { countSubmissions } from '../src/db/legacy/formSubmissions';
import { insertOrder } from '../src/db/legacy/orders';
import { STALE_FORM, TOKEN_LIFETIME_MS, drawToken, postOnce } from '../src/console/onceForms';

const T0 = Date.UTC(2026, 2, 10, 2);
const SESSION = { formKey: 'form-key-of-one-console-session' };
let dir: string;
let db: LegacyDb;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'assessor-once-'));
  db = openDatabase(join(dir, 'store.sqlite'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const orderCount = (on: LegacyDb) => (on.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;

/** Posts a new order with `token` on connection `on` at `now`. */
const postOrder = (on: LegacyDb, token: string, now: number) =>
  postOnce(on, SESSION, 'order', token, () => ({ location: `/console/orders?created=${insertOrder(on, {}, '02', now)}` }), now);

describe('postOnce', () => {
  it('creates nothing on another node of the same store for a token already used, and answers as the first did', () => {
    const other = openDatabase(join(dir, 'store.sqlite'));
    try {
      const token = drawToken(SESSION, 'order', T0);
      const first = postOrder(db, token, T0);
      expect(postOrder(other, token, T0 + 1000)).toEqual(first);
      expect(orderCount(db)).toBe(1);
    } finally {
      other.close();
    }
  });

  it('refuses a token a day after it was drawn, even one whose post went through, and draws a fresh one', () => {
    const token = drawToken(SESSION, 'order', T0);
    const first = postOrder(db, token, T0 + 1000);
    expect(postOrder(db, token, T0 + TOKEN_LIFETIME_MS - 1)).toEqual(first);
    const late = postOrder(db, token, T0 + TOKEN_LIFETIME_MS);
    expect(late).toMatchObject({ outcome: 'redraw', message: STALE_FORM, status: 400 });
    expect(late.outcome === 'redraw' && late.once).not.toBe(token);
    expect(orderCount(db)).toBe(1);
  });

  it('removes the rows of expired tokens as later tokens are used', () => {
    for (let i = 0; i < 3; i++) postOrder(db, drawToken(SESSION, 'order', T0), T0);
    expect(countSubmissions(db)).toBe(3);
    const later = T0 + TOKEN_LIFETIME_MS;
    postOrder(db, drawToken(SESSION, 'order', later), later);
    expect(countSubmissions(db)).toBe(1);
  });

  it('records nothing when the post fails midway, so the same token then goes through once', () => {
    const token = drawToken(SESSION, 'order', T0);
    expect(() =>
      postOnce(db, SESSION, 'order', token, () => {
        insertOrder(db, {}, '02', T0);
        throw new Error('disk full');
      }, T0),
    ).toThrow('disk full');
    expect([orderCount(db), countSubmissions(db)]).toEqual([0, 0]);
    expect(postOrder(db, token, T0)).toMatchObject({ outcome: 'done' });
    expect(postOrder(db, token, T0)).toMatchObject({ outcome: 'done' });
    expect(orderCount(db)).toBe(1);
  });
});
