/**
 * The order board's store: 20,000 assessors and 1,000,000 orders over two years, written straight
 * into a store whose schema the server's own migrator has just applied, with one SQL text for both
 * engines (recursive CTEs, one transaction). The texts vary as a desk's do: eight insurers, ten
 * districts and thirteen roads, 600 insured names, a phone per order, three order types, 46 fees.
 * Orders of the last week are still open, spread over the statuses of the day's work, each in its
 * wait for up to ten hours (so some are late and most are not); older ones are finished.
 */
import { sql } from 'kysely';
import { openStore } from '../../server/src/db/store';

export const ACCOUNTS = 20_000;
export const ORDERS = 1_000_000;
/** Orders still open: the last ones. */
export const OPEN_ORDERS = 10_000;
const SPAN_MS = 2 * 365 * 24 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export const INSURERS = ['人保财险', '平安保险', '太平洋保险', '国寿财险', '大地保险', '阳光保险', '太平保险', '华安保险'];
const DISTRICTS = ['武侯区', '锦江区', '青羊区', '金牛区', '成华区', '高新区', '龙泉驿区', '双流区', '郫都区', '温江区'];
const ROADS = ['天府大道', '春熙路', '人民南路', '蜀都大道', '科华北路', '一环路', '二环路', '红星路', '建设路', '玉林路', '府河路', '光华大道', '交子大道'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗'];
const GIVEN = ['建国', '小明', '芳', '伟', '秀英', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀兰', '霞', '平', '刚', '桂英', '华', '鹏', '辉', '玲', '斌', '宇'];
const OPEN_STATUSES = ['02', '03', '04', '05', '06', '07'];
/** Finished orders: mostly completed, some rated, paid, passed, failed or ended. */
const DONE_STATUSES = ['10', '10', '10', '10', '11', '11', '14', '08', '09', '13'];

/** `CASE <expr> % n WHEN 0 THEN 'a' ... END` over a list of texts (written once for both engines). */
const pick = (expr: string, texts: readonly string[]) =>
  `CASE (${expr}) % ${texts.length} ${texts.map((t, k) => `WHEN ${k} THEN '${t}'`).join(' ')} END`;

export interface StoreAddress {
  file: string;
  databaseUrl?: string;
}

/** Applies the schema to an empty store and seeds it; gives the seconds it took and the moment it was seeded as. */
export async function seedBoardStore(address: StoreAddress, now: number): Promise<number> {
  const started = performance.now();
  const store = openStore({ file: address.file, databaseUrl: address.databaseUrl ?? null });
  try {
    await store.migrate();
    const start = now - SPAN_MS;
    const days = Math.ceil(SPAN_MS / DAY_MS) + 1;
    const n = (v: number) => sql.raw(String(v));
    const t = `(${start} + CAST(i - 1 AS BIGINT) * ${Math.floor(SPAN_MS / ORDERS)})`;
    const open = `(i > ${ORDERS - OPEN_ORDERS})`;
    await store.db.transaction().execute(async (trx) => {
      // The local date of each day of the span, for the numbers 编号 (DD + date + six digits).
      await sql`CREATE TEMPORARY TABLE seed_days (d ${sql.raw(store.engine === 'postgres' ? 'BIGINT' : 'INTEGER')} PRIMARY KEY, ymd TEXT NOT NULL)`.execute(trx);
      for (let first = 0; first < days; first += 500) {
        const rows = [];
        for (let d = first; d < Math.min(first + 500, days); d++) {
          const day = new Date(start + d * DAY_MS);
          rows.push(sql`(${n(d)}, ${`${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`})`);
        }
        await sql`INSERT INTO seed_days (d, ymd) VALUES ${sql.join(rows)}`.execute(trx);
      }
      await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n(ACCOUNTS)})
        INSERT INTO accounts (id, mobile, password_hash, zhanghrz, nickname, on_duty, created_at)
        SELECT i, '139' || (10000000 + i), 'scrypt$unused', '已认证', '公估员' || i, 1, ${n(start)} FROM n`.execute(trx);
      const status = `CASE WHEN ${open} THEN ${pick('i', OPEN_STATUSES)} ELSE ${pick('i / 7', DONE_STATUSES)} END`;
      // Open orders wait since up to ten hours before now; finished ones entered their status a day after creation.
      const since = `CASE WHEN ${open} THEN ${now} - (i % 600) * 60000 ELSE ${t} + ${DAY_MS} END`;
      await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n(ORDERS)}),
          o(i, t, zhuangt, since) AS (SELECT i, ${sql.raw(t)}, ${sql.raw(status)}, ${sql.raw(since)} FROM n)
        INSERT INTO orders (id, bianh, zhuangt, xiadsj, baoxgsjc, shigfsxxdz, shigfsdjwd, chakfy_cents, leix, toubrxm, toubrdh,
          baoalxr, lianxfs, paifsj, assessor_id, dispatched_at, acknowledged, created_at, status_at, waiting_since)
        SELECT i, 'DD' || s.ymd || substr('' || (1000000 + i % 1000000), 2), zhuangt, '', ${sql.raw(pick('i', INSURERS))},
          '成都市' || ${sql.raw(pick('i / 8', DISTRICTS))} || ${sql.raw(pick('i / 3', ROADS))} || (1 + i % 997) || '号',
          '104.06,30.67', (5 + i % 46) * 1000, '' || (1 + i % 3),
          ${sql.raw(pick('i', SURNAMES))} || ${sql.raw(pick('i / 20', GIVEN))}, '13' || (100000000 + (CAST(i AS BIGINT) * 7919) % 900000000),
          '王先生', '13800000000', CASE WHEN zhuangt = '02' THEN '' ELSE '2026-01-01 10:00:00' END,
          CASE WHEN zhuangt = '02' THEN NULL ELSE ((i - 1) % ${n(ACCOUNTS)}) + 1 END,
          CASE WHEN zhuangt = '02' THEN 0 ELSE t + 60000 END, 1, t, since, since
        FROM o JOIN seed_days s ON s.d = (t - ${n(start)}) / ${n(DAY_MS)}`.execute(trx);
      // The dispatch of each order handed out, as the board reads the steps from the log.
      await sql`INSERT INTO order_log (order_id, time, code, label, account_id)
        SELECT id, paifsj, '02', '分派', NULL FROM orders WHERE assessor_id IS NOT NULL`.execute(trx);
    });
    if (store.engine === 'postgres') {
      for (const table of ['accounts', 'orders', 'order_log']) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(store.db);
      }
      await sql`VACUUM ANALYZE`.execute(store.db);
    } else {
      await sql`ANALYZE`.execute(store.db);
    }
  } finally {
    await store.close();
  }
  return (performance.now() - started) / 1000;
}
