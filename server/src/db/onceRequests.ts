/**
 * A request that creates something, run once per key: the key's row in form_submissions is written
 * in the same transaction as what the request created, under a unique key, so a resent request (on
 * this node or another) creates nothing and is given what the first created.
 */
import type { Db } from './connection';
import { findSubmission, recordSubmission } from './formSubmissions';
import { withTransaction } from './transaction';

/** Thrown inside the transaction when another request recorded the key first: rolls back this one's work. */
class RecordedFirstElsewhere extends Error {
  constructor(readonly location: string) {
    super('the key was used by another request');
  }
}

/**
 * Runs `create` once per `keyHash`: it creates the record on `trx` and gives what names it (its
 * `location`), or refuses having written nothing. A key already used runs nothing and gives the first
 * location (`repeated`). The key's row may go at `expiresAt`.
 */
export async function runOnce<R>(
  db: Db,
  keyHash: string,
  kind: string,
  expiresAt: number,
  create: (trx: Db) => Promise<{ location: string } | R>,
  now = Date.now(),
): Promise<{ location: string; repeated: boolean } | R> {
  try {
    return await withTransaction(db, async (trx) => {
      const first = await findSubmission(trx, keyHash);
      if (first !== null) return { location: first, repeated: true };
      const made = await create(trx);
      if (typeof made !== 'object' || made === null || !('location' in made)) return made;
      const earlier = await recordSubmission(trx, keyHash, kind, made.location, expiresAt, now);
      if (earlier !== null) throw new RecordedFirstElsewhere(earlier);
      return { location: made.location, repeated: false };
    });
  } catch (err) {
    if (err instanceof RecordedFirstElsewhere) return { location: err.location, repeated: true };
    throw err;
  }
}
