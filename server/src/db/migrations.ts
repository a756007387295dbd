/*
 * Holds the whole database schema as an ordered list of SQL steps and applies those a database
 * does not have yet. The runner reads the version stored in the database, walks the list from the
 * top, and runs each later step in a transaction that also records its number. A database
 * therefore always stands at the end of some complete step, and running the runner again on an
 * up-to-date one changes nothing. Later steps alter, refill or rebuild tables made by earlier
 * ones, so the list's order is part of its meaning.
 */
import type { Db } from './connection';

/**
 * Numbered schema steps. A step is never edited once released; later work appends new ones.
 * The applied count is kept in PRAGMA user_version.
 */
const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      -- 运营企业 (yunyqy): operating companies
      CREATE TABLE companies (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );

      CREATE TABLE accounts (
        id            INTEGER PRIMARY KEY,
        mobile        TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        -- 账号认证 (zhanghrz): certification status label
        zhanghrz      TEXT NOT NULL DEFAULT '未认证'
                      CHECK (zhanghrz IN ('未认证', '待认证', '认证失败', '已认证')),
        -- personal data given for certification, as a JSON object
        certification TEXT NOT NULL DEFAULT '{}',
        nickname      TEXT NOT NULL DEFAULT '',
        avatar        TEXT NOT NULL DEFAULT '',
        rating        REAL NOT NULL DEFAULT 5,
        -- 运营id (yunyid): operating region chosen at registration
        yunyid        TEXT NOT NULL DEFAULT '',
        yunyqyid      INTEGER REFERENCES companies(id),
        on_duty       INTEGER NOT NULL DEFAULT 0 CHECK (on_duty IN (0, 1)),
        balance_cents INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL
      );

      -- One session per account: a new login replaces the old token.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );

      -- Login failures per key ("name:<account as typed>", "ip:<address>").
      CREATE TABLE login_throttle (
        key              TEXT PRIMARY KEY,
        failures         INTEGER NOT NULL,
        first_failure_at INTEGER NOT NULL,
        locked_until     INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE orders (
        id            INTEGER PRIMARY KEY,
        bianh         TEXT NOT NULL DEFAULT '',      -- 编号: order number
        zhuangt       TEXT NOT NULL,                 -- 状态: status code ('01'..'14')
        xiadsj        TEXT NOT NULL DEFAULT '',      -- 下单时间
        baoxgsjc      TEXT NOT NULL DEFAULT '',      -- 保险公司简称
        shigfsxxdz    TEXT NOT NULL DEFAULT '',      -- 事故发生详细地址
        shigfsdjwd    TEXT NOT NULL DEFAULT '',      -- 事故发生地经纬度 "lon,lat"
        chakfy_cents  INTEGER NOT NULL DEFAULT 0,    -- 查勘费用
        shuom         TEXT NOT NULL DEFAULT '',      -- 说明: reviewer's explanation
        xiadrtx       TEXT NOT NULL DEFAULT '',      -- 下单人头像 (stored file name)
        baoalxr       TEXT NOT NULL DEFAULT '',      -- 报案联系人
        xiadcs        INTEGER NOT NULL DEFAULT 0,    -- 下单次数
        lianxfs       TEXT NOT NULL DEFAULT '',      -- 联系方式
        leix          TEXT NOT NULL DEFAULT '1',     -- 类型: '1' 车险, '2' 人伤, '3' 财险
        toubrxm       TEXT NOT NULL DEFAULT '',      -- 投保人姓名
        toubrdh       TEXT NOT NULL DEFAULT '',      -- 投保人电话
        baoxdh        TEXT NOT NULL DEFAULT '',      -- 保险单号
        anjfssj       TEXT NOT NULL DEFAULT '',      -- 案件发生时间
        qingkms       TEXT NOT NULL DEFAULT '',      -- 情况描述
        xiadr         TEXT NOT NULL DEFAULT '',      -- 下单人
        paifsj        TEXT NOT NULL DEFAULT '',      -- 派发时间
        assessor_id   INTEGER REFERENCES accounts(id),
        dispatched_at INTEGER NOT NULL DEFAULT 0,    -- ms, orders the assessor's dispatches
        -- a reviewed order stays the newest until the assessor has seen the outcome
        acknowledged  INTEGER NOT NULL DEFAULT 0 CHECK (acknowledged IN (0, 1)),
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX orders_by_assessor ON orders (assessor_id, dispatched_at);

      CREATE TABLE order_log (
        id         INTEGER PRIMARY KEY,
        order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        time       TEXT NOT NULL,
        code       TEXT NOT NULL,
        label      TEXT NOT NULL,
        account_id INTEGER REFERENCES accounts(id)
      );
      CREATE INDEX order_log_by_order ON order_log (order_id, id);

      -- 转派 (zhuanp): hand-backs for reassignment, reasons as a JSON array in the order sent
      CREATE TABLE reassignments (
        id         INTEGER PRIMARY KEY,
        order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        account_id INTEGER REFERENCES accounts(id),
        reasons    TEXT NOT NULL,
        note       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX reassignments_by_order ON reassignments (order_id, id);

      -- Uploaded pictures, stored in DATA_DIR/files under "<uuid>.<ext>".
      CREATE TABLE files (
        name       TEXT PRIMARY KEY,
        uuid       TEXT NOT NULL UNIQUE,
        mime       TEXT NOT NULL,
        size       INTEGER NOT NULL,
        account_id INTEGER REFERENCES accounts(id),
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      -- When a throttle row stops mattering (its window and any lock are over), so it can be pruned.
      ALTER TABLE login_throttle ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
      UPDATE login_throttle SET expires_at = max(first_failure_at + 15 * 60 * 1000, locked_until);
      CREATE INDEX login_throttle_by_expiry ON login_throttle (expires_at);
    `,
  },
  {
    version: 3,
    sql: `
      -- The content of each upload, so a phone that sends the same picture again gets the same name.
      ALTER TABLE files ADD COLUMN sha256 TEXT;
      CREATE INDEX files_by_content ON files (account_id, sha256);
    `,
  },
  {
    version: 4,
    sql: `
      -- SMS codes, one live code per mobile number; only a salted HMAC of the code is kept.
      CREATE TABLE sms_codes (
        mobile      TEXT PRIMARY KEY,
        code_hash   TEXT NOT NULL,
        salt        TEXT NOT NULL,
        sent_at     INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        -- set once the code has been used: what for ('register' or 'reset'), and when
        used_for    TEXT CHECK (used_for IN ('register', 'reset')),
        used_at     INTEGER
      );
      -- yonghbz: the referrer's mobile number given at registration, '' when none
      ALTER TABLE accounts ADD COLUMN referrer TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 5,
    sql: `
      -- 省份 (idLen 2, id of 2 digits) and 运营区域 (idLen 4, id of 4 digits under its province)
      CREATE TABLE regions (
        id         TEXT PRIMARY KEY,
        province   TEXT REFERENCES regions(id),
        sheng      TEXT NOT NULL,
        quy        TEXT NOT NULL DEFAULT '',
        shengszm   TEXT NOT NULL DEFAULT '',
        company_id INTEGER REFERENCES companies(id),
        position   INTEGER NOT NULL,
        CHECK ((province IS NULL AND length(id) = 2) OR (province IS NOT NULL AND length(id) = 4))
      );
      CREATE INDEX regions_by_province ON regions (province, position);

      -- 认证资料: what an assessor submitted for certification (one record per account)
      CREATE TABLE certifications (
        account_id   INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        xingm        TEXT NOT NULL,
        shenfzh      TEXT NOT NULL,
        cheph        TEXT NOT NULL,
        wenhcd       TEXT NOT NULL,            -- education code '1'..'8'
        region_id    TEXT REFERENCES regions(id),
        changzdz     TEXT NOT NULL DEFAULT '',
        shoucsfzzp   TEXT NOT NULL DEFAULT '',
        jiaoqxbdzp   TEXT NOT NULL DEFAULT '',
        jiaszzp      TEXT NOT NULL DEFAULT '',
        hangszzp     TEXT NOT NULL DEFAULT '',
        submitted_at INTEGER,                  -- when the photographs came (state 待认证)
        updated_at   INTEGER NOT NULL
      );

      -- Each picture sent to the recognition, with the texts read: a certificate may be submitted
      -- only with pictures its own account had recognised.
      CREATE TABLE recognitions (
        file_name  TEXT PRIMARY KEY REFERENCES files(name),
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        type       TEXT NOT NULL DEFAULT '',
        words      TEXT NOT NULL,              -- JSON array of the texts read
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 6,
    sql: `
      -- 处理结果 (chuljg): the result an assessor submitted for an order; a resubmission replaces it.
      CREATE TABLE results (
        order_id     INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        account_id   INTEGER REFERENCES accounts(id),
        jiegsm       TEXT NOT NULL,                 -- 结果说明: the written result
        jiegtp       TEXT NOT NULL,                 -- 结果图片: stored file names, a JSON array in the order sent
        submitted_at INTEGER NOT NULL
      );

      -- 申诉 (shens): appeals against a failed review
      CREATE TABLE appeals (
        id         INTEGER PRIMARY KEY,
        order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        account_id INTEGER REFERENCES accounts(id),
        shuom      TEXT NOT NULL,                   -- 说明: the statement
        created_at INTEGER NOT NULL
      );
      CREATE INDEX appeals_by_order ON appeals (order_id, id);
    `,
  },
  {
    version: 7,
    sql: `
      -- 消息 (xiaox): notices kept for one assessor; a notice to all is stored once per account.
      CREATE TABLE messages (
        id         INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        neir       TEXT NOT NULL,                       -- 内容: the text
        shifyd     INTEGER NOT NULL DEFAULT 0 CHECK (shifyd IN (0, 1)),  -- 是否已读
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_by_account ON messages (account_id, created_at, id);

      -- 活动 (huod): activities of an operating company, dates as "YYYY-MM-DD"
      CREATE TABLE activities (
        id         INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
        mingc      TEXT NOT NULL,                       -- 名称
        leix       TEXT NOT NULL,                       -- 类型
        huodms     TEXT NOT NULL,                       -- 活动描述
        kaissj     TEXT NOT NULL,                       -- 开始时间
        jiessj     TEXT NOT NULL,                       -- 结束时间
        created_at INTEGER NOT NULL
      );
      CREATE INDEX activities_by_company ON activities (company_id, jiessj);

      -- 帮助 (bangz): help articles; neir is rich text, sanitised when saved
      CREATE TABLE articles (
        id         INTEGER PRIMARY KEY,
        mingc      TEXT NOT NULL,                       -- 名称: the question
        mul        TEXT NOT NULL,                       -- 目录: the category
        neir       TEXT NOT NULL,                       -- 内容
        yueds      INTEGER NOT NULL DEFAULT 0,          -- 阅读数
        created_at INTEGER NOT NULL
      );
      -- Title and plain text of each article for keyword search; trigram finds Chinese words inside
      -- unspaced text. Kept in step by the repository, in the same transaction as the article.
      CREATE VIRTUAL TABLE articles_fts USING fts5(mingc, body, tokenize = 'trigram');

      -- 意见反馈 (yijfk): feedback sent from the phone
      CREATE TABLE feedback (
        id         INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        neir       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_by_time ON feedback (created_at);
    `,
  },
  {
    version: 8,
    sql: `
      -- 流水 / 积分: the turnover (cents) and points ledgers. An order adds to each once; a withdrawal
      -- subtracts from the turnover once.
      CREATE TABLE ledger_entries (
        id            INTEGER PRIMARY KEY,
        account_id    INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        kind          TEXT NOT NULL CHECK (kind IN ('money', 'points')),
        amount        INTEGER NOT NULL,              -- cents for money, whole points for points
        miaos         TEXT NOT NULL,                 -- 描述
        order_id      INTEGER REFERENCES orders(id),
        withdrawal_id INTEGER,
        created_at    INTEGER NOT NULL,
        UNIQUE (kind, order_id),
        UNIQUE (kind, withdrawal_id)
      );
      CREATE INDEX ledger_by_account ON ledger_entries (account_id, kind, created_at, id);

      -- 提现账户: the bank account earnings are paid out to, one per assessor.
      CREATE TABLE withdrawal_accounts (
        account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        kaihhmc    TEXT NOT NULL,                    -- 开户行名称
        kaihhzh    TEXT NOT NULL,                    -- 开户行账号
        huzxm      TEXT NOT NULL,                    -- 户主姓名
        updated_at INTEGER NOT NULL
      );

      -- 提现记录: a payout request of the whole balance; period is the month asked in, "YYYY-MM".
      CREATE TABLE withdrawals (
        id           INTEGER PRIMARY KEY,
        account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        period       TEXT NOT NULL,
        status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        kaihhmc      TEXT NOT NULL,
        kaihhzh      TEXT NOT NULL,
        huzxm        TEXT NOT NULL,
        created_at   INTEGER NOT NULL,
        paid_at      INTEGER
      );
      CREATE INDEX withdrawals_by_account ON withdrawals (account_id, period, status);
    `,
  },
  {
    version: 9,
    sql: `
      -- The one-time tokens of desk forms that have been posted, each with the address its first post
      -- was sent on to: written in the same transaction as what the post created, so the same post
      -- again creates nothing and gets the same answer. Kept until the token itself expires.
      CREATE TABLE form_submissions (
        token_hash TEXT PRIMARY KEY,
        kind       TEXT NOT NULL,                   -- which form: 'order', 'message', 'activity', 'article'
        location   TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX form_submissions_by_expiry ON form_submissions (expires_at);
    `,
  },
  {
    version: 10,
    sql: `
      -- An SMS code is now kept as an HMAC under a key held outside the store, and its use keeps a keyed
      -- hash of the request that used it and the answer it got. Codes kept the old way (salted but
      -- unkeyed) can no longer be checked: they are dropped, and live at most 5 minutes anyway.
      DELETE FROM sms_codes;
      ALTER TABLE sms_codes ADD COLUMN request_hash TEXT;
      ALTER TABLE sms_codes ADD COLUMN answer TEXT;
    `,
  },
  {
    version: 11,
    sql: `
      -- What each account stored on each local day ("YYYY-MM-DD"), uploads and certificate photographs
      -- together: counted in the same transaction as each file's row, checked against the daily quota.
      CREATE TABLE upload_quota (
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        day        TEXT NOT NULL,
        bytes      INTEGER NOT NULL,
        files      INTEGER NOT NULL,
        PRIMARY KEY (account_id, day)
      );
      CREATE INDEX upload_quota_by_day ON upload_quota (day);
    `,
  },
  {
    version: 12,
    sql: `
      -- UNIQUE (kind, withdrawal_id) kept an index entry for every ledger entry, though all but the
      -- few withdrawals have none. The same rule as a partial index, over the withdrawals only; a
      -- constraint's own index cannot be dropped, so the table is built again.
      CREATE TABLE ledger_entries_new (
        id            INTEGER PRIMARY KEY,
        account_id    INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        kind          TEXT NOT NULL CHECK (kind IN ('money', 'points')),
        amount        INTEGER NOT NULL,              -- cents for money, whole points for points
        miaos         TEXT NOT NULL,                 -- 描述
        order_id      INTEGER REFERENCES orders(id),
        withdrawal_id INTEGER,
        created_at    INTEGER NOT NULL,
        UNIQUE (kind, order_id)
      );
      INSERT INTO ledger_entries_new (id, account_id, kind, amount, miaos, order_id, withdrawal_id, created_at)
        SELECT id, account_id, kind, amount, miaos, order_id, withdrawal_id, created_at FROM ledger_entries;
      DROP TABLE ledger_entries;
      ALTER TABLE ledger_entries_new RENAME TO ledger_entries;
      CREATE INDEX ledger_by_account ON ledger_entries (account_id, kind, created_at, id);
      CREATE UNIQUE INDEX ledger_once_per_withdrawal ON ledger_entries (kind, withdrawal_id) WHERE withdrawal_id IS NOT NULL;

      -- The orders waiting for review (审核中), so the review finds them without reading the others;
      -- a query uses a partial index only when it names the same condition, with the same literals.
      CREATE INDEX orders_under_review ON orders (id) WHERE zhuangt = '07';
      -- The orders in their assessor's hands (OPEN_ORDER, the same expression): at most one or two an
      -- assessor, where orders_by_assessor holds every order they ever had.
      CREATE INDEX orders_open ON orders (assessor_id, dispatched_at)
        WHERE (zhuangt IN ('03', '04', '05', '06', '07') OR (zhuangt IN ('08', '09') AND acknowledged = 0));
    `,
  },
  {
    version: 13,
    sql: `
      -- The desk's account search: by the start of a nickname, in the order listed.
      CREATE INDEX accounts_by_nickname ON accounts (nickname, mobile);
      -- The desk's choice of assessors who can take an order: on duty ...
      CREATE INDEX accounts_on_duty ON accounts (on_duty, mobile);
      -- ... and without an order in hand: orders_open (above) answers that.
      -- An assessor's orders, newest first, for the desk's search by the assessor's mobile; an order
      -- by its whole number.
      CREATE INDEX orders_by_assessor_id ON orders (assessor_id, id);
      CREATE INDEX orders_by_bianh ON orders (bianh);

      -- The desk's order search by insurer and address: any part of three characters or more. The
      -- text stays in orders; triggers keep the index in step, whoever writes. (The number 编号 is
      -- looked up whole, by the index above.)
      CREATE VIRTUAL TABLE orders_fts USING fts5(
        baoxgsjc, shigfsxxdz, content = 'orders', content_rowid = 'id', tokenize = 'trigram', columnsize = 0
      );
      CREATE TRIGGER orders_fts_insert AFTER INSERT ON orders BEGIN
        INSERT INTO orders_fts (rowid, baoxgsjc, shigfsxxdz) VALUES (new.id, new.baoxgsjc, new.shigfsxxdz);
      END;
      CREATE TRIGGER orders_fts_delete AFTER DELETE ON orders BEGIN
        INSERT INTO orders_fts (orders_fts, rowid, baoxgsjc, shigfsxxdz) VALUES ('delete', old.id, old.baoxgsjc, old.shigfsxxdz);
      END;
      CREATE TRIGGER orders_fts_update AFTER UPDATE OF baoxgsjc, shigfsxxdz ON orders BEGIN
        INSERT INTO orders_fts (orders_fts, rowid, baoxgsjc, shigfsxxdz) VALUES ('delete', old.id, old.baoxgsjc, old.shigfsxxdz);
        INSERT INTO orders_fts (rowid, baoxgsjc, shigfsxxdz) VALUES (new.id, new.baoxgsjc, new.shigfsxxdz);
      END;
      INSERT INTO orders_fts (orders_fts) VALUES ('rebuild');
    `,
  },
  {
    version: 14,
    sql: `
      -- Dispatcher console sessions, by the cookie token's hash. The session's form token and the key
      -- of its one-time forms are derived from the cookie token, so no secret is kept here.
      CREATE TABLE console_sessions (
        token_hash TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX console_sessions_by_expiry ON console_sessions (expires_at);
    `,
  },
];

/** Brings the schema up to `toVersion`, by default the latest. */
export function migrate(db: Db, toVersion = Infinity): void {
  // `simple` makes the driver give the bare number instead of an array of rows. A new SQLite
  // database reports 0, so every step from 1 on is due there. The value is read once, before the
  // loop, and not refreshed as steps are applied; that is enough because versions rise along the
  // list and no step comes up twice in one run.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The array's order is the order of execution; nothing sorts it by version. It has to stay
  // ascending, because each step writes its own number as the new version, and a lower number run
  // last would lower the stored one. The steps also lean on each other: 2 adds a column to the
  // login_throttle of 1, 10 alters the sms_codes of 4, 12 rebuilds the ledger_entries of 8, and 13
  // indexes the orders of 1.
  for (const step of MIGRATIONS) {
    // Runs the versions above `current` up to and including `toVersion`. With 11 stored and no
    // limit, steps 12, 13 and 14 run; with `toVersion` 12 only step 12 does, and a later call goes
    // on from 13. A `toVersion` below the stored version skips everything, as there are no steps
    // back down. A step added with a number at or below the stored one would be skipped on that
    // database for good, so a new step needs a number above all the others.
    if (step.version <= current || step.version > toVersion) continue;
    db.transaction(() => {
      // `exec` runs all the statements of a step in turn, where a prepared statement would take
      // just one. Their order matters where a step carries data along. Step 2 fills expires_at for
      // existing rows: a first failure at 1000000 with no lock gives 1900000, and a lock until
      // 2500000 gives 2500000. Step 12 copies the ledger with its ids before dropping the old
      // table, and recreates ledger_by_account only afterwards, since the old index keeps that
      // name until its table goes. Step 13 ends with a 'rebuild', because its triggers see only
      // later writes and not the orders already there.
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}
