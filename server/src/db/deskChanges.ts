import { sql } from 'kysely';
import type { Db } from './connection';

/** Where a reader of the store's changes stands in each thing it follows. */
export interface ChangeMarks {
  /** The highest order id read. */
  orderId: number;
  /** The highest order log id read. */
  logId: number;
  /** The latest `positions.written_at` read (store clock, ms). */
  positionsAt: number;
  /** The latest `accounts.duty_changed_at` read (store clock, ms). */
  dutyAt: number;
}

/**
 * One thing that changed: a new order (`mark` its id), a step in an order's log (`mark` the
 * entry's id, `code` its operation), a position written or a duty state set (`mark` when, by the
 * store's clock, `code` the duty flag). `subject` is the order or the account.
 */
export interface StoreChange {
  source: 'order' | 'log' | 'position' | 'duty';
  mark: number;
  subject: number;
  code: string;
}

/** How many new orders and log entries one read takes at most: a burst is read over several. */
export const ID_READ_LIMIT = 1000;

/** Where the store stands now, in one statement. */
export async function currentMarks(db: Db): Promise<ChangeMarks> {
  const { rows } = await sql<ChangeMarks>`
    SELECT (SELECT coalesce(max(id), 0) FROM orders) AS "orderId",
           (SELECT coalesce(max(id), 0) FROM order_log) AS "logId",
           (SELECT coalesce(max(written_at), 0) FROM positions) AS "positionsAt",
           (SELECT coalesce(max(duty_changed_at), 0) FROM accounts) AS "dutyAt"`.execute(db);
  const [marks] = rows;
  return { orderId: Number(marks.orderId), logId: Number(marks.logId), positionsAt: Number(marks.positionsAt), dutyAt: Number(marks.dutyAt) };
}

/**
 * What changed after the marks, in one statement of four index range scans (the two primary keys,
 * positions_by_write, accounts_by_duty_change): it reads only the rows written since.
 */
export async function changesAfter(db: Db, marks: ChangeMarks): Promise<StoreChange[]> {
  const { rows } = await sql<StoreChange>`
    SELECT * FROM (SELECT 'order' AS source, id AS mark, id AS subject, '' AS code FROM orders
                   WHERE id > ${marks.orderId} ORDER BY id LIMIT ${ID_READ_LIMIT}) AS new_orders
    UNION ALL
    SELECT * FROM (SELECT 'log' AS source, id AS mark, order_id AS subject, code FROM order_log
                   WHERE id > ${marks.logId} ORDER BY id LIMIT ${ID_READ_LIMIT}) AS new_steps
    UNION ALL
    SELECT 'position', written_at, account_id, '' FROM positions WHERE written_at > ${marks.positionsAt}
    UNION ALL
    SELECT 'duty', duty_changed_at, id, CAST(on_duty AS TEXT) FROM accounts WHERE duty_changed_at > ${marks.dutyAt}`.execute(db);
  return rows.map((r) => ({ source: r.source, mark: Number(r.mark), subject: Number(r.subject), code: r.code }));
}
