/*
 * Runs the account queries against a store opened for each test and closed after it, so the rows a
 * test counts are the ones it added. Most rows go in through one small helper and are read back
 * through the queries under test; a direct select is used where those queries would not show a
 * column or a duplicate. The nested groups seed their own rows for the paged search of the desk
 * and for the list of assessors who can take an order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  countAccounts,
  findAccountById,
  findAccountByMobile,
  findPasswordHash,
  insertAccount,
  listAccountPage,
  listAccounts,
  MobileTakenError,
  setOnDuty,
  setZhanghrz,
  type Account,
} from '../../src/db/accounts';
import { freeAssessorsNear } from '../../src/db/dispatchLists';
import type { KeysetPage } from '../../src/db/keyset';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { withTransaction } from '../../src/db/transaction';
import { concurrently } from './concurrently';

describe(`accounts (${testEngine()})`, () => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());

  // The hash is derived from the number, so a test can tell whose hash was kept. Certified is the
  // default because most callers do not care about the state.
  const add = (mobile: string, nickname = '', zhanghrz: Account['zhanghrz'] = '已认证') =>
    insertAccount(store.db, { mobile, passwordHash: 'hash-' + mobile, zhanghrz, nickname });
  // Counts in the table itself: a lookup by number returns a single account and could not reveal a
  // second row.
  const rowsOf = async (mobile: string) =>
    (await store.db.selectFrom('accounts').select('id').where('mobile', '=', mobile).execute()).length;

  it('keeps a new account and finds it by number and by id, never with its hash', async () => {
    const id = await insertAccount(store.db, { mobile: '13800000001', passwordHash: 'h1', zhanghrz: '待认证', nickname: '张三', yunyid: '5101', referrer: '13900000000' });
    // toEqual also fails on an additional property with a value, so a lookup that returned the
    // hash would break here. The insert says nothing of yunyqyid or duty; null and false are what
    // a new account gets.
    const expected: Account = { id, mobile: '13800000001', zhanghrz: '待认证', nickname: '张三', yunyqyid: null, onDuty: false };
    expect(await findAccountByMobile(store.db, '13800000001')).toEqual(expected);
    expect(await findAccountById(store.db, id)).toEqual(expected);
    expect(await findPasswordHash(store.db, '13800000001')).toBe('h1');
    // These two columns are given at insertion but are not part of Account, so they are read from
    // the table.
    const stored = await store.db.selectFrom('accounts').select(['yunyid', 'referrer']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ yunyid: '5101', referrer: '13900000000' });
    // With one account in the store, id + 1 belongs to nobody. Each lookup answers null for a miss
    // instead of throwing.
    expect([await findAccountByMobile(store.db, '13800000002'), await findAccountById(store.db, id + 1), await findPasswordHash(store.db, 'x')]).toEqual([null, null, null]);
  });

  it('counts and lists every account by number', async () => {
    // Added as 3, 1, 2, so an ascending list cannot be mere insertion order.
    await add('13800000003');
    await add('13800000001');
    await add('13800000002');
    expect(await countAccounts(store.db)).toBe(3);
    expect((await listAccounts(store.db)).map((a) => a.mobile)).toEqual(['13800000001', '13800000002', '13800000003']);
  });

  it('refuses a number that has an account, recognisably, and the transaction around it goes on', async () => {
    const first = await add('13800000001', '先到');
    const second = await withTransaction(store.db, async (trx) => {
      // The rejection is caught inside the callback and becomes a value. If it left the callback,
      // the read below would not run and the transaction would not go on.
      const refused = await insertAccount(trx, { mobile: '13800000001', passwordHash: 'other', zhanghrz: '未认证' }).catch((e: unknown) => e);
      // On PostgreSQL a failed statement would have aborted the transaction: this read would throw.
      return { refused, found: await findAccountByMobile(trx, '13800000001') };
    });
    expect(second.refused).toBeInstanceOf(MobileTakenError);
    // The first account's id and hash are still there, so the refused insert replaced nothing.
    expect(second.found?.id).toBe(first);
    expect(await findPasswordHash(store.db, '13800000001')).toBe('hash-13800000001');
    expect(await rowsOf('13800000001')).toBe(1);
  });

  it('creates one account when the same registration arrives many times at once', async () => {
    // Of twelve attempts one is fulfilled and the other eleven must fail with the recognisable
    // error. A lookup before the insert would not ensure this, since several attempts could find
    // the number free before one of them writes.
    const results = await concurrently(store, 12, () => add('13800000009'));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(MobileTakenError);
    expect(await rowsOf('13800000009')).toBe(1);
  });

  it('sets duty and certification as given', async () => {
    const id = await add('13800000001', '', '未认证');
    // Each setter has to leave the other's column alone; the account is read only after both have
    // run.
    await setOnDuty(store.db, id, true);
    await setZhanghrz(store.db, id, '已认证');
    expect(await findAccountById(store.db, id)).toMatchObject({ onDuty: true, zhanghrz: '已认证' });
    await setOnDuty(store.db, id, false);
    expect((await findAccountById(store.db, id))?.onDuty).toBe(false);
  });

  describe('the desk pages', () => {
    const mobiles = (page: KeysetPage<Account, string>) => page.rows.map((a) => a.mobile);
    // The sum keeps eleven digits for these indexes, so text order equals numeric order: seeded(4)
    // is 15900000004 and comes before seeded(10), 15900000010.
    const seeded = (i: number) => String(15900000000 + i);
    // The end is exclusive: range(10, 12) gives seeded(10) and seeded(11).
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => seeded(from + i));

    beforeEach(async () => {
      // Inserted out of order, so that the order listed is the query's.
      for (const i of [7, 2, 9, 0, 5, 11, 3, 8, 1, 10, 6, 4]) await add(seeded(i), `测试${i}`);
      // These numbers start with 158, which keeps them out of the 159 searches below. Their
      // nicknames cover the LIKE wildcards, both letter cases, and one nickname equal to that of
      // seeded(1).
      for (const [mobile, nickname] of [
        ['15800000001', '%百分'],
        ['15800000002', '_下划'],
        ['15800000003', 'abc'],
        ['15800000004', 'ABC'],
        ['15800000005', '测试1'],
      ]) await add(mobile, nickname);
    });

    it.each([
      ['a mobile number prefix', '1590000001', range(10, 12)],
      ['a nickname prefix, ties by number', '测试1', ['15800000005', seeded(1), seeded(10), seeded(11)]],
      ['a % as itself', '%', ['15800000001']],
      ['a _ as itself', '_', ['15800000002']],
      ['a text that would be a LIKE pattern', '%测试%', []],
      ['lower case as typed', 'ab', ['15800000003']],
      ['upper case as typed', 'AB', ['15800000004']],
      ['nothing that starts a number or a nickname', '测验', []],
    ])('finds by %s', async (_case, search, expected) => {
      // Seventeen accounts are stored, so a page of 20 holds every hit and the comparison covers
      // the whole result, order included.
      expect(mobiles(await listAccountPage(store.db, search, null, 20))).toEqual(expected);
    });

    it('walks the numbers forward to the last page and back again', async () => {
      // Twelve numbers in pages of five make 5, 5 and 2. The keys are the first and last numbers
      // of a page, and null marks the end of the list on that side.
      const first = await listAccountPage(store.db, '159', null, 5);
      expect([mobiles(first), first.before, first.after]).toEqual([range(0, 5), null, seeded(4)]);
      const second = await listAccountPage(store.db, '159', { after: first.after! }, 5);
      expect([mobiles(second), second.before, second.after]).toEqual([range(5, 10), seeded(5), seeded(9)]);
      const last = await listAccountPage(store.db, '159', { after: second.after! }, 5);
      expect([mobiles(last), last.after]).toEqual([range(10, 12), null]);
      // Going back must give the five rows nearest before seeded(10), still ascending: 5 to 9, not
      // 0 to 4.
      const back = await listAccountPage(store.db, '159', { before: last.before! }, 5);
      expect([mobiles(back), back.before, back.after]).toEqual([range(5, 10), seeded(5), seeded(9)]);
      const start = await listAccountPage(store.db, '159', { before: back.before! }, 5);
      expect([mobiles(start), start.before]).toEqual([range(0, 5), null]);
    });

    it('walks a nickname search in nickname order, an equal nickname by number', async () => {
      // Two accounts share the nickname 测试1 and their numbers settle the order. They fill the
      // first page of two, and 测试10 and 测试11 follow.
      const first = await listAccountPage(store.db, '测试1', null, 2);
      expect(mobiles(first)).toEqual(['15800000005', seeded(1)]);
      const second = await listAccountPage(store.db, '测试1', { after: first.after! }, 2);
      expect([mobiles(second), second.after]).toEqual([[seeded(10), seeded(11)], null]);
      const back = await listAccountPage(store.db, '测试1', { before: second.before! }, 2);
      expect([mobiles(back), back.before]).toEqual([['15800000005', seeded(1)], null]);
    });

    it('reads a key of no account as the start of the list', async () => {
      // An empty search matches every account, so the list begins with the 158 numbers.
      expect(mobiles(await listAccountPage(store.db, '', { after: '10000000000' }, 3))).toEqual(['15800000001', '15800000002', '15800000003']);
    });
  });

  describe('the assessors free to take an order', () => {
    // Orders are written straight into the table, which lets a test choose any status without
    // passing through the steps that lead to it.
    const order = async (assessorId: number, zhuangt: string, acknowledged = 0) => {
      await store.db.insertInto('orders').values({ zhuangt, assessor_id: assessorId, acknowledged, created_at: 1 }).execute();
    };

    it('lists the certified on duty with no order in hand, by number, up to the limit', async () => {
      const onDuty = async (mobile: string, zhanghrz: Account['zhanghrz'] = '已认证') => {
        const id = await add(mobile, '', zhanghrz);
        await setOnDuty(store.db, id, true);
        return id;
      };
      // The higher number is added first, so the ascending result has to come from the query.
      await onDuty('13800000009');
      await onDuty('13800000001');
      await add('13800000002'); // off duty
      await onDuty('13800000003', '待认证');
      await onDuty('13800000004', '认证失败');
      await onDuty('13800000005', '未认证');
      await order(await onDuty('13800000006'), '05'); // at work
      await order(await onDuty('13800000007'), '09'); // review outcome not yet seen
      await order(await onDuty('13800000008'), '08', 1); // outcome seen
      // Two orders that do not count as being in hand, both with one assessor, who must still be
      // listed, and only once.
      const done = await onDuty('13800000010');
      await order(done, '10');
      await order(done, '02');
      // No site and an empty search leave only the rule of who is free and the order by number.
      // The size of 2 cuts the same list after its second entry.
      const free = async (size: number) => (await freeAssessorsNear(store.db, { site: null, search: '', offset: 0, size })).assessors.map((a) => a.mobile);
      expect(await free(10)).toEqual(['13800000001', '13800000008', '13800000009', '13800000010']);
      expect(await free(2)).toEqual(['13800000001', '13800000008']);
    });
  });
});
