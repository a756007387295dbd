/**
 * The states an assessor can be in when the desk (or the simulator) wants to give them a new order,
 * and what the dispatch rule answers for each: the console's reason, or null when it goes through.
 */
import { createOrder, dispatchOrder, setOrderStatus, setZhanghrz, type TestServer } from '../src/testing';
import { CERTIFIED, login, post } from './support';

interface DispatchCase {
  name: string;
  /** Puts the assessor CERTIFIED in the case's state. */
  setUp(s: TestServer): Promise<unknown>;
  refusal: string | null;
}

const duty = async (s: TestServer, zhuangt: '开始接单' | '暂停接单') =>
  post(s, '/Dingdzx/tsfKaisztjd', { zhuangt }, await login(s, CERTIFIED));

/** An earlier order of the assessor, put in the labelled status; a review outcome not yet seen. */
async function earlierOrder(s: TestServer, label: string): Promise<string> {
  const id = await createOrder(s.db);
  await dispatchOrder(s.db, id, CERTIFIED);
  if (label !== '待接单') await setOrderStatus(s.db, id, label, label.startsWith('审核') ? '照片清晰' : undefined);
  return id;
}

const OPEN_ORDER = '该公估人有未完成的订单';
/** Still in the assessor's hands (a review outcome until seen): the home card would show it. */
const OPEN = ['待接单', '待出发', '路途中', '事故处理中', '审核中', '审核通过', '审核不通过'];
/** Done with, or handed back to the desk (待转派). */
const FINISHED = ['已完成', '已评价', '已结束', '已支付', '待转派'];

export const DISPATCH_CASES: DispatchCase[] = [
  { name: 'on duty with no order', setUp: (s) => duty(s, '开始接单'), refusal: null },
  { name: 'never on duty', setUp: async () => {}, refusal: '该公估人未上班' },
  {
    name: 'gone off duty',
    setUp: async (s) => {
      await duty(s, '开始接单');
      await duty(s, '暂停接单');
    },
    refusal: '该公估人未上班',
  },
  ...(['未认证', '待认证', '认证失败'] as const).map((zhanghrz) => ({
    name: `on duty, then ${zhanghrz}`,
    setUp: async (s: TestServer) => {
      await duty(s, '开始接单');
      await setZhanghrz(s.db, CERTIFIED, zhanghrz);
    },
    refusal: '该公估人未认证',
  })),
  ...OPEN.map((label) => ({
    name: `on duty with an order ${label}`,
    setUp: async (s: TestServer) => {
      await duty(s, '开始接单');
      await earlierOrder(s, label);
    },
    refusal: OPEN_ORDER,
  })),
  ...FINISHED.map((label) => ({
    name: `on duty with an order ${label}`,
    setUp: async (s: TestServer) => {
      await duty(s, '开始接单');
      await earlierOrder(s, label);
    },
    refusal: null,
  })),
  ...['审核通过', '审核不通过'].map((label) => ({
    // Going on duty (继续接单 in the review dialog) marks the outcome as seen: it leaves the home card.
    name: `with an order ${label} whose outcome was seen`,
    setUp: async (s: TestServer) => {
      await earlierOrder(s, label);
      await duty(s, '开始接单');
    },
    refusal: null,
  })),
  {
    name: 'on duty, having refused the earlier order',
    setUp: async (s: TestServer) => {
      await duty(s, '开始接单');
      const id = await earlierOrder(s, '待接单');
      await post(s, '/Dingdzx/tsfChuldd', { id, caoz: '04' }, await login(s, CERTIFIED));
    },
    refusal: null,
  },
];
