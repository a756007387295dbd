/*
 * Checks that a token is recorded once, together with the location its first post produced, and
 * that later or simultaneous posts are answered with that same location. recordSubmission gives
 * null to the caller that recorded the token and the earlier location to the others, so null tells
 * a post that its own work stands. Every test gets a fresh store, closed again afterwards. The
 * last test covers the removal of expired rows, which happens as part of recording.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { countSubmissions, findSubmission, recordSubmission } from '../../src/db/formSubmissions';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { withTransaction } from '../../src/db/transaction';
import { parallel } from './racing';

/**
 * Thrown inside the transaction so that the company just inserted rolls back; it carries the
 * winner's location out to the catch, which returns it as an ordinary answer.
 */
class LostRace extends Error {
  constructor(readonly location: string) {
    super('another post recorded the token first');
  }
}

describe(`formSubmissions (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    await openConnections(db);
  });
  afterEach(() => store.close());

  const record = (token: string, location: string, expiresAt = 10_000, now = 0) => recordSubmission(db, token, 'order', location, expiresAt, now);

  it('records a token once and gives the first location to a second record', async () => {
    expect(await findSubmission(db, 't')).toBeNull();
    expect(await record('t', '/console/orders/1')).toBeNull();
    expect(await record('t', '/console/orders/2')).toBe('/console/orders/1');
    expect(await findSubmission(db, 't')).toBe('/console/orders/1');
    expect(await countSubmissions(db)).toBe(1);
  });

  it('records one of the same token recorded at once; the others get its location', async () => {
    const answers = await parallel(10, (i) => record('t', `/console/orders/${i}`));
    // The answers stand in call order, so the index of the null is also the number in the winner's
    // location.
    const winner = answers.findIndex((a) => a === null);
    expect(answers.filter((a) => a === null)).toHaveLength(1);
    expect(answers.filter((a) => a !== null)).toEqual(Array(9).fill(`/console/orders/${winner}`));
    expect(await findSubmission(db, 't')).toBe(`/console/orders/${winner}`);
  });

  it('lets posts racing on one token, each creating its record in its transaction, create one', async () => {
    // what a desk post does: create the record, then record the token; the loser rolls its record back
    const post = (i: number) =>
      withTransaction(db, async (trx) => {
        // A post arriving after the winner's commit ends here and inserts nothing. Posts that pass
        // this check together are settled by recordSubmission below.
        const first = await findSubmission(trx, 't');
        if (first !== null) return first;
        const { id } = await trx.insertInto('companies').values({ name: `公估${i}` }).returning('id').executeTakeFirstOrThrow();
        const location = `/console/companies/${id}`;
        const earlier = await recordSubmission(trx, 't', 'order', location, 10_000, 0);
        if (earlier !== null) throw new LostRace(earlier);
        return location;
      }).catch((error: unknown) => {
        if (error instanceof LostRace) return error.location;
        throw error;
      });
    const locations = await parallel(10, post);
    const companies = await db.selectFrom('companies').select('id').execute();
    expect(companies).toHaveLength(1);
    expect(locations).toEqual(Array(10).fill(`/console/companies/${companies[0].id}`));
  });

  it('removes rows of expired tokens a few at a time as new ones are recorded', async () => {
    for (let i = 0; i < 25; i++) await record(`old-${i}`, '/x', 100 + i);
    await record('live', '/x', 10_000);
    // At time 200 all 25 old tokens (expiring at 100 to 124) are past, but one record removes only
    // 20 of them: 27 rows become 7, and old-24 is still found.
    await record('new', '/x', 10_000, 200);
    expect(await countSubmissions(db)).toBe(25 + 2 - 20);
    expect(await findSubmission(db, 'old-24')).toBe('/x');
    expect(await findSubmission(db, 'old-0')).toBeNull();
  });
});
