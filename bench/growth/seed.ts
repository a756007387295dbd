/**
 * A store of a given size, filled with plain SQL in one transaction: accounts, two years of orders
 * spread evenly over them, the results, log steps, notices and ledger entries those orders leave,
 * and a few withdrawals. Every account gets the same rows whatever the size, so a big and a small
 * store differ only in how many accounts share them.
 *
 * Each account i (1-based) has the session token `growth-<i>` (`tokenOf`). The first half is on
 * duty with one order waiting for acceptance (so the simulator's dispatch leaves them be); one in a
 * hundred of those has, instead, a result under review, submitted just now.
 */
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrateSqlite as migrate } from '../../server/src/db/migrations';
import { hashToken } from '../../server/src/tokens';

/** Bump when what the seed writes changes: cached stores of an older seed are not reused. */
const SEED_VERSION = 2;

export const ORDERS_PER_ACCOUNT = 50;
const WITHDRAWALS_PER_ACCOUNT = 4;
const YEAR_MS = 365 * 24 * 3600 * 1000;

export const tokenOf = (account: number): string => `growth-${account}`;

export interface StoreSize {
  accounts: number;
}

/** Accounts on duty, each with an open order: the first half. */
export const onDutyCount = (size: StoreSize): number => Math.floor(size.accounts / 2);

/** The schema version a fresh store has now: a store cached under another one is seeded again. */
function schemaVersion(): number {
  const db = new Database(':memory:');
  migrate(db);
  const version = db.pragma('user_version', { simple: true }) as number;
  db.close();
  return version;
}

function fill(db: Database.Database, size: StoreSize, now: number): void {
  const A = size.accounts;
  const N = A * ORDERS_PER_ACCOUNT;
  const start = now - 2 * YEAR_MS;
  const onDuty = onDutyCount(size);
  db.function('token_hash', { deterministic: true }, (i: unknown) => hashToken(tokenOf(Number(i))));
  const p = { A, N, start, span: 2 * YEAR_MS - 3600_000, onDuty, now, W: WITHDRAWALS_PER_ACCOUNT };
  const seq = (n: string) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  const time = (ms: string) => `strftime('%Y-%m-%d %H:%M:%S', (${ms}) / 1000, 'unixepoch', 'localtime')`;

  db.transaction(() => {
    db.prepare(`INSERT INTO companies (id, name) VALUES (1, '成都运营中心')`).run();
    db.prepare(
      `${seq('@A')} INSERT INTO accounts (id, mobile, password_hash, zhanghrz, nickname, yunyqyid, on_duty, balance_cents, created_at)
       SELECT i, '139' || printf('%08d', i), 'scrypt$unused', '已认证', '公估员' || i, 1, i <= @onDuty, 0, @start FROM n`,
    ).run(p);
    db.prepare(`${seq('@A')} INSERT INTO sessions (token_hash, account_id, created_at) SELECT token_hash(i), i, @now FROM n`).run(p);
    db.prepare(
      `${seq('@A')} INSERT INTO certifications (account_id, xingm, shenfzh, cheph, wenhcd, changzdz, shoucsfzzp, jiaoqxbdzp,
         jiaszzp, hangszzp, submitted_at, updated_at)
       SELECT i, '公估员' || i, '510104199001' || printf('%06d', i), '川A' || printf('%05d', i), '5', '成都市武侯区',
         lower(hex(randomblob(16))) || '.jpg', lower(hex(randomblob(16))) || '.jpg', lower(hex(randomblob(16))) || '.jpg',
         lower(hex(randomblob(16))) || '.jpg', @start, @start FROM n`,
    ).run(p);
    db.prepare(
      `${seq('@A')} INSERT INTO withdrawal_accounts (account_id, kaihhmc, kaihhzh, huzxm, updated_at)
       SELECT i, '中国工商银行成都分行', '6222' || printf('%012d', i), '公估员' || i, @start FROM n`,
    ).run(p);

    // Order i belongs to account ((i - 1) % A) + 1; ids grow with time. The last order of each account
    // on duty is still open; every earlier one has been reviewed and seen.
    db.prepare(
      `${seq('@N')}, o(i, acc, t, last) AS (
         SELECT i, ((i - 1) % @A) + 1, @start + (i - 1) * @span / @N, i > @N - @A FROM n)
       INSERT INTO orders (id, bianh, zhuangt, xiadsj, baoxgsjc, shigfsxxdz, shigfsdjwd, chakfy_cents, shuom, baoalxr,
         xiadcs, lianxfs, leix, toubrxm, toubrdh, baoxdh, anjfssj, qingkms, xiadr, paifsj, assessor_id, dispatched_at,
         acknowledged, created_at)
       SELECT i, 'DD' || strftime('%Y%m%d', t / 1000, 'unixepoch', 'localtime') || printf('%06d', i),
         CASE WHEN last AND acc <= @onDuty THEN (CASE WHEN acc % 100 = 0 THEN '07' ELSE '03' END)
              WHEN i % 50 = 7 THEN '10' WHEN i % 50 = 9 THEN '13' ELSE '08' END,
         ${time('t')}, '人保财险', '成都市武侯区天府大道北段' || (i % 2000) || '号',
         printf('%.6f,%.6f', 104.0 + (i % 1200) / 10000.0, 30.6 + (i % 1300) / 10000.0),
         (8 + i % 12) * 1000, CASE WHEN i % 50 = 9 THEN '现场无需查勘' ELSE '资料齐全，审核通过' END, '王先生', 1 + i % 30,
         '139' || printf('%08d', i % 100000000), '' || (1 + i % 3), '王建国', '138' || printf('%08d', i % 100000000),
         'PDAA' || printf('%016d', i), ${time('t - 1200000')}, '两车追尾，后车前部受损', '人保财险成都分公司',
         ${time('t + 60000')}, acc, t + 60000, NOT (last AND acc <= @onDuty), t FROM o`,
    ).run(p);

    const reviewed = `zhuangt IN ('07', '08', '10')`;
    db.prepare(
      `INSERT INTO results (order_id, account_id, jiegsm, jiegtp, submitted_at)
       SELECT id, assessor_id, '现场查勘完毕，损失已核定，照片见附件',
         '["' || lower(hex(randomblob(16))) || '.jpg","' || lower(hex(randomblob(16))) || '.jpg","' || lower(hex(randomblob(16))) || '.jpg"]',
         CASE WHEN zhuangt = '07' THEN @now ELSE created_at + 7200000 END
       FROM orders WHERE ${reviewed}`,
    ).run(p);
    db.prepare(
      `INSERT INTO order_log (order_id, time, code, label, account_id)
       SELECT id, paifsj, '02', '分派', NULL FROM orders
       UNION ALL SELECT id, ${time('created_at + 7200000')}, '08', '提交处理结果', assessor_id FROM orders WHERE ${reviewed}
       UNION ALL SELECT id, ${time('created_at + 86400000')}, '09', '审核通过', NULL FROM orders WHERE zhuangt IN ('08', '10')
       ORDER BY 1`,
    ).run(p);
    db.prepare(
      `INSERT INTO messages (account_id, neir, shifyd, created_at)
       SELECT assessor_id, '订单' || bianh || '的处理结果已审核通过', 1, created_at + 86400000 FROM orders WHERE zhuangt IN ('08', '10')
       ORDER BY created_at`,
    ).run(p);
    db.prepare(
      `INSERT INTO ledger_entries (account_id, kind, amount, miaos, order_id, created_at)
       SELECT assessor_id, 'money', chakfy_cents, '订单' || bianh, id, created_at + 86400000 FROM orders WHERE zhuangt IN ('08', '10')
       UNION ALL SELECT assessor_id, 'points', chakfy_cents / 100, '订单' || bianh, id, created_at + 86400000 FROM orders
         WHERE zhuangt IN ('08', '10')
       ORDER BY 6`,
    ).run(p);
    // Withdrawals every half year, each of a round sum.
    db.prepare(
      `${seq('@A * @W')}, w(i, acc, t) AS (SELECT i, ((i - 1) % @A) + 1, @start + (1 + (i - 1) / @A) * (@span / (@W + 1)) FROM n)
       INSERT INTO withdrawals (id, account_id, amount_cents, period, status, kaihhmc, kaihhzh, huzxm, created_at, paid_at)
       SELECT i, acc, 100000, strftime('%Y-%m', t / 1000, 'unixepoch', 'localtime'), 'paid', '中国工商银行成都分行',
         '6222' || printf('%012d', acc), '公估员' || acc, t, t + 86400000 FROM w`,
    ).run(p);
    db.prepare(
      `INSERT INTO ledger_entries (account_id, kind, amount, miaos, withdrawal_id, created_at)
       SELECT account_id, 'money', -amount_cents, '提现', id, created_at FROM withdrawals`,
    ).run();
    db.prepare(
      `UPDATE accounts SET balance_cents = (SELECT coalesce(sum(amount), 0) FROM ledger_entries l
         WHERE l.account_id = accounts.id AND l.kind = 'money')`,
    ).run();
  })();
}

export interface SeededStore {
  /** The cached store: copy it before use, a server writes to it. */
  file: string;
  seededNow: boolean;
  seconds: number;
}

/**
 * The store of that size, seeded once and kept in the temporary folder (`GROWTH_CACHE` overrides
 * it) under a name that holds the seed and schema versions, so a second run starts at once.
 */
export function seededStore(size: StoreSize): SeededStore {
  const dir = process.env.GROWTH_CACHE ?? join(tmpdir(), 'assessor-growth');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `store-s${SEED_VERSION}-v${schemaVersion()}-a${size.accounts}.sqlite`);
  if (existsSync(file)) return { file, seededNow: false, seconds: 0 };
  const started = performance.now();
  const partial = file + '.partial';
  rmSync(partial, { force: true });
  const db = new Database(partial);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  migrate(db);
  fill(db, size, Date.now());
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  renameSync(partial, file);
  return { file, seededNow: true, seconds: (performance.now() - started) / 1000 };
}

/** A private copy of the cached store in `dataDir`, under the name the server opens. */
export function copyStore(store: SeededStore, dataDir: string): void {
  copyFileSync(store.file, join(dataDir, 'assessor.sqlite'));
}
