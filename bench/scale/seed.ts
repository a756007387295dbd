/**
 * The assessors of the scale bench, written straight into a store (SQLite or PostgreSQL) whose schema
 * the server's own migrator has just applied: certified accounts on duty, each with a session
 * (the token `scale-<i>`, stored as its SHA-256 as a login stores it) and a history of orders, the
 * newest one dispatched and waiting for acceptance, so every poll answers one order card.
 * The SQL is written once for both engines.
 */
import { sql } from 'kysely';
import { openStore } from '../../server/src/db/store';
import { hashToken } from '../../server/src/tokens';

export const ORDERS_PER_ASSESSOR = 20;
const BATCH = 1000;

export const tokenOf = (assessor: number): string => `scale-${assessor}`;

export interface StoreAddress {
  /** the SQLite file (used when no databaseUrl is given) */
  file: string;
  databaseUrl?: string;
}

/** Applies the schema to an empty store and seeds `assessors` assessors into it; gives the seconds it took. */
export async function seedStore(address: StoreAddress, assessors: number): Promise<number> {
  const started = performance.now();
  const store = openStore({ file: address.file, databaseUrl: address.databaseUrl ?? null });
  try {
    await store.migrate();
    const now = Date.now();
    const orders = assessors * ORDERS_PER_ASSESSOR;
    await store.db.transaction().execute(async (trx) => {
      await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${assessors})
        INSERT INTO accounts (id, mobile, password_hash, zhanghrz, nickname, on_duty, created_at)
        SELECT i, '139' || (10000000 + i), 'scrypt$unused', '已认证', '公估员' || i, 1, CAST(${now} AS BIGINT) FROM n`.execute(trx);
      for (let first = 1; first <= assessors; first += BATCH) {
        const rows = [];
        for (let i = first; i < Math.min(first + BATCH, assessors + 1); i++) rows.push({ token_hash: hashToken(tokenOf(i)), account_id: i, created_at: now });
        await trx.insertInto('sessions').values(rows).execute();
      }
      // Order i is the assessor ((i - 1) % A) + 1's; ids grow with time, one a second. The last of
      // each assessor's is waiting for acceptance, every earlier one reviewed and seen.
      await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${orders})
        INSERT INTO orders (id, bianh, zhuangt, xiadsj, baoxgsjc, shigfsxxdz, shigfsdjwd, chakfy_cents, assessor_id,
          dispatched_at, acknowledged, created_at)
        SELECT i, 'DD' || (100000000 + i), CASE WHEN i > ${orders - assessors} THEN '03' ELSE '08' END, '2026-12-01 10:00:00',
          '人保财险', '成都市武侯区天府大道北段' || (i % 2000) || '号', '104.' || (1000 + i % 9000) || ',30.' || (1000 + i % 9000),
          15000, ((i - 1) % ${assessors}) + 1, CAST(${now} AS BIGINT) - (${orders} - i) * 1000,
          CASE WHEN i > ${orders - assessors} THEN 0 ELSE 1 END, CAST(${now} AS BIGINT) - (${orders} - i) * 1000 FROM n`.execute(trx);
    });
    if (store.engine === 'postgres') {
      // The ids were given: the identity sequences go on after them. The planner learns the sizes, and
      // the vacuum a fresh bulk insert calls for is done now rather than by autovacuum during the measurement.
      for (const table of ['accounts', 'orders']) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(store.db);
      }
      await sql`VACUUM ANALYZE`.execute(store.db);
    }
  } finally {
    await store.close();
  }
  return (performance.now() - started) / 1000;
}
