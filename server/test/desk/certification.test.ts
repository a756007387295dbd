/*
 * Checks the decisions a clerk makes on an assessor's certification: approve, or refuse with a
 * reason. Each test starts from one account waiting for a decision, with its personal data and
 * photos stored, and looks at three effects together: the account's state, the messages the
 * assessor gets and the entries on the clerk's trail. The later tests cover repeated, simultaneous
 * and inadmissible decisions, where these three must agree on a single outcome or stay untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findCertification, savePersonalData, savePhotos } from '../../src/db/certifications';
import { subjectTrail } from '../../src/db/deskActions';
import type { Store } from '../../src/db/store';
import { openConnections, openTestStore, testEngine } from '../../src/db/storeTesting';
import { approveCertification, refuseCertification, APPROVED_MESSAGE, refusedMessage } from '../../src/desk/certification';
import { REASON_MAX } from '../../src/desk/outcome';
import { concurrently, fulfilled } from '../repositories/concurrently';
import { addAccount } from '../repositories/fixtures';
import { CLERK, OTHER_CLERK, decidedWhileHeld, messagesOf } from './support';

const PERSON = { xingm: '王小明', shenfzh: '51010519880101123X', cheph: '川A6B789', wenhcd: '4' };
const PHOTOS = { shoucsfzzp: 'a.jpg', jiaoqxbdzp: 'b.jpg', jiaszzp: 'c.jpg', hangszzp: 'd.jpg' };

describe(`desk certification decisions (${testEngine()})`, () => {
  let store: Store;
  let pending: number;
  beforeEach(async () => {
    store = await openTestStore();
    pending = await addAccount(store.db, '13900000001', '待认证');
    await savePersonalData(store.db, pending, PERSON, undefined, 10);
    await savePhotos(store.db, pending, PHOTOS, 20);
    await openConnections(store.db);
  });
  afterEach(() => store.close());

  // Reads the state straight from the table, not through the functions under test; an account that
  // does not exist gives undefined.
  const stateOf = async (id: number) => (await store.db.selectFrom('accounts').select('zhanghrz').where('id', '=', id).executeTakeFirst())?.zhanghrz;
  const trail = (id: number) => subjectTrail(store.db, { kind: 'account', id });

  it('refuses with the reason: the account may certify again, keeps its data, and the assessor reads why', async () => {
    // The spaces around the reason are deliberate: the message and the trail below hold it
    // trimmed.
    expect(await refuseCertification(store.db, CLERK, pending, '  身份证照片模糊  ', 5000)).toEqual({ ok: true, repeated: false });
    // A refusal changes the state but must leave the data and photos in place, so every stored
    // field is compared again.
    expect(await findCertification(store.db, pending)).toMatchObject({ zhanghrz: '认证失败', ...PERSON, ...PHOTOS });
    expect(await messagesOf(store.db, pending)).toEqual([refusedMessage('身份证照片模糊')]);
    // The trail gives the subject's id as text although the account id is a number.
    expect(await trail(pending)).toEqual([
      expect.objectContaining({ clerk: CLERK, kind: 'certification_refuse', detail: '身份证照片模糊', createdAt: 5000, subject: { kind: 'account', id: String(pending) } }),
    ]);
  });

  it('approves, with the clerk on the trail', async () => {
    expect(await approveCertification(store.db, OTHER_CLERK, pending, 6000)).toEqual({ ok: true, repeated: false });
    expect(await stateOf(pending)).toBe('已认证');
    expect(await messagesOf(store.db, pending)).toEqual([APPROVED_MESSAGE]);
    expect(await trail(pending)).toEqual([expect.objectContaining({ clerk: OTHER_CLERK, kind: 'certification_approve', detail: '' })]);
  });

  // The rows hold functions because the table is built before beforeEach has set store and
  // pending; a direct call here would run too early.
  it.each([
    ['refusal', () => refuseCertification(store.db, CLERK, pending, '照片不清晰', 5000)],
    ['approval', () => approveCertification(store.db, CLERK, pending, 5000)],
  ])('the same %s twice answers the same and sends and records nothing more', async (_name, decide) => {
    await decide();
    // The repeat is answered as a success with repeated set, and the two counts prove that the
    // first call's message and trail entry were not doubled.
    expect(await decide()).toEqual({ ok: true, repeated: true });
    expect(await messagesOf(store.db, pending)).toHaveLength(1);
    expect(await trail(pending)).toHaveLength(1);
  });

  it('of two clerks deciding at once one wins; the other is told it was already decided', async () => {
    const outcomes = fulfilled(
      await concurrently(store, 2, (() => {
        // The counter gives the first caller the approval and the second the refusal. Either may
        // win, so the assertions count outcomes and do not name a winner.
        let n = 0;
        return () => (n++ === 0 ? approveCertification(store.db, CLERK, pending) : refuseCertification(store.db, OTHER_CLERK, pending, '资料不符'));
      })()),
    );
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, refusal: 'alreadyDecided' }]);
    // One message and one entry show that the losing decision left nothing behind, not even in
    // part.
    expect(await messagesOf(store.db, pending)).toHaveLength(1);
    expect(await trail(pending)).toHaveLength(1);
  });

  it('a refusal while an approval is being made waits for it, then is told it was decided', async () => {
    // Unlike the race above, the order is fixed here: the approval runs in a transaction that is
    // held open while the refusal starts on the store's own connection. The refusal must therefore
    // see the approved state, not the one from before.
    const [first, second] = await decidedWhileHeld(
      store.db,
      (trx) => approveCertification(trx, CLERK, pending, 5000),
      () => refuseCertification(store.db, OTHER_CLERK, pending, '资料不符', 5001),
    );
    expect(first).toEqual({ ok: true, repeated: false });
    expect(second).toEqual({ ok: false, refusal: 'alreadyDecided' });
    expect(await stateOf(pending)).toBe('已认证');
    expect(await messagesOf(store.db, pending)).toEqual([APPROVED_MESSAGE]);
  });

  it.each([
    ['an empty reason', '', 'reasonMissing'],
    ['a reason of spaces', '   ', 'reasonMissing'],
    ['a reason too long', '字'.repeat(REASON_MAX + 1), 'reasonTooLong'],
  ])('refuses %s and changes nothing', async (_name, reason, refusal) => {
    // All three reasons are turned down before anything is written. REASON_MAX + 1 characters is
    // the shortest reason that is too long.
    expect(await refuseCertification(store.db, CLERK, pending, reason)).toEqual({ ok: false, refusal });
    expect(await stateOf(pending)).toBe('待认证');
    expect(await messagesOf(store.db, pending)).toEqual([]);
    expect(await trail(pending)).toEqual([]);
  });

  it.each([
    ['an account that has not submitted', '未认证', 'notPending'],
    ['an account certified before', '已认证', 'alreadyDecided'],
  ])('does not decide %s', async (_name, zhanghrz, refusal) => {
    const other = await addAccount(store.db, '13900000002', zhanghrz);
    // The refusal code tells the two cases apart: 未认证 has nothing to decide yet, while 已认证 was
    // decided the other way, so refusing it is not a repeat.
    expect(await refuseCertification(store.db, CLERK, other, '资料不符')).toEqual({ ok: false, refusal });
    expect(await stateOf(other)).toBe(zhanghrz);
    expect(await messagesOf(store.db, other)).toEqual([]);
    expect(await trail(other)).toEqual([]);
  });

  it('does not decide an account that does not exist', async () => {
    // An id with no account behind it gets its own answer, distinct from an account in the wrong
    // state.
    expect(await approveCertification(store.db, CLERK, pending + 100)).toEqual({ ok: false, refusal: 'notFound' });
  });
});
