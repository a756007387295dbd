/*
 * Checks the notices an account receives: sending to one account or to all, listing in pages,
 * marking read, clearing, and the console's view across accounts. Two accounts exist in each
 * test's fresh store, so a change meant for `me` can be checked against `other`. Times are given
 * relative to T0, and expected texts go through formatTime, which keeps them independent of the
 * machine's time zone. A Kysely plugin counts statements where their number matters.
 */
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMessage, clearMessages, insertMessage, listMessages, markMessagesRead, recentMessages } from '../../src/db/messages';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { formatTime } from '../../src/time';
import { addAccount } from './contentSupport';

/** Counts the statements run through it (each gives one result). */
class StatementCount implements KyselyPlugin {
  count = 0;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    // The query passes through unchanged: the plugin only observes, and the counting happens when
    // a result comes back.
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.count++;
    return args.result;
  }
}

/**
 * Months count from 0 here, so 4 is May; the time is local.
 */
const T0 = new Date(2026, 4, 1, 9, 30, 0).getTime();

describe(`messages (${testEngine()})`, () => {
  let store: Store;
  let me: number;
  let other: number;
  beforeEach(async () => {
    store = await openTestStore();
    me = await addAccount(store.db, '13800000001');
    other = await addAccount(store.db, '13800000002');
  });
  afterEach(() => store.close());

  const texts = async (accountId: number, page = 1, size = 10) => (await listMessages(store.db, accountId, page, size)).map((m) => m.neir);

  it('stores a notice to all once per account, in one statement however many accounts there are', async () => {
    // Ten more accounts, 13800000003 to 13800000012, join the two from the setup, which gives the
    // 12 expected below.
    for (let i = 3; i <= 12; i++) await addAccount(store.db, `138000000${String(i).padStart(2, '0')}`);
    // withPlugin gives a separate handle, so statements run through store.db itself are not
    // counted.
    const counted = new StatementCount();
    expect(await addMessage(store.db.withPlugin(counted), 'all', '系统维护通知', T0)).toBe(12);
    expect(counted.count).toBe(1);
    expect(await listMessages(store.db, other, 1)).toEqual([{ id: expect.any(String), jiessj: formatTime(T0), shifyd: 0, neir: '系统维护通知' }]);
    const ids = (await recentMessages(store.db, 100)).map((m) => m.id);
    // One statement writes all 12 rows, yet each must get an id of its own.
    expect(new Set(ids).size).toBe(12);
  });

  it('leaves a notice for one account only', async () => {
    expect(await addMessage(store.db, me, '您有新的派单', T0)).toBe(1);
    expect(await texts(me)).toEqual(['您有新的派单']);
    expect(await texts(other)).toEqual([]);
  });

  it('lists newest first, the later stored first at the same time, in pages', async () => {
    await insertMessage(store.db, me, 'old', false, T0);
    await insertMessage(store.db, me, 'same time, first', false, T0 + 1000);
    await insertMessage(store.db, me, 'same time, second', false, T0 + 1000);
    await insertMessage(store.db, me, 'newest', true, T0 + 2000);
    // Newest of all but sent to the other account, so it must not appear on any of the pages
    // below.
    await insertMessage(store.db, other, 'not mine', false, T0 + 3000);
    expect(await texts(me, 1, 3)).toEqual(['newest', 'same time, second', 'same time, first']);
    expect(await texts(me, 2, 3)).toEqual(['old']);
    expect(await texts(me, 3, 3)).toEqual([]);
    const [newest, second] = await listMessages(store.db, me, 1, 2);
    expect([newest.shifyd, second.shifyd]).toEqual([1, 0]);
    expect(newest.jiessj).toBe(formatTime(T0 + 2000));
  });

  it('marks all read, the same result when asked twice (also at once), and only the own account', async () => {
    await insertMessage(store.db, me, 'a', false, T0);
    await insertMessage(store.db, me, 'b', true, T0 + 1);
    await insertMessage(store.db, other, 'c', false, T0);
    // One message is already read and two calls overlap; both must succeed and leave the same
    // state as a single call.
    await Promise.all([markMessagesRead(store.db, me), markMessagesRead(store.db, me)]);
    const once = await listMessages(store.db, me, 1);
    await markMessagesRead(store.db, me);
    expect(await listMessages(store.db, me, 1)).toEqual(once);
    expect(once.map((m) => m.shifyd)).toEqual([1, 1]);
    expect((await listMessages(store.db, other, 1)).map((m) => m.shifyd)).toEqual([0]);
  });

  it('clears only the own account', async () => {
    await insertMessage(store.db, me, 'a', false, T0);
    await insertMessage(store.db, other, 'b', false, T0);
    await clearMessages(store.db, me);
    // The second call finds nothing left to clear and must still succeed.
    await clearMessages(store.db, me);
    expect(await texts(me)).toEqual([]);
    expect(await texts(other)).toEqual(['b']);
  });

  it('gives the console the newest notices of every account with the mobile', async () => {
    const first = await insertMessage(store.db, me, 'a', false, T0);
    const second = await insertMessage(store.db, other, 'b', true, T0);
    // Stored last but one millisecond older, so it is the one cut by the limit of 2: time decides
    // first, and the id only between equal times.
    await insertMessage(store.db, me, 'c', false, T0 - 1);
    expect(await recentMessages(store.db, 2)).toEqual([
      { id: String(second), jiessj: formatTime(T0), shifyd: 1, neir: 'b', mobile: '13800000002' },
      { id: String(first), jiessj: formatTime(T0), shifyd: 0, neir: 'a', mobile: '13800000001' },
    ]);
  });
});
