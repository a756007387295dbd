/*
 * Covers the review desk: the queue of waiting results, the page of one order with its attempts,
 * photos and decisions, and the decision itself. Orders are set up mostly by writing to the store,
 * with explicit times where the sequence matters, while the review calls go through the console
 * with a signed-in clerk. The photo tests send real picture bytes through the phone's upload and
 * hand-in, because the lines shown depend on what was read from the picture at upload.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '@assessor/shared/console';
import { createOrder, dispatchOrder, findAccountByMobile, getOrder, orderLog, setOrderStatus } from '../src/testing';
import { saveResult } from '../src/db/results';
import { addAppeal } from '../src/db/appeals';
import { insertFile } from '../src/db/files';
import { openConnections } from '../src/db/storeTesting';
import { exifGps, jpegWithExif, pictureOf } from '../src/pictureTesting';
import { call, clerk } from './deskSupport';
import { CERTIFIED, CONSOLE_PASSWORD, login, post, uploadedPicture, useServer } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });
/**
 * A function and not a value, so the server is asked for when a test needs it and not while the
 * file is loading.
 */
const db = () => server().db;
const api = consoleApi.review;
const NAME = '6f9619ff-8b86-4011-b42d-00c04fc964ff.jpg';
const assessor = async () => (await findAccountByMobile(db(), CERTIFIED))!.id;

/** An order of the certified assessor under review with a result submitted at `at`, as the phone leaves it. */
async function underReview(jiegsm = '前保险杠受损', at = Date.now(), jiegtp = [NAME]): Promise<number> {
  const id = await createOrder(db(), { baoxgsjc: '平安财险' });
  await dispatchOrder(db(), id, CERTIFIED);
  // The status is forced, without the steps between dispatch and hand-in, and saving the result
  // then adds the attempt that a reviewer sees.
  await setOrderStatus(db(), id, '审核中');
  await saveResult(db(), Number(id), await assessor(), { jiegsm, jiegtp }, at);
  return Number(id);
}

describe('review/waiting', () => {
  it('pages the waiting results the longest waiting first, an appealed one by its appeal, and only those under review', async () => {
    const reviewer = await clerk(server(), 'review');
    const first = await underReview('一', 1000);
    const appealed = await underReview('二', 2000);
    const third = await underReview('三', 3000);
    // The appeal moves this order's waiting time from 2000 to 4000, which puts it behind the third
    // at 3000. The finished order below has the earliest time, 500, and would lead the list if its
    // status did not take it out.
    await addAppeal(db(), appealed, await assessor(), '已补拍', 4000);
    const done = await underReview('四', 500);
    await setOrderStatus(db(), String(done), '审核通过');

    const one = await call(server(), api.listWaiting, { afterSince: 0, afterOrderId: 0, pageSize: 2 }, reviewer);
    expect(one.status).toBe(200);
    expect(one.json.value.rows.map((r: { orderId: number; appealed: boolean }) => [r.orderId, r.appealed])).toEqual([
      [first, false],
      [third, false],
    ]);
    expect(one.json.value.more).toBe(true);
    expect(one.json.value.rows[0]).toMatchObject({ baoxgsjc: '平安财险', bianh: (await getOrder(db(), String(first)))!.bianh, since: 1000 });
    const last = one.json.value.rows[1];
    // The next page starts after the time and the order id of the last row received; the first
    // page was asked for with 0 and 0.
    const two = await call(server(), api.listWaiting, { afterSince: last.since, afterOrderId: last.orderId, pageSize: 2 }, reviewer);
    expect(two.json.value).toMatchObject({ rows: [{ orderId: appealed, appealed: true, since: 4000 }], more: false });
  });
});

describe('review/order', () => {
  it('gives every attempt oldest first with its text as typed, the desk reviews with the clerk and the appeals', async () => {
    const reviewer = await clerk(server(), 'review');
    const id = await underReview('<script>alert(1)</script> 车门凹陷', 1000);
    expect((await call(server(), api.decideReview, { orderId: id, result: 'fail', shuom: '照片模糊' }, reviewer)).status).toBe(200);
    // The appeal and the second result get times just ahead of the clock, so they follow the
    // review, which takes its own time when decided. Both the review and the appeal then lie
    // before the second result and belong to the first attempt.
    await addAppeal(db(), id, await assessor(), '<b>照片</b>已补拍', Date.now() + 1);
    await setOrderStatus(db(), String(id), '审核中');
    await saveResult(db(), id, await assessor(), { jiegsm: '第二次', jiegtp: [NAME] }, Date.now() + 2);

    const res = await call(server(), api.reviewedOrder, { orderId: id }, reviewer);
    expect(res.status).toBe(200);
    const { order, attempts } = res.json.value;
    expect(order).toMatchObject({ id, zhuangt: '审核中', baoxgsjc: '平安财险', waiting: true });
    expect(attempts).toHaveLength(2);
    // The texts come back with their tags untouched, so a page showing them must not treat them as
    // markup.
    expect(attempts[0]).toMatchObject({
      jiegsm: '<script>alert(1)</script> 车门凹陷',
      reviews: [{ passed: false, shuom: '照片模糊', clerk: '测试review' }],
      appeals: [{ shuom: '<b>照片</b>已补拍' }],
    });
    expect(attempts[1]).toMatchObject({ jiegsm: '第二次', reviews: [], appeals: [] });
  });

  it('refuses an order that does not exist', async () => {
    const reviewer = await clerk(server(), 'review');
    expect(await call(server(), api.reviewedOrder, { orderId: 99999 }, reviewer)).toMatchObject({ status: 404, json: { error: '订单不存在' } });
  });
});

describe('review/order: where and when each photo was taken', () => {
  // Exif tags: the moment a picture was taken, and the offset of that time from UTC.
  const TIME = 0x9003;
  const OFFSET = 0x9011;
  const photosOf = async (orderId: number) => {
    const res = await call(server(), api.reviewedOrder, { orderId }, await clerk(server(), 'review'));
    const photos: Array<{ name: string; lines: string[]; flags: string[] }> = res.json.value.attempts.at(-1).photos;
    // Looks a photo of the latest attempt up by its name. The flags are added behind the lines
    // with a mark in front, so a single comparison also proves that no flag was raised.
    return (name: string) => {
      const photo = photos.find((p) => p.name === name)!;
      return [...photo.lines, ...photo.flags.map((f) => '⚠' + f)];
    };
  };

  it('gives each photo its time, position and distance to the site, flagging one far away or from before the order', async () => {
    const id = await createOrder(db(), { shigfsdjwd: '116.4,39.9', xiadsj: '2026-12-24 09:00' });
    await dispatchOrder(db(), id, CERTIFIED);
    await setOrderStatus(db(), id, '事故处理中');
    const sameDay = { [TIME]: '2026:12:24 10:20:30', [OFFSET]: '+08:00' };
    // All are measured against a site at 116.4,39.9 and an order of 24 December 09:00. At this
    // latitude 0.01 degrees of longitude is about 853 m, and 0.1 degrees about 8.5 km, which is
    // over the 2 km limit. The early photo is 24 hours and one second older than the order, the
    // one of the day before exactly 24 hours, which is not yet too early. The malformed one has a
    // time in 2099 and a latitude with zero denominators.
    const photos = {
      near: jpegWithExif({ exif: sameDay, gps: exifGps(116.41, 39.9) }),
      far: jpegWithExif({ exif: sameDay, gps: exifGps(116.5, 39.9) }),
      early: jpegWithExif({ exif: { [TIME]: '2026:12:23 08:59:59' }, gps: exifGps(116.4, 39.9) }),
      dayBefore: jpegWithExif({ exif: { [TIME]: '2026:12:23 09:00:00' } }),
      none: pictureOf('jpg', 640, 480, { tag: 'no exif' }),
      malformed: jpegWithExif({ exif: { [TIME]: '2099:01:01 00:00:00' }, gps: { ...exifGps(116.4, 39.9), 2: [[39, 0], [54, 1], [0, 1]] } }),
    };
    const names: Record<string, string> = {};
    for (const [key, bytes] of Object.entries(photos)) names[key] = await uploadedPicture(server(), bytes);
    names.older = NAME;
    // Entered straight into the store, past the upload, so nothing was ever read from this
    // picture. The uuid is the first 36 characters of the name, without the extension.
    await insertFile(db(), { name: NAME, uuid: NAME.slice(0, 36), mime: 'image/jpeg', size: 1, sha256: 'kept before' }, await assessor());
    const token = await login(server());
    expect((await post(server(), '/Dingdzx/tsfGengxddcljg', { id, jiegsm: '前保险杠受损', jiegtp: Object.values(names) }, token)).body.retcode).toBe(true);

    const of = await photosOf(Number(id));
    // The offset is shown because the picture carries one; the photos without it below show the
    // bare time.
    expect(of(names.near)).toEqual(['拍摄时间：2026-12-24 10:20:30（UTC+08:00）', '拍摄位置：116.410000,39.900000', '距事故地点：853 米']);
    expect(of(names.far)).toEqual(['拍摄时间：2026-12-24 10:20:30（UTC+08:00）', '拍摄位置：116.500000,39.900000', '距事故地点：8.5 千米', '⚠距事故地点超过2千米']);
    expect(of(names.early)).toEqual(['拍摄时间：2026-12-23 08:59:59', '拍摄位置：116.400000,39.900000', '距事故地点：0 米', '⚠早于下单时间超过1天']);
    expect(of(names.dayBefore)).toEqual(['拍摄时间：2026-12-23 09:00:00', '无拍摄位置']);
    expect(of(names.none)).toEqual(['无拍摄信息']);
    // Neither the time nor the position may be shown, so it reads just like a picture without any
    // data.
    expect(of(names.malformed)).toEqual(['无拍摄信息']);
    // Told apart from a picture without data: here nobody looked, so the clerk must not take it as
    // a finding.
    expect(of(names.older)).toEqual(['上传时未读取拍摄信息']);
  });

  it('says the site is unknown when the order has no usable position', async () => {
    // Neither the site nor the order time can be read. The photo from 2020 is therefore not
    // flagged as early, and a line about the unknown site stands where the distance would be.
    const id = await createOrder(db(), { shigfsdjwd: '', xiadsj: '下单时间不详' });
    await dispatchOrder(db(), id, CERTIFIED);
    await setOrderStatus(db(), id, '事故处理中');
    const name = await uploadedPicture(server(), jpegWithExif({ exif: { [TIME]: '2020:01:01 08:00:00' }, gps: exifGps(116.4, 39.9) }));
    expect((await post(server(), '/Dingdzx/tsfGengxddcljg', { id, jiegsm: '前保险杠受损', jiegtp: [name] }, await login(server()))).body.retcode).toBe(true);
    expect((await photosOf(Number(id)))(name)).toEqual(['拍摄时间：2020-01-01 08:00:00', '拍摄位置：116.400000,39.900000', '事故地点坐标未知']);
  });
});

describe('review/decide', () => {
  it.each([
    ['pass', '审核通过', '09', '照片清楚'],
    ['fail', '审核不通过', '10', '缺少车损照片'],
  ] as const)('%s records "%s" with the explanation and logs %s once when sent twice, the clerk in the trail', async (result, label, logged, shuom) => {
    const reviewer = await clerk(server(), 'review');
    const id = await underReview();
    const answers = [];
    // The explanation is sent with a space on both sides and expected without them further down,
    // so it is trimmed before it is stored.
    for (let i = 0; i < 2; i++) answers.push((await call(server(), api.decideReview, { orderId: id, result, shuom: ` ${shuom} ` }, reviewer)).json);
    // Sending the same decision again is answered as a success marked repeated, so a clerk whose
    // first answer got lost sees no error.
    expect(answers).toEqual([
      { ok: true, value: { repeated: false } },
      { ok: true, value: { repeated: true } },
    ]);
    // The outcome starts as not acknowledged, meaning the assessor has yet to see it.
    expect(await getOrder(db(), String(id))).toMatchObject({ zhuangt: label, shuom, acknowledged: false });
    expect((await orderLog(db(), String(id))).filter((e) => e.code === logged)).toHaveLength(1);
    const trail = (await call(server(), api.reviewedOrder, { orderId: id }, reviewer)).json.value.attempts[0].reviews;
    expect(trail).toEqual([{ passed: result === 'pass', shuom, clerk: '测试review', at: expect.any(Number) }]);
  });

  it('records a review sent twice at the same moment once', async () => {
    const reviewer = await clerk(server(), 'admin');
    const id = await underReview();
    await openConnections(db());
    // Both requests are sent before either is answered, so they may overlap in the store. Each
    // must get a 200, yet only one entry may reach the log.
    const replies = await Promise.all([1, 2].map(() => call(server(), api.decideReview, { orderId: id, result: 'pass', shuom: '照片清楚' }, reviewer)));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect((await orderLog(db(), String(id))).filter((e) => e.code === '09')).toHaveLength(1);
  });

  // A reason of blanks counts as none, a status code is not accepted in place of pass or fail, and
  // 501 characters is one above the limit.
  it.each([
    ['a fail without a reason', { result: 'fail', shuom: '  ' }, 400, '不通过时请填写理由'],
    ['a result of another kind', { result: '08', shuom: '' }, 400, '审核结果格式不正确'],
    ['an explanation too long', { result: 'pass', shuom: '长'.repeat(501) }, 400, '审核说明不能超过500个字'],
  ])('refuses %s and records nothing', async (_, fields, status, error) => {
    const reviewer = await clerk(server(), 'review');
    const id = await underReview();
    expect(await call(server(), api.decideReview, { orderId: id, ...fields }, reviewer)).toMatchObject({ status, json: { ok: false, error } });
    // The order is still under review, so a corrected decision can follow.
    expect((await getOrder(db(), String(id)))?.zhuangt).toBe('审核中');
  });

  it('refuses an order without a result under review, and another clerk deciding otherwise once decided', async () => {
    const reviewer = await clerk(server(), 'review');
    const other = await clerk(server(), 'admin');
    const working = await createOrder(db());
    await dispatchOrder(db(), working, CERTIFIED);
    await setOrderStatus(db(), working, '事故处理中');
    // This order is still being worked on and has no result, so there is nothing to decide and its
    // status must stay.
    expect(await call(server(), api.decideReview, { orderId: Number(working), result: 'pass', shuom: '' }, reviewer)).toMatchObject({ status: 409, json: { error: '该事项当前无需处理' } });
    expect((await getOrder(db(), working))?.zhuangt).toBe('事故处理中');
    const id = await underReview();
    await call(server(), api.decideReview, { orderId: id, result: 'pass', shuom: '' }, reviewer);
    // Unlike the repeat above, this is another clerk with the opposite result. It is refused as
    // already handled, and the first decision stands, which was accepted with an empty explanation
    // because only a fail needs one.
    expect(await call(server(), api.decideReview, { orderId: id, result: 'fail', shuom: '不清楚' }, other)).toMatchObject({ status: 409, json: { error: '该事项已由其他人处理' } });
    expect((await getOrder(db(), String(id)))?.zhuangt).toBe('审核通过');
  });
});
