/*
 * Checks how long a console session counts as live, that a token can be opened once, and that
 * opening a session also clears away expired ones. Times are plain numbers handed in by the tests,
 * so no clock is involved. The connections are opened before each test so that the racing calls
 * can overlap instead of waiting for one connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { closeConsoleSession, liveConsoleSession, openConsoleSession } from '../../src/db/consoleSessions';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { parallel } from './racing';

describe(`consoleSessions (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    await openConnections(db);
  });
  afterEach(() => store.close());

  const kept = async () => (await db.selectFrom('console_sessions').select('token_hash').orderBy('token_hash').execute()).map((r) => r.token_hash);

  it('keeps a session live until it expires or is closed', async () => {
    await openConsoleSession(db, 'a', 1000, 0);
    await openConsoleSession(db, 'b', 1000, 0);
    expect(await liveConsoleSession(db, 'a', 999)).toBe(1000);
    // The expiry itself is already too late: 999 is live, 1000 is not.
    expect(await liveConsoleSession(db, 'a', 1000)).toBeNull();
    await closeConsoleSession(db, 'a');
    expect(await liveConsoleSession(db, 'a', 0)).toBeNull();
    expect(await liveConsoleSession(db, 'b', 0)).toBe(1000);
    expect(await liveConsoleSession(db, 'unknown', 0)).toBeNull();
  });

  it('refuses a second session with the same token', async () => {
    // Either call may win, hence the sorted outcomes; the expiry that was kept is not checked.
    const opened = await Promise.allSettled([openConsoleSession(db, 'a', 1000, 0), openConsoleSession(db, 'a', 2000, 0)]);
    expect(opened.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await kept()).toEqual(['a']);
  });

  it('removes expired sessions a few at a time as new ones are opened, also when many open at once', async () => {
    // Opened at time 0 with expiries 100 to 124, so none has expired yet while the others are
    // added.
    for (let i = 0; i < 25; i++) await openConsoleSession(db, `old-${String(i).padStart(2, '0')}`, 100 + i, 0);
    await openConsoleSession(db, 'live', 10_000, 0);
    await openConsoleSession(db, 'first', 10_000, 200);
    // 20 of the 25 expired ones went, oldest first
    expect(await kept()).toEqual(['first', 'live', 'old-20', 'old-21', 'old-22', 'old-23', 'old-24']);
    // At 200 the five left over are expired too, and ten competing openings must clear them
    // without failing.
    await parallel(10, (i) => openConsoleSession(db, `new-${i}`, 10_000, 200));
    expect((await kept()).filter((t) => t.startsWith('old-'))).toEqual([]);
  });
});
