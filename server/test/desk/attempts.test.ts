/*
 * Checks how the history of one order is put together from its stored results, photos, reviews and
 * appeals. Each test starts with a fresh store and an assigned order that has a known site and
 * placing time, against which photos are judged far or early. The steps are written through the
 * repository functions with small explicit times such as 1000 and 2000, so the grouping and order
 * of the attempts can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAppeal } from '../../src/db/appeals';
import { insertFile, type Capture } from '../../src/db/files';
import { setOrderStatus } from '../../src/db/orders';
import { saveResult } from '../../src/db/results';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { orderAttempts } from '../../src/desk/attempts';
import { reviewOrder } from '../../src/desk/review';
import { addAssessor, addOrder } from '../repositories/orderFixtures';
import { CLERK, OTHER_CLERK } from './support';

const SITE = '104.066,30.572';
const PLACED = '2026-03-10 08:00';
/**
 * The same minute as PLACED, in milliseconds of local time; months count from 0, so 2 is March.
 */
const placedAt = new Date(2026, 2, 10, 8, 0).getTime();
/**
 * Pads the number to the last twelve digits, so uuid(1) ends in 000000000001 and each photo gets
 * its own name.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe(`the earlier attempts of an order (${testEngine()})`, () => {
  let store: Store;
  let assessor: number;
  let order: number;
  beforeEach(async () => {
    store = await openTestStore();
    assessor = await addAssessor(store.db, '13900000001');
    order = await addOrder(store.db, '06', assessor);
    await store.db.updateTable('orders').set({ shigfsdjwd: SITE, xiadsj: PLACED }).where('id', '=', order).execute();
  });
  afterEach(() => store.close());

  // Stores a file row for the assessor and returns its name, which is what a result refers to.
  // Without a capture the row stands for a photo whose time and place are unknown.
  async function photo(n: number, capture?: Capture): Promise<string> {
    const name = `${uuid(n)}.jpg`;
    await insertFile(store.db, { name, uuid: uuid(n), mime: 'image/jpeg', size: 10, sha256: String(n).repeat(64).slice(0, 64), capture }, assessor);
    return name;
  }

  /** The order handed in as the phone does: the result stored in the step to 审核中. */
  async function handIn(jiegsm: string, jiegtp: string[], at: number) {
    // The status is put to 07 first, also when an earlier review left the order at 09, so that a
    // second result can be stored on the same order.
    await setOrderStatus(store.db, order, '07');
    await saveResult(store.db, order, assessor, { jiegsm, jiegtp }, at);
  }

  it('lists each result with its photos’ evidence, the reviews and the appeal that followed it, oldest first', async () => {
    // Ten minutes after the order was placed and 0.001 degrees of longitude east of the site,
    // which is about 96 metres at this latitude: neither early nor far.
    const atSite = await photo(1, { takenAt: placedAt + 600_000, takenOffset: 480, lon: 104.067, lat: 30.572 });
    // Three days before the order was placed and roughly 19 km from the site, so both flags must
    // be set.
    const farAndEarly = await photo(2, { takenAt: placedAt - 3 * 86_400_000, takenOffset: null, lon: 104.2, lat: 30.7 });
    const unread = await photo(3);
    await handIn('第一次：车损', [atSite, farAndEarly], 1000);
    await reviewOrder(store.db, CLERK, order, '09', '照片不在现场', 2000);
    // The order returns to 07 without a new result, so the appeal and the second refusal still
    // belong to the first attempt.
    await setOrderStatus(store.db, order, '07');
    await addAppeal(store.db, order, assessor, '照片是现场拍的', 3000);
    await reviewOrder(store.db, OTHER_CLERK, order, '09', '申诉不成立', 4000);
    await handIn('第二次：补拍', [unread], 5000);
    await reviewOrder(store.db, CLERK, order, '08', '', 6000);

    const attempts = await orderAttempts(store.db, order);
    expect(attempts?.map((a) => ({ jiegsm: a.jiegsm, submittedAt: a.submittedAt, reviews: a.reviews, appeals: a.appeals.map((p) => p.shuom) }))).toEqual([
      {
        jiegsm: '第一次：车损',
        submittedAt: 1000,
        reviews: [
          { passed: false, shuom: '照片不在现场', clerk: CLERK, at: 2000 },
          { passed: false, shuom: '申诉不成立', clerk: OTHER_CLERK, at: 4000 },
        ],
        appeals: ['照片是现场拍的'],
      },
      { jiegsm: '第二次：补拍', submittedAt: 5000, reviews: [{ passed: true, shuom: '', clerk: CLERK, at: 6000 }], appeals: [] },
    ]);
    const [first, second] = attempts!;
    expect(first.photos.map((p) => ({ name: p.name, far: p.far, early: p.early }))).toEqual([
      { name: atSite, far: false, early: false },
      { name: farAndEarly, far: true, early: true },
    ]);
    // Two digits allow a difference below 0.005 km, so the test does not depend on the exact
    // distance formula.
    expect(first.photos[0].distanceKm).toBeCloseTo(0.096, 2);
    expect(first.photos[0].capture).toEqual({ takenAt: placedAt + 600_000, takenOffset: 480, lon: 104.067, lat: 30.572 });
    // With no capture there is nothing to measure: the distance is null and neither flag is
    // raised.
    expect(second.photos).toEqual([{ name: unread, capture: null, distanceKm: null, far: false, early: false }]);
  });

  it('shows a review recorded before the trail was kept from the order itself', async () => {
    await handIn('结果', [], 1000);
    // The verdict is written straight to the order, bypassing reviewOrder, so there is no trail
    // entry to read. The review is then built from the order's status and reason, with clerk and
    // time null.
    await store.db.updateTable('orders').set({ zhuangt: '09', shuom: '缺少照片' }).where('id', '=', order).execute();
    expect((await orderAttempts(store.db, order))?.map((a) => a.reviews)).toEqual([[{ passed: false, shuom: '缺少照片', clerk: null, at: null }]]);
  });

  it('has none for an order not handed in, and nothing for an order that does not exist', async () => {
    // An empty list means the order exists but has no result yet; null means there is no such
    // order.
    expect(await orderAttempts(store.db, order)).toEqual([]);
    expect(await orderAttempts(store.db, order + 100)).toBeNull();
  });
});
