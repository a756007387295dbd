import { sql, type RawBuilder } from 'kysely';
import type { Db } from './connection';
import { engineOf } from './store';
import { storeMillis } from './storeClock';

/** One account's position as its home screen reported it, and when (ms). */
export interface PositionReport {
  accountId: number;
  longitude: number;
  latitude: number;
  reportedAt: number;
}

/** A position as the desk reads it, with the account it belongs to. */
export interface AssessorPosition extends PositionReport {
  mobile: string;
  nickname: string;
}

/**
 * The reports as the rows of a select, from one JSON parameter: the statement's text is the same
 * whatever the batch's size (SQLite keeps each text it prepared), and no batch comes near either
 * engine's bound on parameters. SQLite needs the WHERE so that its parser reads the ON CONFLICT of
 * the insert as the upsert's, not as a join's.
 */
function reportRows(db: Db, reports: readonly PositionReport[]): RawBuilder<unknown> {
  const json = JSON.stringify(reports.map((r) => [r.accountId, r.longitude, r.latitude, r.reportedAt]));
  return engineOf(db) === 'postgres'
    ? sql`SELECT (r ->> 0)::bigint, (r ->> 1)::double precision, (r ->> 2)::double precision, (r ->> 3)::bigint, ${storeMillis(db)}
          FROM jsonb_array_elements(${json}::jsonb) AS r`
    : sql`SELECT r.value ->> 0, r.value ->> 1, r.value ->> 2, r.value ->> 3, ${storeMillis(db)} FROM json_each(${json}) AS r WHERE true`;
}

/** Of several reports of one account, the newest (a statement may touch each row once on PostgreSQL). */
function newestEach(reports: readonly PositionReport[]): PositionReport[] {
  const newest = new Map<number, PositionReport>();
  for (const r of reports) {
    const seen = newest.get(r.accountId);
    if (!seen || r.reportedAt > seen.reportedAt) newest.set(r.accountId, r);
  }
  return [...newest.values()];
}

/**
 * Keeps each account's latest position, in one statement for the whole batch. A report older than
 * the one stored changes nothing, so nodes that write their batches in any order leave the newest.
 */
export async function storePositions(db: Db, reports: readonly PositionReport[]): Promise<void> {
  if (reports.length === 0) return;
  await db
    .insertInto('positions')
    .columns(['account_id', 'longitude', 'latitude', 'reported_at', 'written_at'])
    .expression(reportRows(db, newestEach(reports)))
    .onConflict((oc) =>
      oc
        .column('account_id')
        .doUpdateSet((eb) => ({
          longitude: eb.ref('excluded.longitude'),
          latitude: eb.ref('excluded.latitude'),
          reported_at: eb.ref('excluded.reported_at'),
          written_at: eb.ref('excluded.written_at'),
        }))
        .where((eb) => eb('excluded.reported_at', '>', eb.ref('positions.reported_at'))),
    )
    .execute();
}

/** The latest position of each account reported at `since` or later, newest first, at most `limit`. */
export async function latestPositions(db: Db, { since, limit }: { since: number; limit: number }): Promise<AssessorPosition[]> {
  const rows = await db
    .selectFrom('positions as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select(['p.account_id', 'p.longitude', 'p.latitude', 'p.reported_at', 'a.mobile', 'a.nickname'])
    .where('p.reported_at', '>=', since)
    .orderBy('p.reported_at', 'desc')
    .orderBy('p.account_id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    accountId: row.account_id,
    longitude: row.longitude,
    latitude: row.latitude,
    reportedAt: row.reported_at,
    mobile: row.mobile,
    nickname: row.nickname,
  }));
}
