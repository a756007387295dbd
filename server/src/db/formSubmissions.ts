import type { Db } from './connection';
import { pruneExpired } from './prune';
import { withTransaction } from './transaction';

/** Where the first post with this token was sent on to, or null when the token has not been used. */
export async function findSubmission(db: Db, tokenHash: string): Promise<string | null> {
  const row = await db.selectFrom('form_submissions').select('location').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row?.location ?? null;
}

/**
 * Records a used token with where its post was sent on to; the row may go once the token expires.
 * The token's hash is the key: null when this call recorded it; when another post recorded it first
 * (also one still in flight on another node: this call waits for it to commit), nothing is written
 * and its location is given, and the caller rolls back what its own post created.
 */
export async function recordSubmission(
  db: Db,
  tokenHash: string,
  kind: string,
  location: string,
  expiresAt: number,
  now: number,
): Promise<string | null> {
  await pruneExpired(db, 'form_submissions', now);
  // The first's row could be pruned between the two steps (its token expired meanwhile): then record.
  for (let tries = 0; tries < 10; tries++) {
    const recorded = await db
      .insertInto('form_submissions')
      .values({ token_hash: tokenHash, kind, location, expires_at: expiresAt })
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .returning('token_hash')
      .executeTakeFirst();
    if (recorded) return null;
    const first = await findSubmission(db, tokenHash);
    if (first !== null) return first;
  }
  throw new Error('the first record of a form token keeps being deleted');
}

/** How many used tokens are kept (expired ones go as later ones are recorded). */
export async function countSubmissions(db: Db): Promise<number> {
  const { n } = await db.selectFrom('form_submissions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** Thrown inside the transaction when another post recorded the key first: rolls back this one's work. */
class RecordedFirstElsewhere extends Error {
  constructor(readonly location: string) {
    super('the key was used by another post');
  }
}

/**
 * Runs `run` once per key (`tokenHash`), in one transaction with the key's row. `run` creates the
 * record on `trx` and gives where it is (`location`), or refuses having written nothing, so that the
 * key stays unused. A key already used runs nothing and gives the first run's location. Two posts with
 * one key at the same moment (two nodes): the key's row decides, and the later one's work is rolled back.
 */
export async function runOnce<R extends object>(
  db: Db,
  key: { tokenHash: string; kind: string; expiresAt: number },
  run: (trx: Db) => Promise<{ location: string } | R>,
  now = Date.now(),
): Promise<{ location: string } | R> {
  try {
    return await withTransaction(db, async (trx) => {
      const first = await findSubmission(trx, key.tokenHash);
      if (first !== null) return { location: first };
      const result = await run(trx);
      if (!('location' in result)) return result;
      const earlier = await recordSubmission(trx, key.tokenHash, key.kind, result.location, key.expiresAt, now);
      if (earlier !== null) throw new RecordedFirstElsewhere(earlier);
      return result;
    });
  } catch (err) {
    if (err instanceof RecordedFirstElsewhere) return { location: err.location };
    throw err;
  }
}
