/*
 * Exercises the console's review page, first as a list and a form, then for the photo captions it
 * draws. The first block writes orders, results and appeals directly to the store, requests the
 * page or posts a verdict, and checks the HTML or the order's status and log afterwards. The
 * second block goes through the server's own upload and result requests, because a caption depends
 * on what was read from the picture when it was uploaded. In both, an order is dispatched to the
 * certified assessor before its result is saved.
 */
import { describe, expect, it } from 'vitest';
import { createOrder, dispatchOrder, findAccountByMobile, getOrder, orderLog, setOrderStatus } from '../src/testing';
import { saveResult } from '../src/db/results';
import { addAppeal } from '../src/db/appeals';
import { addReassignment } from '../src/db/reassignments';
import { openConnections } from '../src/db/storeTesting';
import { insertFile } from '../src/db/files';
import { exifGps, jpegWithExif, pictureOf } from '../src/pictureTesting';
import { CERTIFIED, CONSOLE_PASSWORD, consoleSession, formBody, login, post, uploadedPicture, useServer, type Fields } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });
const db = () => server().db;
/**
 * The first 36 characters are the uuid, which the caption test cuts out again for the file row.
 */
const NAME = '6f9619ff-8b86-4011-b42d-00c04fc964ff.jpg';

/**
 * Adds no csrf of its own; leaving it out of `fields` is how a test posts without the form token.
 */
const submit = (url: string, cookie: string, fields: Fields) =>
  server().app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(fields) });

/** An order of the certified assessor under review with a result, as the phone leaves it. */
async function underReview(jiegsm = '前保险杠受损', jiegtp = [NAME]): Promise<string> {
  // `createOrder` gives the id as text, which the order helpers take as it is, while results,
  // appeals and reassignments want it through Number().
  const id = await createOrder(db(), { baoxgsjc: '平安财险' });
  await dispatchOrder(db(), id, CERTIFIED);
  await setOrderStatus(db(), id, '审核中');
  await saveResult(db(), Number(id), (await findAccountByMobile(db(), CERTIFIED))!.id, { jiegsm, jiegtp });
  return id;
}

describe('console review queue', () => {
  it('needs a session', async () => {
    const res = await server().app.inject({ url: '/console/classic/review' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/console/classic');
  });

  it('shows each result under review with its text escaped, its photos as thumbnails linking full size, and its appeal', async () => {
    // The same photo is listed twice on purpose: the page must draw two thumbnails, not merge
    // them.
    const id = await underReview('<script>alert(1)</script> 车门凹陷', [NAME, NAME]);
    // Dated a second ahead, so the appeal can't fall in the same millisecond as the result saved
    // just before it.
    await addAppeal(db(), Number(id), (await findAccountByMobile(db(), CERTIFIED))!.id, '<b>照片</b>已补拍', Date.now() + 1000);
    const { cookie } = await consoleSession(server());
    const res = await server().app.inject({ url: '/console/classic/review', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>alert(1)');
    // Needed beside the check above, which would also pass if the page dropped the text
    // altogether.
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; 车门凹陷');
    expect(res.body).toContain('&lt;b&gt;照片&lt;/b&gt;已补拍');
    expect(res.body.match(new RegExp(`<a href="/resources/files/${NAME}"[^>]*><img class="thumb" src="/resources/files/${NAME}"`, 'g'))).toHaveLength(2);
    expect(res.body).toContain(`action="/console/classic/review/${id}"`);
    expect(res.body).toMatch(/value="08">通过<\/button>/);
    expect(res.body).toMatch(/value="09">不通过<\/button>/);
    expect(res.headers['content-security-policy']).toContain("img-src 'self'");
  });

  it('lists appeals and reassignment requests with the order they belong to', async () => {
    const id = await underReview();
    const bianh = (await getOrder(db(), id))!.bianh;
    const account = (await findAccountByMobile(db(), CERTIFIED))!.id;
    await addAppeal(db(), Number(id), account, '请重新审核');
    // Never dispatched, so its row is expected to read 待分派: a reassignment request is listed
    // whatever state its order is in here.
    const other = await createOrder(db());
    await addReassignment(db(), Number(other), account, { reasons: ['车祸', '堵车'], note: '<i>封路</i>' });
    const { cookie } = await consoleSession(server());
    const body = (await server().app.inject({ url: '/console/classic/review', headers: { cookie } })).body;
    // `[^<]+` accepts whatever text the cell holds, as long as it isn't empty; the other cells are
    // pinned exactly.
    expect(body).toMatch(new RegExp(`<td>${bianh}</td><td>审核中</td><td>[^<]+</td><td class="result">请重新审核</td>`));
    expect(body).toMatch(new RegExp(`<td>${(await getOrder(db(), other))!.bianh}</td><td>待分派</td><td>[^<]+</td><td>车祸、堵车</td><td class="result">&lt;i&gt;封路&lt;/i&gt;</td>`));
  });

  // The posted result and the logged code differ by one: result 08 is logged as 09, and result 09
  // as 10. Code 09 therefore means a pass in the log and a failure in the form.
  it.each([
    ['08', '审核通过', '09'],
    ['09', '审核不通过', '10'],
  ])('result %s records "%s" with the explanation and logs %s, once when sent twice', async (result, label, logged) => {
    const id = await underReview();
    const { cookie, csrf } = await consoleSession(server());
    // The repeat gets the same redirect as the first post, not an error, and the log check below
    // shows that it added no second entry.
    for (let i = 0; i < 2; i++) {
      const res = await submit(`/console/classic/review/${id}`, cookie, { csrf, result, shuom: '照片清楚' });
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe('/console/classic/review');
    }
    expect(await getOrder(db(), id)).toMatchObject({ zhuangt: label, shuom: '照片清楚', acknowledged: false });
    expect((await orderLog(db(), id)).filter((e) => e.code === logged)).toHaveLength(1);
  });

  it('records a review sent twice at the same moment once', async () => {
    const id = await underReview();
    const { cookie, csrf } = await consoleSession(server());
    await openConnections(db());
    // Both posts start before either is answered, so the second can't count on finding the first
    // one's verdict already stored, as it can in the loop above.
    const replies = await Promise.all([1, 2].map(() => submit(`/console/classic/review/${id}`, cookie, { csrf, result: '08', shuom: '照片清楚' })));
    expect(replies.map((r) => r.statusCode)).toEqual([303, 303]);
    expect((await orderLog(db(), id)).filter((e) => e.code === '09')).toHaveLength(1);
  });

  it('refuses an order without a result under review, a wrong result and a post without the form token', async () => {
    const id = await createOrder(db());
    await dispatchOrder(db(), id, CERTIFIED);
    await setOrderStatus(db(), id, '事故处理中');
    const { cookie, csrf } = await consoleSession(server());
    // The session and token are valid here, so the 409 comes from the order's state: it is still
    // 事故处理中 and has no result.
    expect((await submit(`/console/classic/review/${id}`, cookie, { csrf, result: '08' })).statusCode).toBe(409);
    const reviewed = await underReview();
    expect((await submit(`/console/classic/review/${reviewed}`, cookie, { csrf, result: '07' })).statusCode).toBe(400);
    // The cookie is still sent, so the missing form token alone brings the 403.
    expect((await submit(`/console/classic/review/${reviewed}`, cookie, { result: '08' })).statusCode).toBe(403);
    // The refusals must also leave no trace: both orders keep the status they had before the
    // posts.
    expect((await getOrder(db(), reviewed))?.zhuangt).toBe('审核中');
    expect((await getOrder(db(), id))?.zhuangt).toBe('事故处理中');
  });
});

describe('console review: where and when each photo was taken', () => {
  // Keys under which the test pictures carry their time and its UTC offset. With the time alone,
  // the caption shows no UTC part.
  const TIME = 0x9003;
  const OFFSET = 0x9011;
  /** The lines beside the photo of this stored name, a flag marked "⚠". */
  const captionOf = (body: string, name: string): string[] => {
    // The dot in the name is escaped so that it matches just a dot. `.` doesn't cross line breaks,
    // so the figure has to be written on a single line.
    const figure = new RegExp(`<figure class="photo"><a href="/resources/files/${name.replace('.', '\\.')}".*?<figcaption class="capture">(.*?)</figcaption></figure>`).exec(body);
    // Fails by name, so a photo missing from the page isn't mistaken for one with an empty
    // caption.
    if (!figure) throw new Error(`no photo ${name} on the page`);
    // The first group is undefined for a plain span, so `<span class="flag">x</span>` gives "⚠x"
    // and `<span>x</span>` gives "x".
    const spans = [...figure[1].matchAll(/<span( class="flag")?>([^<]*)<\/span>/g)].map(([, flag, text]) => (flag ? '⚠' : '') + text);
    // A caption such as 无拍摄信息 is bare text without spans and comes back as a single line.
    return spans.length ? spans : [figure[1]];
  };

  it('shows beside each photo its time, position and distance to the site, flagging one far away or from before the order', async () => {
    // Longitude comes first in the site's position. The photos below are measured against this
    // point and this order time.
    const id = await createOrder(db(), { shigfsdjwd: '116.4,39.9', xiadsj: '2026-12-24 09:00' });
    await dispatchOrder(db(), id, CERTIFIED);
    await setOrderStatus(db(), id, '事故处理中');
    const sameDay = { [TIME]: '2026:12:24 10:20:30', [OFFSET]: '+08:00' };
    // At latitude 39.9 a degree of longitude is about 85.3 km, so `near`, 0.01 away, is 853 m off,
    // and `far`, 0.1 away, is 8.5 km off and over the 2 km limit. `early` is 24 hours and one
    // second before the order and gets flagged; `dayBefore` is exactly 24 hours before and
    // doesn't. `malformed` has a zero denominator in its latitude and a time in 2099, and neither
    // is shown.
    const photos = {
      near: jpegWithExif({ exif: sameDay, gps: exifGps(116.41, 39.9) }),
      far: jpegWithExif({ exif: sameDay, gps: exifGps(116.5, 39.9) }),
      early: jpegWithExif({ exif: { [TIME]: '2026:12:23 08:59:59' }, gps: exifGps(116.4, 39.9) }),
      dayBefore: jpegWithExif({ exif: { [TIME]: '2026:12:23 09:00:00' } }),
      none: pictureOf('jpg', 640, 480, { tag: 'no exif' }),
      malformed: jpegWithExif({ exif: { [TIME]: '2099:01:01 00:00:00' }, gps: { ...exifGps(116.4, 39.9), 2: [[39, 0], [54, 1], [0, 1]] } }),
    };
    const names: Record<string, string> = {};
    // The stored name comes from the upload, so it is kept under the photo's key for finding its
    // caption later.
    for (const [key, bytes] of Object.entries(photos)) names[key] = await uploadedPicture(server(), bytes);
    const account = (await findAccountByMobile(db(), CERTIFIED))!.id;
    names.older = NAME;
    // This row is written without an upload, so no capture details were ever read. Its caption
    // must say so, and differ from that of a picture that was read and had none.
    await insertFile(db(), { name: NAME, uuid: NAME.slice(0, 36), mime: 'image/jpeg', size: 1, sha256: 'kept before' }, account);
    const token = await login(server());
    // Sent as the phone sends it. The order was left at 事故处理中, and this post is what brings it
    // into the review queue.
    expect((await post(server(), '/Dingdzx/tsfGengxddcljg', { id, jiegsm: '前保险杠受损', jiegtp: Object.values(names) }, token)).body.retcode).toBe(true);

    const { cookie } = await consoleSession(server());
    const body = (await server().app.inject({ url: '/console/classic/review', headers: { cookie } })).body;
    expect(captionOf(body, names.near)).toEqual(['拍摄时间：2026-12-24 10:20:30（UTC+08:00）', '拍摄位置：116.410000,39.900000', '距事故地点：853 米']);
    expect(captionOf(body, names.far)).toEqual(['拍摄时间：2026-12-24 10:20:30（UTC+08:00）', '拍摄位置：116.500000,39.900000', '距事故地点：8.5 千米', '⚠距事故地点超过2千米']);
    expect(captionOf(body, names.early)).toEqual(['拍摄时间：2026-12-23 08:59:59', '拍摄位置：116.400000,39.900000', '距事故地点：0 米', '⚠早于下单时间超过1天']);
    expect(captionOf(body, names.dayBefore)).toEqual(['拍摄时间：2026-12-23 09:00:00', '无拍摄位置']);
    expect(captionOf(body, names.none)).toEqual(['无拍摄信息']);
    expect(captionOf(body, names.malformed)).toEqual(['无拍摄信息']);
    expect(captionOf(body, names.older)).toEqual(['上传时未读取拍摄信息']);
  });

  it('says the site is unknown when the order has no usable position', async () => {
    // Neither value can be used: no distance can be worked out, and the photo from 2020 gets no
    // "before the order" flag because there is no order time to compare with.
    const id = await createOrder(db(), { shigfsdjwd: '', xiadsj: '下单时间不详' });
    await dispatchOrder(db(), id, CERTIFIED);
    await setOrderStatus(db(), id, '事故处理中');
    const name = await uploadedPicture(server(), jpegWithExif({ exif: { [TIME]: '2020:01:01 08:00:00' }, gps: exifGps(116.4, 39.9) }));
    expect((await post(server(), '/Dingdzx/tsfGengxddcljg', { id, jiegsm: '前保险杠受损', jiegtp: [name] }, await login(server()))).body.retcode).toBe(true);
    const { cookie } = await consoleSession(server());
    const body = (await server().app.inject({ url: '/console/classic/review', headers: { cookie } })).body;
    expect(captionOf(body, name)).toEqual(['拍摄时间：2020-01-01 08:00:00', '拍摄位置：116.400000,39.900000', '事故地点坐标未知']);
  });
});
