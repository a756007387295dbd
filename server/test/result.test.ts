/*
 * Drives the two routes that send an order to review, the handling result and the appeal of a
 * failed review, through real requests with a session. After a reply the tests look at the order's
 * status, its log and what was stored, so a refusal has to leave the order as it was. Both routes
 * must treat a repeat of the same content as done, whether it comes later or at the same moment,
 * without logging it twice.
 */
import { describe, expect, it } from 'vitest';
import { getOrder, orderLog, setOrderStatus } from '../src/testing';
import { ORDER_NOT_FOUND, WRONG_STATUS } from '../src/modules/Dingdzx';
import { JIEGSM_TOO_SHORT, notUploaded } from '../src/modules/DingdzxResult';
import { listAppeals } from '../src/db/appeals';
import { openConnections } from '../src/db/storeTesting';
import { CERTIFIED, NOT_CERTIFIED, login, orderIn, post, uploaded, useServer, type Fields } from './support';

const server = useServer();
const DONE_REPLY = { retcode: true, retval: '操作成功' };
const db = () => server().db;

/**
 * Logs in on each call. The tests that send two requests at once take one token beforehand and use
 * post directly, so that a login does not pull the two apart.
 */
const submit = async (fields: Fields, mobile = CERTIFIED) =>
  (await post(server(), '/Dingdzx/tsfGengxddcljg', fields, await login(server(), mobile))).body;
const appeal = async (fields: Fields, mobile = CERTIFIED) =>
  (await post(server(), '/Dingdzx/tsfTianjssjl', fields, await login(server(), mobile))).body;
/**
 * Reads the order through its detail route, so the checks cover the form a client receives, with
 * the photo names joined by slashes.
 */
const readBack = async (id: string) =>
  (await post(server(), '/Dingdzx/tsfChakddxq', { page: '1', id }, await login(server()))).body.retval[0];
/**
 * Codes in log order, so the newest entries are at the end.
 */
const codes = async (id: string) => (await orderLog(db(), id)).map((e) => e.code);

describe('/Dingdzx/tsfGengxddcljg', () => {
  it('stores the result of an order in processing, names in the order sent, and sends it to review', async () => {
    const id = await orderIn(server(), '事故处理中');
    const a = await uploaded(server(), 'a');
    const b = await uploaded(server(), 'b');
    // b is sent twice on purpose: the names come back as b/a/b, neither sorted nor stripped of
    // duplicates.
    expect(await submit({ id, jiegsm: '前保险杠受损，已拍照', jiegtp: [b, a, b] })).toEqual({ retcode: true, retval: '操作成功' });
    expect((await getOrder(db(), id))?.zhuangt).toBe('审核中');
    expect((await orderLog(db(), id)).at(-1)).toMatchObject({ code: '08', label: '提交处理结果' });
    expect(await readBack(id)).toMatchObject({ jiegsm: '前保险杠受损，已拍照', jiegtp: `${b}/${a}/${b}` });
  });

  it('takes an empty photo list (the field once, empty) and five spaces as the description', async () => {
    const id = await orderIn(server(), '事故处理中');
    // The description is not trimmed before its length is checked: five spaces pass and are
    // returned unchanged, while four characters are refused in the next test.
    expect((await submit({ id, jiegsm: '     ', jiegtp: '' })).retcode).toBe(true);
    expect(await readBack(id)).toMatchObject({ jiegsm: '     ', jiegtp: '' });
  });

  it('refuses a description of four characters', async () => {
    const id = await orderIn(server(), '事故处理中');
    expect(await submit({ id, jiegsm: '四个字啊', jiegtp: '' })).toEqual({ retcode: false, retval: JIEGSM_TOO_SHORT });
    expect((await getOrder(db(), id))?.zhuangt).toBe('事故处理中');
  });

  it('replaces the whole result on a resubmission after a failed review', async () => {
    const id = await orderIn(server(), '事故处理中');
    const a = await uploaded(server(), 'a');
    const b = await uploaded(server(), 'b');
    await submit({ id, jiegsm: '第一次提交的结果', jiegtp: [a, b] });
    // Puts the order where a reviewer's refusal would leave it, without going through a review.
    await setOrderStatus(db(), id, '审核不通过', '照片不清楚');
    expect((await submit({ id, jiegsm: '重新拍摄后提交', jiegtp: [b] })).retcode).toBe(true);
    expect((await getOrder(db(), id))?.zhuangt).toBe('审核中');
    // A resubmission is logged as 11, where a first result gets 08.
    expect((await codes(id)).slice(-2)).toEqual(['08', '11']);
    // Photo a was in the first result only. Its absence shows that the new list replaces the old
    // one and is not added to it.
    expect(await readBack(id)).toMatchObject({ jiegsm: '重新拍摄后提交', jiegtp: b });
  });

  it('stores the same result sent twice once', async () => {
    const id = await orderIn(server(), '事故处理中');
    const a = await uploaded(server(), 'a');
    const fields = { id, jiegsm: '同一个结果发了两次', jiegtp: [a] };
    expect((await submit(fields)).retcode).toBe(true);
    // The order is already under review by now. The repeat is answered as done because its content
    // equals the stored result.
    expect((await submit(fields)).retcode).toBe(true);
    // Both codes are kept by the filter, so a repeat logged as a resubmission would be noticed
    // too.
    expect((await codes(id)).filter((c) => c === '08' || c === '11')).toEqual(['08']);
    // A different result for an order already under review is refused.
    expect(await submit({ ...fields, jiegsm: '另一个不同的结果' })).toEqual({ retcode: false, retval: WRONG_STATUS });
    expect((await readBack(id)).jiegsm).toBe('同一个结果发了两次');
  });

  it('stores the same result sent twice at the same moment once, and answers both as done', async () => {
    const id = await orderIn(server(), '事故处理中');
    const fields = { id, jiegsm: '同时发出的两次结果', jiegtp: [await uploaded(server(), 'a')] };
    const token = await login(server());
    // Without open connections, one request could finish while the other is still connecting, and
    // the two would never meet in the database.
    await openConnections(db());
    const replies = await Promise.all([1, 2].map(() => post(server(), '/Dingdzx/tsfGengxddcljg', fields, token)));
    expect(replies.map((r) => r.body)).toEqual([DONE_REPLY, DONE_REPLY]);
    expect((await codes(id)).filter((c) => c === '08' || c === '11')).toEqual(['08']);
  });

  it('refuses another assessor’s order as not found', async () => {
    // The order belongs to the other account. The reply is the one for an unknown order, so it
    // does not tell the caller that the order exists.
    const id = await orderIn(server(), '事故处理中', NOT_CERTIFIED);
    expect(await submit({ id, jiegsm: '不是我的订单啊', jiegtp: '' })).toEqual({ retcode: false, retval: ORDER_NOT_FOUND });
    expect((await getOrder(db(), id))?.zhuangt).toBe('事故处理中');
  });

  it('refuses a name this account did not upload, naming it', async () => {
    const id = await orderIn(server(), '事故处理中');
    const mine = await uploaded(server(), 'mine');
    const theirs = await uploaded(server(), 'theirs', NOT_CERTIFIED);
    const madeUp = '00000000-0000-4000-8000-000000000000.jpg';
    // One name of the account's own does not save the list: the whole result is refused. A name
    // uploaded by someone else and an invented one get the same wording.
    expect(await submit({ id, jiegsm: '别人的照片不行', jiegtp: [mine, theirs] })).toEqual({ retcode: false, retval: notUploaded(theirs) });
    expect(await submit({ id, jiegsm: '编造的名字不行', jiegtp: [madeUp] })).toEqual({ retcode: false, retval: notUploaded(madeUp) });
    expect((await getOrder(db(), id))?.zhuangt).toBe('事故处理中');
    // Nothing of a refused result may remain, not even the description, which was valid by itself.
    expect(await readBack(id)).toMatchObject({ jiegsm: '', jiegtp: '' });
  });

  it.each(['待接单', '待出发', '路途中', '审核中', '审核通过', '已完成', '待转派'])('refuses an order in %s', async (label) => {
    const id = await orderIn(server(), label);
    // 审核中 is among these statuses although a repeat is accepted in it: what counts there is a
    // stored result with the same content, and this order was not given one.
    expect(await submit({ id, jiegsm: '状态不对的结果', jiegtp: '' })).toEqual({ retcode: false, retval: WRONG_STATUS });
    expect((await getOrder(db(), id))?.zhuangt).toBe(label);
  });
});

describe('/Dingdzx/tsfTianjssjl', () => {
  it('stores the appeal of a failed review with its time, back to review, logged once when sent twice', async () => {
    const id = await orderIn(server(), '审核不通过');
    // Taken before the request, as a lower bound for the time stored with the appeal.
    const before = Date.now();
    expect(await appeal({ dingdID: id, shuom: '照片已按要求拍摄' })).toEqual({ retcode: true, retval: '操作成功' });
    // The first appeal has already moved the order back to 审核中, so this one succeeds only as a
    // repeat, adding neither a log entry nor an appeal.
    expect(await appeal({ dingdID: id, shuom: '照片已按要求拍摄' })).toEqual({ retcode: true, retval: '操作成功' });
    expect((await getOrder(db(), id))?.zhuangt).toBe('审核中');
    expect((await codes(id)).filter((c) => c === '12')).toEqual(['12']);
    const stored = await listAppeals(db(), 10);
    expect(stored).toHaveLength(1);
    // The routes take the id as a string, while the appeal row holds a number.
    expect(stored[0]).toMatchObject({ orderId: Number(id), shuom: '照片已按要求拍摄' });
    expect(stored[0].createdAt).toBeGreaterThanOrEqual(before);
  });

  it('stores the same appeal sent twice at the same moment once, and answers both as done', async () => {
    const id = await orderIn(server(), '审核不通过');
    const token = await login(server());
    await openConnections(db());
    // Both requests may find the order still in 审核不通过. One must store the appeal and the other
    // must still answer as done, not with a wrong status.
    const replies = await Promise.all([1, 2].map(() => post(server(), '/Dingdzx/tsfTianjssjl', { dingdID: id, shuom: '同时发出' }, token)));
    expect(replies.map((r) => r.body)).toEqual([DONE_REPLY, DONE_REPLY]);
    expect((await codes(id)).filter((c) => c === '12')).toEqual(['12']);
    expect(await listAppeals(db(), 10)).toHaveLength(1);
  });

  it('accepts an empty statement', async () => {
    const id = await orderIn(server(), '审核不通过');
    // Unlike the description of a result, the statement has no minimum length.
    expect((await appeal({ dingdID: id, shuom: '' })).retcode).toBe(true);
    expect((await listAppeals(db(), 10))[0].shuom).toBe('');
  });

  it.each(['事故处理中', '审核中', '审核通过', '已完成'])('refuses an order in %s', async (label) => {
    const id = await orderIn(server(), label);
    // An order in 审核中 with no appeal stored is refused; only a repeat of an appeal already made
    // passes in that status.
    expect(await appeal({ dingdID: id, shuom: '申诉' })).toEqual({ retcode: false, retval: WRONG_STATUS });
    expect((await getOrder(db(), id))?.zhuangt).toBe(label);
    expect(await listAppeals(db(), 10)).toEqual([]);
  });

  it('refuses another assessor’s order as not found', async () => {
    const id = await orderIn(server(), '审核不通过', NOT_CERTIFIED);
    expect(await appeal({ dingdID: id, shuom: '申诉' })).toEqual({ retcode: false, retval: ORDER_NOT_FOUND });
    // Not even the text of a refused appeal is kept.
    expect(await listAppeals(db(), 10)).toEqual([]);
  });
});
