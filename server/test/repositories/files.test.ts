/*
 * Checks the rows kept for received files: lookup by uuid, by name and by sender with content, the
 * quota of an account, and removal. A sender is an account or null for the desk, and the same
 * content counts as one file per sender, not across senders. Rows and quota counts are checked
 * side by side, because a resend or a refusal must leave both unchanged. Several tests send calls
 * at the same moment, since finding, counting and inserting must hold together when they overlap.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteOwnFile, findCaptures, findFileByUuid, findOwnFileByContent, insertFile, insertOwnFile, rowedFileNames } from '../../src/db/files';
import { saveRecognition } from '../../src/db/recognitions';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { addAccount } from './fixtures';

const NOON = new Date(2026, 5, 10, 12).getTime();

/** A received picture under a new stored name, as the intake names each. */
const upload = (sha256: string, size = 100) => {
  const uuid = randomUUID();
  return { name: `${uuid}.jpg`, uuid, mime: 'image/jpeg', size, sha256 };
};

describe(`files (${testEngine()})`, () => {
  let store: Store;
  let account: number;
  let other: number;
  beforeEach(async () => {
    store = await openTestStore();
    account = await addAccount(store.db, '13900000001');
    other = await addAccount(store.db, '13900000002');
    // the races below start on connections of their own
    await openConnections(store.db);
  });
  afterEach(() => store.close());

  const rows = () => store.db.selectFrom('files').select(['name', 'account_id', 'sha256']).orderBy('name').execute();
  // An account without a quota row has had nothing counted and reads as 0.
  const counted = async (id: number) =>
    (await store.db.selectFrom('upload_quota').select('files').where('account_id', '=', id).executeTakeFirst())?.files ?? 0;
  // Wide enough for the tests that use it: ten files of 100 bytes come to 1,000.
  const QUOTA = { bytes: 10_000, files: 10 };

  it('finds a file by its uuid and by its sender and bytes, the desk apart from the accounts', async () => {
    const mine = upload('aa');
    const desk = upload('aa');
    await insertFile(store.db, mine, account, NOON);
    await insertFile(store.db, desk, null, NOON);
    expect(await findFileByUuid(store.db, mine.uuid)).toEqual({ name: mine.name, uuid: mine.uuid, mime: 'image/jpeg', size: 100 });
    expect(await findFileByUuid(store.db, randomUUID())).toBeNull();
    expect(await findOwnFileByContent(store.db, account, 'aa')).toBe(mine.name);
    expect(await findOwnFileByContent(store.db, null, 'aa')).toBe(desk.name);
    expect(await findOwnFileByContent(store.db, other, 'aa')).toBeNull();
    expect(await findOwnFileByContent(store.db, account, 'bb')).toBeNull();
  });

  it('keeps where and when a picture was taken with its row: as read, read and empty, or not read', async () => {
    // The negative offset and latitude and the six decimals must come back unchanged.
    const placed = { ...upload('aa'), capture: { takenAt: Date.UTC(2026, 11, 24, 2, 20, 30), takenOffset: -210, lon: 116.397128, lat: -39.916527 } };
    // Read but empty: the capture is an object of nulls, which must stay distinct from the plain
    // null of a file stored without one.
    const bare = { ...upload('bb'), capture: { takenAt: null, takenOffset: null, lon: null, lat: null } };
    const older = upload('cc');
    await insertFile(store.db, placed, account, NOON);
    await insertOwnFile(store.db, bare, account, QUOTA, NOON);
    await insertFile(store.db, older, null, NOON);
    // A name asked for twice gives one entry, and a name without a row gives none, unlike `older`,
    // which is present with null.
    const captures = await findCaptures(store.db, [placed.name, bare.name, older.name, placed.name, 'nowhere.jpg']);
    expect(Object.fromEntries(captures)).toEqual({ [placed.name]: placed.capture, [bare.name]: bare.capture, [older.name]: null });
  });

  it('records a new file, counted; the same bytes again keep the first name, counted once', async () => {
    const first = upload('aa');
    expect(await insertOwnFile(store.db, first, account, QUOTA, NOON)).toEqual({ name: first.name, fresh: true });
    expect(await insertOwnFile(store.db, upload('aa'), account, QUOTA, NOON)).toEqual({ name: first.name, fresh: false });
    const others = upload('aa');
    expect(await insertOwnFile(store.db, others, other, QUOTA, NOON)).toEqual({ name: others.name, fresh: true });
    const desk = upload('aa');
    // The desk is passed without a quota, yet its resends are recognised in the same way.
    expect(await insertOwnFile(store.db, desk, null, null, NOON)).toEqual({ name: desk.name, fresh: true });
    expect(await insertOwnFile(store.db, upload('aa'), null, null, NOON)).toEqual({ name: desk.name, fresh: false });
    expect(await rows()).toHaveLength(3);
    // Neither the resend nor the copies from the other account and the desk were added to this
    // account's count.
    expect(await counted(account)).toBe(1);
  });

  it('refuses a file over the quota and keeps no row of it; the same bytes stored before are still found', async () => {
    const quota = { bytes: 150, files: 10 };
    const kept = upload('aa');
    await insertOwnFile(store.db, kept, account, quota, NOON);
    // 100 bytes are used, and another 100 would make 200 of 150. The resend of "aa" below would
    // exceed the limit just the same, but it adds nothing and so gets its old name.
    expect(await insertOwnFile(store.db, upload('bb'), account, quota, NOON)).toEqual({ overQuota: true });
    expect(await insertOwnFile(store.db, upload('aa'), account, quota, NOON)).toEqual({ name: kept.name, fresh: false });
    expect((await rows()).map((r) => r.name)).toEqual([kept.name]);
    // the refused one may come again another day, or once there is room
    const later = upload('bb', 50);
    // 100 + 50 reaches the limit of 150 exactly and is accepted, which also shows that the refused
    // file used up none of the quota.
    expect(await insertOwnFile(store.db, later, account, quota, NOON)).toEqual({ name: later.name, fresh: true });
  });

  // Two nodes receive the same bytes from one phone at the same instant (a resend after a broken connection).
  it.each([
    ['an account', () => account, QUOTA],
    ['the desk', () => null, null],
  ])('the same bytes from %s sent together end as one row, and every sender gets its name', async (_, sender, quota) => {
    const copies = Array.from({ length: 6 }, () => upload('cc'));
    // Every copy carries a name of its own, so the answers show whether the five that lost the
    // race were given the stored name instead of theirs.
    const answers = await Promise.all(copies.map((f) => insertOwnFile(store.db, f, sender(), quota, NOON)));
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(answers.filter((a) => 'fresh' in a && a.fresh)).toHaveLength(1);
    expect(answers).toEqual(copies.map(() => ({ name: stored[0].name, fresh: expect.any(Boolean) })));
    // Six arrivals of one picture use the quota once; there is no account to count for the desk.
    if (sender() !== null) expect(await counted(account)).toBe(1);
  });

  it('different pictures sent together past the quota: exactly the ones that fit get a row and are counted', async () => {
    // Only the number of files can stop these: all ten together have 1,000 of the 10,000 bytes.
    // Without a joint check and count, more than four could each see room left.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => insertOwnFile(store.db, upload(`p${i}`), account, { bytes: 10_000, files: 4 }, NOON)));
    expect(answers.filter((a) => 'fresh' in a)).toHaveLength(4);
    expect(await rows()).toHaveLength(4);
    expect(await counted(account)).toBe(4);
  });

  it('removes the row of a file the account sent, unless another account sent it or it has been read', async () => {
    const [read, unread] = [upload('aa'), upload('bb')];
    await insertFile(store.db, read, account, NOON);
    await insertFile(store.db, unread, account, NOON);
    // Once a recognition refers to the picture, its own sender can no longer remove it.
    expect(await saveRecognition(store.db, { fileName: read.name, accountId: account, type: '', words: [] }, NOON)).toBe(true);
    expect(await deleteOwnFile(store.db, other, unread.name)).toBe(false);
    expect(await deleteOwnFile(store.db, account, read.name)).toBe(false);
    expect(await deleteOwnFile(store.db, account, unread.name)).toBe(true);
    expect((await rows()).map((r) => r.name)).toEqual([read.name]);
  });

  it('a removal and a recognition of the same picture at the same instant: one of them, never both nor an error', async () => {
    const files = Array.from({ length: 8 }, () => upload(randomUUID()));
    for (const f of files) await insertFile(store.db, f, account, NOON);
    // Eight pictures, each with its own pair of competing calls, give the race several chances to
    // fall either way.
    const outcomes = await Promise.all(
      files.map((f) =>
        Promise.all([
          deleteOwnFile(store.db, account, f.name),
          saveRecognition(store.db, { fileName: f.name, accountId: account, type: '', words: ['x'] }, NOON),
        ]),
      ),
    );
    // Exactly one of the two succeeds: a removed picture has no recognition, a recognised one
    // stays.
    for (const [deleted, recognised] of outcomes) expect(deleted).toBe(!recognised);
    const recognitions = await store.db.selectFrom('recognitions').select('file_name').execute();
    // The tables must agree with the answers: the files left are just those with a recognition.
    expect((await rows()).map((r) => r.name).sort()).toEqual(recognitions.map((r) => r.file_name).sort());
  });

  it('tells which of many stored names have a row', async () => {
    const kept = Array.from({ length: 3 }, () => upload('dd'));
    // Different contents, so the three are separate pictures of one sender.
    for (const [i, f] of kept.entries()) await insertFile(store.db, { ...f, sha256: `d${i}` }, account, NOON);
    const strays = Array.from({ length: 1200 }, () => upload('ee').name);
    // The three stored names stand in the middle of 1,203, after 600 strays, so a lookup that
    // stops early or handles only a first batch would miss them.
    const names = [...strays.slice(0, 600), ...kept.map((f) => f.name), ...strays.slice(600)];
    expect(await rowedFileNames(store.db, names)).toEqual(new Set(kept.map((f) => f.name)));
    // An empty list is a valid question and gives an empty set, not an error.
    expect(await rowedFileNames(store.db, [])).toEqual(new Set());
  });
});
