/*
 * Follows a certification from personal data and photographs through submission to the desk's
 * decision. Each test starts on a fresh store with a small set of regions and with connections
 * already open, because several tests run two operations against the same account at once.
 * Personal data must be saved before photographs, and a decision needs both a pending account and
 * a record. The races accept either order of arrival but check that the outcome fits one of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  decideCertification,
  findCertification,
  listPendingCertifications,
  pendingCertificationPage,
  savePersonalData,
  savePersonalDataUnlessCertified,
  savePhotos,
  setChangzdz,
  submitCertification,
} from '../../src/db/certifications';
import type { Db } from '../../src/db/connection';
import { findOwnRecognition } from '../../src/db/recognitions';
import { withTransaction } from '../../src/db/transaction';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { addAccount } from './fixtures';
import { waitingOnLock } from './racing';

/**
 * Spread into both the saves and the expectations, so a field that is lost or altered in storage
 * fails the comparison.
 */
const PERSON = { xingm: '王小明', shenfzh: '51010519880101123X', cheph: '川A6B789', wenhcd: '4' };
const PHOTOS = { shoucsfzzp: 'a.jpg', jiaoqxbdzp: 'b.jpg', jiaszzp: 'c.jpg', hangszzp: 'd.jpg' };
/**
 * How a record without photographs reads back. It also serves as a submission that would visibly
 * blank the stored ones if it were written.
 */
const NO_PHOTOS = { shoucsfzzp: '', jiaoqxbdzp: '', jiaszzp: '', hangszzp: '' };
const PASSED = '您的认证已通过，现在可以接单了';
const FAILED = '您的认证未通过，请修改资料后重新认证';

describe(`certifications (${testEngine()})`, () => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore();
    // One province and two cities that point to it. A certification's zhucqy joins the two names:
    // 四川省 and 成都市 give 四川省成都市.
    await store.db
      .insertInto('regions')
      .values([
        { id: '51', province: null, sheng: '四川省', quy: '', position: 1 },
        { id: '5101', province: '51', sheng: '四川省', quy: '成都市', position: 1 },
        { id: '5107', province: '51', sheng: '四川省', quy: '绵阳市', position: 2 },
      ])
      .execute();
    // the races below start on connections of their own
    await openConnections(store.db);
  });
  afterEach(() => store.close());

  /** An account in `zhanghrz` with its personal data, and photographs submitted at `submittedAt` unless null. */
  const assessor = async (mobile: string, zhanghrz: string, submittedAt: number | null = 1000) => {
    const id = await addAccount(store.db, mobile, zhanghrz);
    // Must precede the photographs, which are refused for an account without this record.
    await savePersonalData(store.db, id, PERSON, '5101', 500);
    if (submittedAt !== null) await savePhotos(store.db, id, PHOTOS, submittedAt);
    return id;
  };
  const stateOf = async (id: number) => (await store.db.selectFrom('accounts').select('zhanghrz').where('id', '=', id).executeTakeFirstOrThrow()).zhanghrz;
  // The messages sent to the account, which show how many times a decision took effect.
  const messagesOf = async (id: number) =>
    (await store.db.selectFrom('messages').select('neir').where('account_id', '=', id).execute()).map((m) => m.neir);

  it('keeps the personal data with the region, the photographs and the address as they were', async () => {
    const id = await assessor('13900000001', '认证失败');
    await setChangzdz(store.db, id, '天府大道北段1700号');
    expect(await findCertification(store.db, id)).toEqual({
      accountId: id, mobile: '13900000001', zhanghrz: '认证失败', ...PERSON, regionId: '5101', zhucqy: '四川省成都市',
      changzdz: '天府大道北段1700号', ...PHOTOS, submittedAt: 1000,
    });
    // An undefined region means unchanged: 5101 stays, as do the photographs and the address, and
    // only the name is new.
    await savePersonalData(store.db, id, { ...PERSON, xingm: '王大明' }, undefined, 600);
    expect(await findCertification(store.db, id)).toMatchObject({ xingm: '王大明', regionId: '5101', ...PHOTOS, changzdz: '天府大道北段1700号' });
    // A region that is given replaces the old one, and the region's name follows it.
    await savePersonalData(store.db, id, PERSON, '5107', 700);
    expect(await findCertification(store.db, id)).toMatchObject({ regionId: '5107', zhucqy: '四川省绵阳市' });
  });

  it('stores photographs only for an account with its personal data; none, nothing to show', async () => {
    const bare = await addAccount(store.db, '13900000002');
    // Refused, and no record is created by the attempt, so the lookup still finds nothing.
    expect(await savePhotos(store.db, bare, PHOTOS)).toBe(false);
    expect(await findCertification(store.db, bare)).toBeNull();
    const id = await assessor('13900000001', '未认证', null);
    expect(await findCertification(store.db, id)).toMatchObject({ ...NO_PHOTOS, submittedAt: null, zhucqy: '四川省成都市' });
    // An explicit null stores the photographs without a time of submission, so the two are
    // independent.
    expect(await savePhotos(store.db, id, PHOTOS, 2000, null)).toBe(true);
    expect(await findCertification(store.db, id)).toMatchObject({ ...PHOTOS, submittedAt: null });
  });

  it('lists the pending ones longest waiting first, a record never submitted first', async () => {
    const early = await assessor('13900000001', '待认证', 1000);
    const late = await assessor('13900000002', '待认证', 3000);
    // Stored last but expected first. PostgreSQL by itself puts nulls last in ascending order, so
    // the query has to place them.
    const seeded = await assessor('13900000003', '待认证', null);
    await assessor('13900000004', '已认证', 2000);
    expect((await listPendingCertifications(store.db)).map((c) => c.accountId)).toEqual([seeded, early, late]);
  });

  it('pages the pending ones longest waiting first, one never submitted first, each page after the last key of the one before', async () => {
    const early = await assessor('13900000001', '待认证', 1000);
    const late = await assessor('13900000002', '待认证', 3000);
    const seeded = await assessor('13900000003', '待认证', null);
    // Has the same time as the first account and is stored later, so only the account id separates
    // the two.
    const sameTime = await assessor('13900000005', '待认证', 1000);
    await assessor('13900000004', '已认证', 2000);
    const ids = (page: Array<{ accountId: number }>) => page.map((c) => c.accountId);
    expect(ids(await pendingCertificationPage(store.db, null, 2))).toEqual([seeded, early]);
    // The key falls between two accounts submitted at 1000. With the time alone, the next page
    // would either skip sameTime or repeat early; the id in the key makes it start at sameTime.
    expect(ids(await pendingCertificationPage(store.db, { submittedAt: 1000, accountId: early }, 2))).toEqual([sameTime, late]);
    expect(ids(await pendingCertificationPage(store.db, { submittedAt: 3000, accountId: late }, 2))).toEqual([]);
  });

  // The columns are the state before, the decision, the answer, the state after and the messages
  // sent. Repeating a decision is answered as decided but sends no second message; a different
  // one, or one without a submission, changes nothing.
  it.each([
    ['通过', '待认证', '已认证', 'decided', '已认证', [PASSED]],
    ['不通过', '待认证', '认证失败', 'decided', '认证失败', [FAILED]],
    ['the same decision again', '已认证', '已认证', 'decided', '已认证', []],
    ['another decision after one', '已认证', '认证失败', 'not pending', '已认证', []],
    ['no submission', '未认证', '已认证', 'not pending', '未认证', []],
  ] as const)('decides: %s', async (_, before, decision, outcome, after, messages) => {
    const id = await assessor('13900000001', before);
    expect(await decideCertification(store.db, id, decision)).toBe(outcome);
    expect(await stateOf(id)).toBe(after);
    expect(await messagesOf(id)).toEqual(messages);
  });

  it('refuses a decision on a pending account without a record, and on no account', async () => {
    // The state alone does not suffice: this account is waiting but has no personal data, so there
    // is nothing to decide on.
    const id = await addAccount(store.db, '13900000001', '待认证');
    expect(await decideCertification(store.db, id, '已认证')).toBe('not pending');
    expect(await decideCertification(store.db, id + 100, '已认证')).toBe('not pending');
    expect(await stateOf(id)).toBe('待认证');
  });

  // The form sent twice to two nodes, or two clerks deciding the same account at once.
  it.each([
    ['the same decision twice', ['已认证', '已认证'], 2],
    ['opposite decisions', ['已认证', '认证失败'], 1],
  ] as const)('decisions sent together, %s: one is taken, once, and the other sees it', async (_, decisions, decided) => {
    // Three accounts, each with its own pair of decisions, give the race three chances to go
    // either way.
    const ids = await Promise.all(['13900000001', '13900000002', '13900000003'].map((m) => assessor(m, '待认证')));
    const answers = await Promise.all(ids.map((id) => Promise.all(decisions.map((d) => decideCertification(store.db, id, d)))));
    for (const [i, id] of ids.entries()) {
      // For equal decisions both callers hear decided, the second as a repeat. For opposite ones
      // the later caller hears that nothing is pending.
      expect(answers[i].filter((a) => a === 'decided')).toHaveLength(decided);
      // which one came first is the database's choice
      const taken = decisions[answers[i].indexOf('decided')];
      expect(await stateOf(id)).toBe(taken);
      // One message even when both callers were answered decided, and it matches the decision that
      // was taken.
      expect(await messagesOf(id)).toEqual([taken === '已认证' ? PASSED : FAILED]);
    }
  });

  /** The submission's rule as the phone's server applies it: not once certified, only with a record, only recognised pictures. */
  const check = async (zhanghrz: string | null, record: unknown, trx: Db, id: number) => {
    // A text is a refusal and null lets the submission through. This comes first because a
    // certified account also has a record and would otherwise pass on.
    if (zhanghrz === '已认证') return 'certified';
    if (!record) return 'no record';
    // No test here stores a recognition, so null is the expected answer. The lookup uses the
    // transaction handed to the check, so it runs within the submission.
    return (await findOwnRecognition(trx, id, PHOTOS.shoucsfzzp)) === null ? null : 'unexpected';
  };

  it('submits the photographs and sets the account waiting, together; a refusal changes neither', async () => {
    const id = await assessor('13900000001', '认证失败', null);
    const other = await addAccount(store.db, '13900000002');
    // The check's refusal comes back as the result of the submission, and the account's state
    // stays as it was.
    expect(await submitCertification(store.db, other, PHOTOS, (z, r, trx) => check(z, r, trx, other))).toBe('no record');
    expect(await stateOf(other)).toBe('未认证');
    expect(await submitCertification(store.db, id, PHOTOS, (z, r, trx) => check(z, r, trx, id), 4000)).toBeNull();
    expect(await findCertification(store.db, id)).toMatchObject({ ...PHOTOS, zhanghrz: '待认证', submittedAt: 4000 });
    await decideCertification(store.db, id, '已认证');
    // Submits empty photographs on purpose: had they been stored before the refusal, the
    // comparison below would find them blank.
    expect(await submitCertification(store.db, id, NO_PHOTOS, (z, r, trx) => check(z, r, trx, id))).toBe('certified');
    expect(await findCertification(store.db, id)).toMatchObject({ ...PHOTOS, zhanghrz: '已认证' });
  });

  it('a resubmission at the instant the desk certifies never takes the account back to waiting', async () => {
    const ids = await Promise.all(['13900000001', '13900000002', '13900000003', '13900000004'].map((m) => assessor(m, '待认证')));
    // Both orders are valid. If the submission comes first, the account is still waiting and can
    // be certified; if the decision comes first, the submission is refused. Either way the
    // decision is taken and the account ends certified.
    const answers = await Promise.all(
      ids.map((id) =>
        Promise.all([submitCertification(store.db, id, PHOTOS, (z, r, trx) => check(z, r, trx, id), 5000), decideCertification(store.db, id, '已认证')]),
      ),
    );
    for (const [i, id] of ids.entries()) {
      expect(answers[i][1]).toBe('decided');
      expect(await stateOf(id)).toBe('已认证');
      // submitted before the decision, or refused after it
      expect([null, 'certified']).toContain(answers[i][0]);
    }
  });

  it('saves the personal data unless the account is certified', async () => {
    const id = await assessor('13900000001', '认证失败');
    expect(await savePersonalDataUnlessCertified(store.db, id, { ...PERSON, xingm: '李四' }, '5107', 600)).toBe(true);
    expect(await findCertification(store.db, id)).toMatchObject({ xingm: '李四', regionId: '5107', ...PHOTOS });
    // Sets the state directly, since only the state matters to the save that follows.
    await store.db.updateTable('accounts').set({ zhanghrz: '已认证' }).where('id', '=', id).execute();
    // Another name and no region are offered; the record must keep 李四 and 5107.
    expect(await savePersonalDataUnlessCertified(store.db, id, PERSON, undefined, 700)).toBe(false);
    expect(await findCertification(store.db, id)).toMatchObject({ xingm: '李四', regionId: '5107' });
  });

  it('a save of the personal data while the desk certifies waits for the decision, and then changes nothing', async () => {
    const id = await assessor('13900000001', '待认证');
    // A Promise runs its executor at once, so both functions are assigned before the transaction
    // below uses them.
    let decided!: () => void;
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (decided = resolve));
    const release = new Promise<void>((resolve) => (commit = resolve));
    // the desk's decision, made and not yet committed
    const decision = withTransaction(store.db, async (trx) => {
      expect(await decideCertification(trx, id, '已认证')).toBe('decided');
      decided();
      await release;
    });
    // The save may start only once the decision has been made inside its open transaction; started
    // earlier, it could finish first and test nothing.
    await held;
    const save = savePersonalDataUnlessCertified(store.db, id, { ...PERSON, xingm: '李四' }, undefined, 6000);
    // If the save finished while the decision was uncommitted, the first branch would win. The
    // expected answer is that it is seen waiting on the lock.
    expect(await Promise.race([save.then(() => 'saved meanwhile'), waitingOnLock(store.db, save).then(() => 'waiting')])).toBe('waiting');
    // Has to come before the save is awaited: the save waits for this transaction, which in turn
    // waits for the release.
    commit();
    await decision;
    // Once the lock is free the save must go by the committed state, so it answers false and the
    // name stays as it was.
    expect(await save).toBe(false);
    expect(await findCertification(store.db, id)).toMatchObject({ xingm: PERSON.xingm, zhanghrz: '已认证' });
  });
});
