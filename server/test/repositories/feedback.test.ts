/*
 * Checks that feedback resent by the same account within ten minutes is stored once, and that the
 * list comes newest first up to a limit. The tests pass the time of each message themselves, which
 * lets them hit the edge of the ten minutes to the millisecond. Two accounts are set up so that
 * equal texts from different senders can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addFeedback, listFeedback } from '../../src/db/feedback';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { formatTime } from '../../src/time';
import { addAccount } from './contentSupport';

const T0 = new Date(2026, 4, 1, 9, 30, 0).getTime();
const MINUTE = 60_000;

describe(`feedback (${testEngine()})`, () => {
  let store: Store;
  let me: number;
  let other: number;
  beforeEach(async () => {
    store = await openTestStore();
    me = await addAccount(store.db, '13800000001');
    other = await addAccount(store.db, '13800000002');
  });
  afterEach(() => store.close());

  const inbox = async () => (await listFeedback(store.db, 100)).map((f) => `${f.mobile} ${f.neir} ${f.time}`);

  it('keeps a resend within ten minutes once, and the same text later, from another or another text again', async () => {
    await addFeedback(store.db, me, '希望增加夜间模式', T0);
    // Exactly ten minutes after the first is still a resend and is dropped. The message at ten
    // minutes and 1 ms is kept, so the time runs from the stored one, not from the dropped resend.
    await addFeedback(store.db, me, '希望增加夜间模式', T0 + 10 * MINUTE);
    await addFeedback(store.db, other, '希望增加夜间模式', T0 + 1);
    await addFeedback(store.db, me, '地图加载慢', T0 + 2);
    await addFeedback(store.db, me, '希望增加夜间模式', T0 + 10 * MINUTE + 1);
    expect(await inbox()).toEqual([
      `13800000001 希望增加夜间模式 ${formatTime(T0 + 10 * MINUTE + 1)}`,
      `13800000001 地图加载慢 ${formatTime(T0 + 2)}`,
      `13800000002 希望增加夜间模式 ${formatTime(T0 + 1)}`,
      `13800000001 希望增加夜间模式 ${formatTime(T0)}`,
    ]);
  });

  it('keeps one of the same text sent many times at once', async () => {
    await openConnections(store.db);
    // The times differ by up to 9 ms, all well within the ten minutes; which of the ten is kept is
    // left open.
    await Promise.all(Array.from({ length: 10 }, (_, i) => addFeedback(store.db, me, '提交不了结果', T0 + i)));
    expect((await listFeedback(store.db, 100)).map((f) => f.neir)).toEqual(['提交不了结果']);
  });

  it('lists the newest first, the later stored first at the same time, at most the limit', async () => {
    await addFeedback(store.db, me, 'a', T0);
    await addFeedback(store.db, me, 'b', T0);
    await addFeedback(store.db, me, 'c', T0 - 1);
    // "a" and "b" share a time, so the higher id goes first; "c" is older and falls to the limit
    // of 2.
    const listed = await listFeedback(store.db, 2);
    expect(listed.map((f) => f.neir)).toEqual(['b', 'a']);
    expect(listed[0].id).toBeGreaterThan(listed[1].id);
  });
});
