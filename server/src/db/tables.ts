/*
 * Gives Kysely the row shape of each table, so that queries elsewhere in the store code are
 * checked against these names and types when compiled. `Tables` maps the SQL table names to the
 * row interfaces, and `Transaction<Tables>` carries that map into repository functions.
 * `Generated` marks a column that an insert may leave out but that always reads as a value, while
 * a nullable one may be left out and can read as null. These are types only: nothing compares them
 * with the real schema at run time, so a column changed in the migrations has to be changed here
 * too.
 */
import type { ColumnType, Generated } from 'kysely';

// The tables of the store, as both engines hold them: each column once, named as in the schema steps
// (db/migrations.ts, where each carries its Chinese term). Integers are whole numbers on both engines
// (times in ms, money in cents, flags 0/1); PostgreSQL's bigint is read back as a number.

export interface AccountsTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  zhanghrz: Generated<string>;
  certification: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  rating: Generated<number>;
  yunyid: Generated<string>;
  yunyqyid: number | null;
  on_duty: Generated<number>;
  balance_cents: Generated<number>;
  created_at: number;
  referrer: Generated<string>;
  /**
   * Not nullable: a reader gets a number even when the insert gave none, so test for the column's
   * default, not for null.
   */
  duty_changed_at: Generated<number>;
}

export interface ActivitiesTable {
  id: Generated<number>;
  company_id: number;
  mingc: string;
  leix: string;
  huodms: string;
  kaissj: string;
  jiessj: string;
  created_at: number;
}

export interface AppealsTable {
  id: Generated<number>;
  order_id: number;
  account_id: number | null;
  shuom: string;
  created_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  mingc: string;
  mul: string;
  neir: string;
  yueds: Generated<number>;
  created_at: number;
}

/** The search entry of each article (SQLite: an fts5 table, PostgreSQL: a plain one); rowid is the article's id. */
export interface ArticlesFtsTable {
  /**
   * Not `Generated`, unlike `articles.id`: an insert must supply it, so the article's id has to be
   * known first.
   */
  rowid: number;
  mingc: string;
  body: string;
}

export interface CertificationsTable {
  account_id: number;
  xingm: string;
  shenfzh: string;
  cheph: string;
  wenhcd: string;
  region_id: string | null;
  changzdz: Generated<string>;
  shoucsfzzp: Generated<string>;
  jiaoqxbdzp: Generated<string>;
  jiaszzp: Generated<string>;
  hangszzp: Generated<string>;
  submitted_at: number | null;
  updated_at: number;
}

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  expires_at: number;
  /** The clerk signed in; null for a classic console session (the shared password). */
  staff_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface StaffTable {
  id: Generated<number>;
  login_name: string;
  display_name: string;
  password_hash: string;
  /**
   * The compiler rejects any other role here, whereas the status columns of other tables are plain
   * strings and accept any text.
   */
  role: 'dispatch' | 'review' | 'admin';
  disabled: ColumnType<number, number | undefined, number>;
  created_at: number;
  changed_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  account_id: number;
  neir: string;
  created_at: number;
  answer: string | null;
  answered_at: number | null;
  handled_at: number | null;
}

export interface FilesTable {
  name: string;
  uuid: string;
  mime: string;
  size: number;
  account_id: number | null;
  created_at: number;
  sha256: string | null;
  capture_read: Generated<number>;
  /**
   * This and the three columns below are nullable one by one, so the type allows a time without a
   * place; check each before use.
   */
  taken_at: number | null;
  taken_offset: number | null;
  taken_lon: number | null;
  taken_lat: number | null;
}

export interface FormSubmissionsTable {
  token_hash: string;
  kind: string;
  location: string;
  expires_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  account_id: number;
  kind: string;
  amount: number;
  miaos: string;
  /**
   * Both references are nullable and independent: the type does not demand that an entry has
   * exactly one of them.
   */
  order_id: number | null;
  withdrawal_id: number | null;
  created_at: number;
}

/**
 * One row per key, locked by `reserveAttempt` before it decides. With 3 attempts allowed, a 60000
 * ms window and a 300000 ms lock, a first attempt at 1000 and a third at 41000 give `locked_until`
 * 341000 and `expires_at` 341000, the later of 61000 and 341000. Releasing that third attempt sets
 * them back to 0 and 61000.
 */
export interface LoginThrottleTable {
  key: string;
  /**
   * Counts reserved attempts, raised before their outcome is known; a success deletes the row or
   * gives the attempt back. A row just made to be locked holds 0.
   */
  failures: number;
  first_failure_at: number;
  /**
   * 0 means no lock was set. A past time other than 0 means a lock has run out, and the next
   * attempt then starts a new window at count 1, even if the old window is still open.
   */
  locked_until: Generated<number>;
  expires_at: Generated<number>;
}

export interface MessagesTable {
  id: Generated<number>;
  account_id: number;
  neir: string;
  shifyd: Generated<number>;
  created_at: number;
}

export interface OrderLogTable {
  id: Generated<number>;
  order_id: number;
  /**
   * Text, unlike the ms numbers of `created_at` elsewhere, so the two cannot be compared directly.
   */
  time: string;
  code: string;
  label: string;
  account_id: number | null;
}

export interface OrdersTable {
  id: Generated<number>;
  bianh: Generated<string>;
  zhuangt: string;
  xiadsj: Generated<string>;
  baoxgsjc: Generated<string>;
  shigfsxxdz: Generated<string>;
  shigfsdjwd: Generated<string>;
  chakfy_cents: Generated<number>;
  shuom: Generated<string>;
  xiadrtx: Generated<string>;
  baoalxr: Generated<string>;
  xiadcs: Generated<number>;
  lianxfs: Generated<string>;
  leix: Generated<string>;
  toubrxm: Generated<string>;
  toubrdh: Generated<string>;
  baoxdh: Generated<string>;
  anjfssj: Generated<string>;
  qingkms: Generated<string>;
  xiadr: Generated<string>;
  paifsj: Generated<string>;
  assessor_id: number | null;
  dispatched_at: Generated<number>;
  acknowledged: Generated<number>;
  created_at: number;
  /** When the order entered its status (ms). */
  status_at: Generated<number>;
  /** When the wait the order is in began (ms): dispatch, acceptance or arrival. */
  waiting_since: Generated<number>;
}

export interface PositionsTable {
  account_id: number;
  longitude: number;
  latitude: number;
  reported_at: number;
  written_at: Generated<number>;
}

export interface PushKeysTable {
  /**
   * A plain number, not `Generated`: whoever inserts the row chooses the id.
   */
  id: number;
  public_key: string;
  private_key: string;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  account_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  saved_at: number;
}

export interface ReassignmentsTable {
  id: Generated<number>;
  order_id: number;
  account_id: number | null;
  reasons: string;
  note: string;
  created_at: number;
  from_status: string | null;
  decision: string | null;
  decline_reason: string | null;
  granted_to: number | null;
  decided_at: number | null;
}

export interface RecognitionsTable {
  file_name: string;
  account_id: number;
  type: Generated<string>;
  words: string;
  created_at: number;
}

export interface RegionsTable {
  id: string;
  province: string | null;
  sheng: string;
  quy: Generated<string>;
  shengszm: Generated<string>;
  company_id: number | null;
  position: number;
}

/**
 * Has no id of its own; `ResultAttemptsTable` has the same columns plus a generated id, so its
 * rows can be told apart even for one order.
 */
export interface ResultsTable {
  order_id: number;
  account_id: number | null;
  jiegsm: string;
  jiegtp: string;
  submitted_at: number;
}

export interface ResultAttemptsTable {
  id: Generated<number>;
  order_id: number;
  account_id: number | null;
  jiegsm: string;
  jiegtp: string;
  submitted_at: number;
}

/**
 * Holds no expiry time, unlike `ConsoleSessionsTable`; a session's age can only be worked out from
 * `created_at`.
 */
export interface SessionsTable {
  token_hash: string;
  account_id: number;
  created_at: number;
}

export interface SmsCodesTable {
  mobile: string;
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  used_for: string | null;
  used_at: number | null;
  request_hash: string | null;
  answer: string | null;
}

/**
 * `countUpload` adds to the row by conflict on (`account_id`, `day`), so that pair must stay
 * unique. With a quota of 100 bytes and 70 counted, a file of 30 is added and one of 31 changes
 * nothing. The first file of a day meets no conflict, which is why its size is checked before the
 * insert.
 */
export interface UploadQuotaTable {
  account_id: number;
  /**
   * Pruning compares days as text with `<`, so the format must sort in date order.
   */
  day: string;
  bytes: number;
  files: number;
}

export interface WithdrawalAccountsTable {
  account_id: number;
  kaihhmc: string;
  kaihhzh: string;
  huzxm: string;
  updated_at: number;
}

export interface WithdrawalsTable {
  /**
   * The list pages by this id, descending. With ids 9, 8 and 5 and a page size of 2, three rows
   * are read, 9 and 8 are returned with `more` true, and the next page starts below 8.
   */
  id: Generated<number>;
  account_id: number;
  amount_cents: number;
  period: string;
  status: Generated<string>;
  kaihhmc: string;
  kaihhzh: string;
  huzxm: string;
  /**
   * The list filter includes its `from` time and excludes its `to` time, so adjoining periods
   * never count a request twice.
   */
  created_at: number;
  paid_at: number | null;
  refusal: string | null;
  refused_at: number | null;
}

export interface DeskActionsTable {
  id: Generated<number>;
  staff_id: number;
  staff_name: string;
  kind: string;
  subject_kind: string;
  /**
   * Text, though many tables have numeric ids: convert such an id before comparing, and read it
   * together with `subject_kind`.
   */
  subject_id: string;
  detail: string;
  created_at: number;
}

/** Every table of the store, by name. */
export interface Tables {
  /**
   * Each key is the name Kysely writes into the SQL, so it must match the table's name in the
   * store exactly; a table without an entry cannot be named in a typed query.
   */
  accounts: AccountsTable;
  activities: ActivitiesTable;
  appeals: AppealsTable;
  articles: ArticlesTable;
  articles_fts: ArticlesFtsTable;
  certifications: CertificationsTable;
  companies: CompaniesTable;
  console_sessions: ConsoleSessionsTable;
  staff: StaffTable;
  desk_actions: DeskActionsTable;
  feedback: FeedbackTable;
  files: FilesTable;
  form_submissions: FormSubmissionsTable;
  ledger_entries: LedgerEntriesTable;
  login_throttle: LoginThrottleTable;
  messages: MessagesTable;
  order_log: OrderLogTable;
  orders: OrdersTable;
  positions: PositionsTable;
  push_keys: PushKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  reassignments: ReassignmentsTable;
  recognitions: RecognitionsTable;
  regions: RegionsTable;
  results: ResultsTable;
  result_attempts: ResultAttemptsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  upload_quota: UploadQuotaTable;
  withdrawal_accounts: WithdrawalAccountsTable;
  withdrawals: WithdrawalsTable;
}
