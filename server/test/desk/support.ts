import { expect } from 'vitest';
import type { Db } from '../../src/db/connection';
import type { Clerk } from '../../src/db/deskActions';
import { listMessages } from '../../src/db/messages';
import { withTransaction } from '../../src/db/transaction';
import { waitingOnLock } from '../repositories/racing';

export const CLERK: Clerk = { id: 7, name: '张调度' };
export const OTHER_CLERK: Clerk = { id: 8, name: '李审核' };

/** The texts of the notices an assessor has, newest first. */
export const messagesOf = async (db: Db, accountId: number): Promise<string[]> => (await listMessages(db, accountId, 1, 100)).map((m) => m.neir);

/**
 * The first decision made and not yet committed while a second one starts: the second must wait
 * for the first's lock (a second that decided meanwhile would have read the state before the first),
 * and then gives its answer on what the first wrote. Both outcomes, the first's and the second's.
 */
export async function decidedWhileHeld<A, B>(db: Db, first: (trx: Db) => Promise<A>, second: () => Promise<B>): Promise<[A, B]> {
  let held!: () => void;
  let release!: () => void;
  const holding = new Promise<void>((resolve) => (held = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const firstDone = withTransaction(db, async (trx) => {
    const outcome = await first(trx);
    held();
    await released;
    return outcome;
  });
  await holding;
  const secondDone = second();
  expect(await Promise.race([secondDone.then(() => 'decided meanwhile'), waitingOnLock(db, secondDone).then(() => 'waiting')])).toBe('waiting');
  release();
  return [await firstDone, await secondDone];
}
