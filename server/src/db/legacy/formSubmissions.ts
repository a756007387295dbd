import type { LegacyDb } from '../open';
import { statement } from '../statements';

/** Rows of expired tokens, removed a few at a time as new ones are recorded. */
const PRUNE = `DELETE FROM form_submissions WHERE rowid IN
  (SELECT rowid FROM form_submissions WHERE expires_at <= ? ORDER BY expires_at LIMIT 20)`;

/** Where the first post with this token was sent on to, or null when the token has not been used. */
export function findSubmission(db: LegacyDb, tokenHash: string): string | null {
  const row = statement(db, 'SELECT location FROM form_submissions WHERE token_hash = ?').get(tokenHash) as { location: string } | undefined;
  return row?.location ?? null;
}

/**
 * Records a used token with where its post was sent on to; the row may go once the token expires.
 * The token's hash is the key: recording it a second time fails instead of adding a row.
 */
export function recordSubmission(db: LegacyDb, tokenHash: string, kind: string, location: string, expiresAt: number, now: number): void {
  statement(db, PRUNE).run(now);
  statement(db, 'INSERT INTO form_submissions (token_hash, kind, location, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    kind,
    location,
    expiresAt,
  );
}

/** How many used tokens are kept (expired ones go as later ones are recorded). */
export function countSubmissions(db: LegacyDb): number {
  return (statement(db, 'SELECT count(*) AS n FROM form_submissions').get() as { n: number }).n;
}
