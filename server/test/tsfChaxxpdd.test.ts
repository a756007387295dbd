/*
 * Exercises the poll that gives an assessor the one order to show now, and the duty switch. Orders
 * are written to the store and read back through the poll, which pins down the statuses that are
 * shown, the order that wins when there are several, and when a reviewed one goes away. The two
 * routes share state: choosing either duty text acknowledges a reviewed order and drops it from
 * later polls, but leaves one in progress. Going on duty also needs a certified account.
 */
import { describe, expect, it } from 'vitest';
import { createOrder, dispatchOrder, findAccountByMobile, getOrder, isOnDuty, setOrderStatus, setZhanghrz } from '../src/testing';
import { handOver } from '../src/orders/dispatch';
import { NOT_CERTIFIED as ON_DUTY_REFUSED, UNKNOWN_DUTY } from '../src/modules/Dingdzx';
import { DEMO_ACCOUNTS } from '../src/seed';
import { CERTIFIED, NOT_CERTIFIED, login, post, useServer } from './support';

const server = useServer();
const db = () => server().db;

/**
 * The same id goes out with every poll while the expected replies differ by token and by store
 * content, so the id does not pick the order.
 */
const poll = (token: string, jingwd = '') =>
  post(server(), '/Dingdzx/tsfChaxxpdd', { page: '1', pageSize: '1', id: ' 01234567890123456789', jingwd }, token).then(
    (r) => r.body,
  );
const duty = (token: string, zhuangt: string) =>
  post(server(), '/Dingdzx/tsfKaisztjd', { zhuangt }, token).then((r) => r.body);

/** An order dispatched to the assessor and then put in the labelled status. */
async function orderIn(label: string, mobile = CERTIFIED, fields = {}): Promise<string> {
  const id = await createOrder(db(), fields);
  await dispatchOrder(db(), id, mobile);
  // Dispatch comes first because it ties the order to the assessor and leaves it in 待接单, so that
  // label needs no second step. Labels starting with 审核 also get the note 照片清晰, which the poll
  // sends as shuom.
  if (label !== '待接单') await setOrderStatus(db(), id, label, label.startsWith('审核') ? '照片清晰' : undefined);
  return id;
}

// The poll sends what the home card and the review dialog read; the detail sends the rest.
const CARD_FIELDS = ['baoxgsjc', 'chakfy', 'id', 'jiedjl', 'shigfsxxdz', 'shuom', 'xiadsj', 'zhuangt'];

describe('/Dingdzx/tsfChaxxpdd', () => {
  it('answers an empty list when the assessor has no order', async () => {
    expect(await poll(await login(server()))).toEqual({ retcode: true, retval: [] });
  });

  it('sends the newest order as one record of texts', async () => {
    const id = await orderIn('待接单', CERTIFIED, { baoxgsjc: '平安产险', chakfy: '120', shigfsdjwd: '104.06,30.67' });
    const { retval } = await poll(await login(server()), '104.1,30.7');
    expect(retval).toHaveLength(1);
    const record = retval[0];
    // Compares the exact set of keys, so a detail field that slips into the poll fails here.
    // CARD_FIELDS has to stay in sorted order for this.
    expect(Object.keys(record).sort()).toEqual(CARD_FIELDS);
    // Holds for the fee and the distance too: both travel as texts, not as numbers.
    expect(Object.values(record).every((v) => typeof v === 'string')).toBe(true);
    expect(record).toMatchObject({ id, zhuangt: '待接单', baoxgsjc: '平安产险', chakfy: '120.00' });
  });

  it('shows every change to the store at the next poll, though polls in between are answered from memory', async () => {
    const token = await login(server());
    expect((await poll(token)).retval).toEqual([]);
    // The poll just before was answered with an empty list, so the next one fails if that answer
    // outlives this change to the store.
    const id = await orderIn('待接单');
    expect((await poll(token)).retval[0]).toMatchObject({ id, zhuangt: '待接单' });
    expect((await poll(token)).retval[0]).toMatchObject({ id, zhuangt: '待接单' });
    await setOrderStatus(db(), id, '审核不通过', '照片模糊');
    expect((await poll(token)).retval[0]).toMatchObject({ id, zhuangt: '审核不通过', shuom: '照片模糊' });
    expect(await duty(token, '开始接单')).toMatchObject({ retcode: true });
    expect((await poll(token)).retval).toEqual([]);
  });

  it('never sends another assessor’s order', async () => {
    await orderIn('待接单', CERTIFIED);
    expect((await poll(await login(server(), NOT_CERTIFIED))).retval).toEqual([]);
  });

  it('sends the most recently dispatched order, not the most recently created', async () => {
    const older = await createOrder(db());
    const newer = await createOrder(db());
    // Dispatched in the reverse order of creation, so a choice by id or creation time would give
    // the wrong order.
    await dispatchOrder(db(), newer, CERTIFIED);
    await dispatchOrder(db(), older, CERTIFIED);
    expect((await poll(await login(server()))).retval[0].id).toBe(older);
  });

  it('sends the latest dispatch though the clock stepped back between, whatever was dispatched to others', async () => {
    // createOrder gives ids as texts and handOver takes numbers, hence the conversion here and
    // String(second) at the end.
    const [first, second, others] = [await createOrder(db()), await createOrder(db()), await createOrder(db())].map(Number);
    const me = (await findAccountByMobile(db(), CERTIFIED))!.id;
    // The last argument is the time of dispatch. The other assessor's order has the latest time of
    // all, 2030, and the caller's two go backwards, 2 January and then 1 January 2026. Choosing by
    // time would give first; choosing by the sequence of the calls gives second, which is what
    // counts.
    await handOver(db(), others, (await findAccountByMobile(db(), NOT_CERTIFIED))!.id, Date.UTC(2030, 0, 1));
    await handOver(db(), first, me, Date.UTC(2026, 0, 2));
    await handOver(db(), second, me, Date.UTC(2026, 0, 1));
    expect((await poll(await login(server()))).retval[0].id).toBe(String(second));
  });

  it.each(['待接单', '待出发', '路途中', '事故处理中', '审核中', '审核通过', '审核不通过'])(
    'sends an order in %s',
    async (label) => {
      await orderIn(label);
      expect((await poll(await login(server()))).retval[0]?.zhuangt).toBe(label);
    },
  );

  it.each(['待转派', '已完成', '已评价', '已结束', '已支付', '草拟中', '待分派'])(
    'never sends an order in %s',
    async (label) => {
      // The order does belong to the assessor who polls, so it is the status alone that hides it.
      await orderIn(label);
      expect((await poll(await login(server()))).retval).toEqual([]);
    },
  );

  // Positions are longitude,latitude in degrees, and the result is kilometres with one decimal:
  // one degree along the equator, from 0,0 to 1,0, is about 6371 × π / 180 = 111.2. A position
  // that is empty, incomplete, not numeric or out of range (longitude 200 is beyond 180) gives an
  // empty text instead of a distance, and the order itself is still sent.
  it.each([
    ['104.1,30.7', '104.06,30.67', '5.1'],
    ['0,0', '1,0', '111.2'],
    ['104.06,30.67', '104.06,30.67', '0.0'],
    ['', '104.06,30.67', ''],
    ['104.1', '104.06,30.67', ''],
    ['abc,def', '104.06,30.67', ''],
    ['200,30', '104.06,30.67', ''],
    ['104.1,30.7', '', ''],
  ])('gives jiedjl from %j to a site at %j as %j', async (jingwd, site, jiedjl) => {
    await orderIn('待接单', CERTIFIED, { shigfsdjwd: site });
    expect((await poll(await login(server()), jingwd)).retval[0].jiedjl).toBe(jiedjl);
  });

  it.each(['开始接单', '暂停接单'])(
    'keeps sending a reviewed order, with its shuom, until the assessor chooses %s',
    async (choice) => {
      const token = await login(server());
      const id = await orderIn('审核通过');
      expect((await poll(token)).retval[0]).toMatchObject({ id, zhuangt: '审核通过', shuom: '照片清晰' });
      // Seeing the order does not acknowledge it: a second poll must bring it again, and only the
      // duty choice ends that.
      expect((await poll(token)).retval[0].id).toBe(id);
      await duty(token, choice);
      expect((await poll(token)).retval).toEqual([]);
    },
  );

  it('lets a failed review be acknowledged the same way', async () => {
    const token = await login(server());
    await orderIn('审核不通过');
    expect((await poll(token)).retval[0].zhuangt).toBe('审核不通过');
    await duty(token, '开始接单');
    expect((await poll(token)).retval).toEqual([]);
  });

  it('sends a resubmitted order again once it is reviewed again', async () => {
    const token = await login(server());
    const id = await orderIn('审核不通过');
    await duty(token, '开始接单');
    // The order was acknowledged on the line above. Its return to review must clear that, or the
    // new result would stay hidden from the assessor.
    await setOrderStatus(db(), id, '审核中');
    expect((await poll(token)).retval[0]?.zhuangt).toBe('审核中');
    await setOrderStatus(db(), id, '审核通过', '通过');
    expect((await poll(token)).retval[0]).toMatchObject({ id, zhuangt: '审核通过', shuom: '通过' });
  });

  it('does not hide an order in progress when the duty state changes', async () => {
    const token = await login(server());
    const id = await orderIn('路途中');
    await duty(token, '暂停接单');
    expect((await poll(token)).retval[0].id).toBe(id);
  });

  it('shows the newer order once a reviewed one is acknowledged', async () => {
    const token = await login(server());
    // Dispatched first, so the reviewed order that follows is ahead of it in the poll until the
    // duty choice acknowledges that one.
    const waiting = await orderIn('审核中');
    await orderIn('审核通过');
    await duty(token, '开始接单');
    expect((await poll(token)).retval[0].id).toBe(waiting);
    // The duty choice may mark only orders whose review has ended; 审核中 still awaits its result.
    expect((await getOrder(db(), waiting))?.acknowledged).toBe(false);
  });
});

describe('/Dingdzx/tsfKaisztjd', () => {
  it('puts the assessor on and off duty', async () => {
    const token = await login(server());
    expect(await duty(token, '开始接单')).toEqual({ retcode: true, retval: '操作成功' });
    expect(await isOnDuty(db(), CERTIFIED)).toBe(true);
    await duty(token, '暂停接单');
    expect(await isOnDuty(db(), CERTIFIED)).toBe(false);
  });

  // The rows come from the seed: each demo account that is not 已认证 gets a case, including accounts
  // added there later.
  it.each(DEMO_ACCOUNTS.filter((a) => a.zhanghrz !== '已认证').map((a) => [a.zhanghrz, a.mobile]))(
    'refuses to put an account in %s on duty, and lets it go off duty',
    async (_zhanghrz, mobile) => {
      const token = await login(server(), mobile);
      expect(await duty(token, '开始接单')).toEqual({ retcode: false, retval: ON_DUTY_REFUSED });
      expect(await isOnDuty(db(), mobile)).toBe(false);
      // Going off duty needs no certification, and it succeeds although the account was not on
      // duty.
      expect(await duty(token, '暂停接单')).toEqual({ retcode: true, retval: '操作成功' });
    },
  );

  it('stops putting an assessor on duty once the certification is withdrawn', async () => {
    const token = await login(server());
    // Changed after the login, with the same token used below, so the certification has to be
    // looked up at the moment of the choice and not remembered from the login.
    await setZhanghrz(db(), CERTIFIED, '认证失败');
    expect(await duty(token, '开始接单')).toEqual({ retcode: false, retval: ON_DUTY_REFUSED });
    expect(await isOnDuty(db(), CERTIFIED)).toBe(false);
  });

  it.each(['', '开始', '开始接单 '])('refuses the duty text %j and changes nothing', async (zhuangt) => {
    const token = await login(server());
    // Put on duty first, so that a refused text which still switched duty off would be noticed.
    // The last row ends in a space and must not be trimmed into a match.
    await duty(token, '开始接单');
    expect(await duty(token, zhuangt)).toEqual({ retcode: false, retval: UNKNOWN_DUTY });
    expect(await isOnDuty(db(), CERTIFIED)).toBe(true);
  });
});
