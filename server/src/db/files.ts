import { sql } from 'kysely';
import type { UploadQuota } from '../settings';
import type { Db } from './connection';
import { engineOf } from './store';
import { forUpdate, withTransaction } from './transaction';
import { countUpload } from './uploadQuota';

interface FileRow {
  name: string;
  uuid: string;
  mime: string;
  size: number;
}

/**
 * Where and when a photo was taken, as its EXIF says (拍摄信息); each null when not written. The
 * offset is the camera's from UTC in minutes, when it wrote one.
 */
export interface Capture {
  takenAt: number | null;
  takenOffset: number | null;
  lon: number | null;
  lat: number | null;
}

interface NewFile extends FileRow {
  /** SHA-256 of the bytes, hex. */
  sha256: string;
  /** As read when the picture was kept; none: not read. */
  capture?: Capture;
}

/** Any number chosen once: the class of the advisory locks that uploads of the same bytes take turns under. */
const SAME_CONTENT_LOCKS = 2_031_522_407;

/**
 * On PostgreSQL, waits for any other transaction recording these bytes from this sender (null: the
 * desk) and holds them until this one ends; a statement after it sees what that one recorded. Only
 * the same sender's same bytes wait: other uploads, and the account's other writes, go on. On
 * SQLite the transaction's write lock already orders them.
 */
async function takeTurnWithSameContent(trx: Db, accountId: number | null, sha256: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(${SAME_CONTENT_LOCKS}, hashtext(${`${accountId ?? 'desk'}:${sha256}`}))`.execute(trx);
}

/** `accountId` null for a picture the desk uploaded in the console. */
export async function insertFile(db: Db, f: NewFile, accountId: number | null, now = Date.now()): Promise<void> {
  await db
    .insertInto('files')
    .values({
      name: f.name,
      uuid: f.uuid,
      mime: f.mime,
      size: f.size,
      sha256: f.sha256,
      account_id: accountId,
      created_at: now,
      ...(f.capture && {
        capture_read: 1,
        taken_at: f.capture.takenAt,
        taken_offset: f.capture.takenOffset,
        taken_lon: f.capture.lon,
        taken_lat: f.capture.lat,
      }),
    })
    .execute();
}

export async function findFileByUuid(db: Db, uuid: string): Promise<FileRow | null> {
  return (await db.selectFrom('files').select(['name', 'uuid', 'mime', 'size']).where('uuid', '=', uuid).executeTakeFirst()) ?? null;
}

/** The stored name of a picture with these bytes that the account (null: the desk) has uploaded before, or null. */
export async function findOwnFileByContent(db: Db, accountId: number | null, sha256: string): Promise<string | null> {
  const row = await db
    .selectFrom('files')
    .select('name')
    .where('account_id', accountId === null ? 'is' : '=', accountId)
    .where('sha256', '=', sha256)
    .executeTakeFirst();
  return row?.name ?? null;
}

/** What `insertOwnFile` did: recorded the new file, found the same bytes stored earlier, or refused. */
export type OwnFile = { name: string; fresh: boolean } | { overQuota: true };

/**
 * Records a file the account (null: the desk) sent, in one transaction: the same bytes sent before keep their first
 * name (nothing new is recorded), else the file is counted against the account's quota of the day and
 * its row written, or refused when it does not fit. A copy sent alongside to another node waits for
 * this one's transaction, then finds its row (its name, not fresh) or, when this one was refused,
 * writes its own. The caller removes the object it wrote under `f.name` unless the answer is that
 * name, fresh.
 */
export function insertOwnFile(db: Db, f: NewFile, accountId: number | null, quota: UploadQuota | null, now = Date.now()): Promise<OwnFile> {
  return withTransaction(db, async (trx): Promise<OwnFile> => {
    await takeTurnWithSameContent(trx, accountId, f.sha256);
    const earlier = await findOwnFileByContent(trx, accountId, f.sha256);
    if (earlier !== null) return { name: earlier, fresh: false };
    // The desk's own pictures (no account) are not counted against any assessor's day.
    if (accountId !== null && quota !== null && !(await countUpload(trx, accountId, f.size, quota, now))) return { overQuota: true };
    await insertFile(trx, f, accountId, now);
    return { name: f.name, fresh: true };
  });
}

/**
 * Removes the row of a file the account sent, unless a recognition has been recorded for it meanwhile
 * (the same picture sent again and read). True when the row went, so the file may go too.
 */
export function deleteOwnFile(db: Db, accountId: number, name: string): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    // Locked first, as `saveRecognition` locks it: the recognition is then either seen here, or finds no row.
    const own = await forUpdate(trx, trx.selectFrom('files').select('name').where('name', '=', name).where('account_id', '=', accountId)).executeTakeFirst();
    if (!own) return false;
    const result = await trx
      .deleteFrom('files')
      .where('name', '=', name)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('recognitions').select('file_name').where('file_name', '=', name))))
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
}

/** Names looked up per statement: a folder swept may hold many more than either engine binds at once. */
const NAMES_PER_LOOKUP = 500;

/** Of these stored names, the ones that have a row. */
export async function rowedFileNames(db: Db, names: readonly string[]): Promise<Set<string>> {
  const rowed = new Set<string>();
  for (let i = 0; i < names.length; i += NAMES_PER_LOOKUP) {
    const batch = names.slice(i, i + NAMES_PER_LOOKUP);
    for (const { name } of await db.selectFrom('files').select('name').where('name', 'in', batch).execute()) rowed.add(name);
  }
  return rowed;
}

/**
 * The capture of each of these stored names that has a row, by name: what was read when it was
 * kept, or null when it was kept before captures were read.
 */
export async function findCaptures(db: Db, names: readonly string[]): Promise<Map<string, Capture | null>> {
  const found = new Map<string, Capture | null>();
  const distinct = [...new Set(names)];
  for (let i = 0; i < distinct.length; i += NAMES_PER_LOOKUP) {
    const rows = await db
      .selectFrom('files')
      .select(['name', 'capture_read', 'taken_at', 'taken_offset', 'taken_lon', 'taken_lat'])
      .where('name', 'in', distinct.slice(i, i + NAMES_PER_LOOKUP))
      .execute();
    for (const r of rows) {
      found.set(r.name, r.capture_read ? { takenAt: r.taken_at, takenOffset: r.taken_offset, lon: r.taken_lon, lat: r.taken_lat } : null);
    }
  }
  return found;
}
