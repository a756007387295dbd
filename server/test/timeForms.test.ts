/*
 * Checks the text form of times, first in orderTime alone and then in the replies of the
 * operations that send them. Each wire case starts with a fresh server, stores an order, a message
 * and a ledger entry with known contents, posts to one path as the certified assessor and compares
 * a single field of one record.
 */
import { describe, expect, it } from 'vitest';
import { orderTime } from '../src/time';
import { createOrder, dispatchOrder, findAccountByMobile } from '../src/testing';
import { insertMessage } from '../src/db/messages';
import { insertLedgerEntry } from '../src/db/ledger';
import { CERTIFIED, login, post, useServer, type Fields } from './support';

describe('orderTime', () => {
  it.each([
    ['2026-03-01 19:23:01', '2026-03-01 19:23'],
    ['2026-03-01 19:23', '2026-03-01 19:23'],
    ['2026-03-01T19:23:01.250', '2026-03-01 19:23'],
    ['2026-3-1 9:05:00', '2026-03-01 09:05'],
    ['', ''],
    ['昨天下午', '昨天下午'],
    ['2026-03-01', '2026-03-01'],
  ])('sends %j as %j', (stored, sent) => {
    // Missing zeros are filled in, so 2026-3-1 9:05:00 gives 2026-03-01 09:05, while text lacking
    // a date or a time of day comes back unchanged.
    expect(orderTime(stored)).toBe(sent);
  });
});

/**
 * Patterns serve for times set while the test runs, such as that of the dispatch, whose exact
 * value cannot be known beforehand.
 */
const MINUTES = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const SECONDS = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Seconds other than zero, so that a reply that fails to cut them off shows up.
 */
const PLACED = '2026-03-01 19:23:01';
const HAPPENED = '2026-03-01 18:53:07';

/** The first record of a reply, wherever the operation puts its records. */
type RecordOf = (retval: any) => Record<string, unknown>;
/**
 * The default for cases without a pick of their own; the ledger reply keeps its records under list
 * instead.
 */
const first: RecordOf = (retval) => retval[0];
/** The fields of the operations on one order. */
const ofOrder = (id: string): Fields => ({ page: '1', id });

describe('the times on the wire', () => {
  const server = useServer();

  // Order times are cut by position on the phone (the date from the first 10 characters, the time
  // of day from the last 5): to the minute. Message, log and ledger times keep their seconds.
  it.each<{ path: string; fields: Fields | typeof ofOrder; pick?: RecordOf; field: string; form: RegExp | string }>([
    { path: '/Dingdzx/tsfChaxxpdd', fields: { page: '1', pageSize: '1', id: '1', jingwd: '' }, field: 'xiadsj', form: '2026-03-01 19:23' },
    { path: '/Dingdzx/tsfChakddxq', fields: ofOrder, field: 'xiadsj', form: '2026-03-01 19:23' },
    { path: '/Dingdzx/tsfChakddxq', fields: ofOrder, field: 'anjfssj', form: '2026-03-01 18:53' },
    { path: '/Dingdzx/tsfChakddxq', fields: ofOrder, field: 'paifsj', form: MINUTES },
    { path: '/Dingdzx/tsfChaxlsdd', fields: { page: '1', column: 'xiadsj' }, field: 'xiadsj', form: '2026-03-01 19:23' },
    { path: '/Dingdzx/tsfChaklsddxq', fields: ofOrder, field: 'xiadsj', form: '2026-03-01 19:23' },
    { path: '/Dingdzx/tsfChaklsddxq', fields: ofOrder, field: 'anjfssj', form: '2026-03-01 18:53' },
    { path: '/Dingdzx/tsfChaklsddxq', fields: ofOrder, field: 'paifsj', form: MINUTES },
    { path: '/Dingdzx/tsfChaxlsddrz', fields: ofOrder, field: 'fassj', form: SECONDS },
    { path: '/Xiaoxzx/tsfChaxdqxx', fields: { page: '1' }, field: 'jiessj', form: SECONDS },
    { path: '/Jieszx/tsfChxls', fields: { page: '1', pageSize: '20', column: 'shij', leix: '金额' }, pick: (r) => r.list[0], field: 'lursj', form: '2026-02-14 09:00:07' },
  ])('$path sends $field as $form', async ({ path, fields, pick = first, field, form }) => {
    const id = await createOrder(server().db, { xiadsj: PLACED, anjfssj: HAPPENED });
    await dispatchOrder(server().db, id, CERTIFIED);
    const account = (await findAccountByMobile(server().db, CERTIFIED))!.id;
    // Clears the messages already there, so that the one inserted next is the first record of the
    // reply.
    await server().db.deleteFrom('messages').execute();
    await insertMessage(server().db, account, '新订单', false);
    // Months count from 0 in Date, so 1 is February. The parts are local time, and the case
    // expects 2026-02-14 09:00:07 back, which holds when the server formats in the same time zone.
    await insertLedgerEntry(server().db, account, 'money', 100, '查勘费', new Date(2026, 1, 14, 9, 0, 7).getTime());
    // The order's id exists only now, so cases that need it give a function instead of ready
    // fields.
    const { body } = await post(server(), path, typeof fields === 'function' ? fields(id) : fields, await login(server()));
    expect(body.retcode).toBe(true);
    expect(pick(body.retval)[field]).toEqual(typeof form === 'string' ? form : expect.stringMatching(form));
  });
});
