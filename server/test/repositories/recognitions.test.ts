/*
 * Checks how the words read from a picture are stored and who may get them back. A reading hangs
 * on a row in the files table, so the setup stores the file before any test saves a reading for
 * it. Saving and looking up meet only in the recognitions table, keyed here by picture name and
 * account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertFile } from '../../src/db/files';
import { findOwnRecognition, saveRecognition } from '../../src/db/recognitions';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { addAccount } from './fixtures';

const NAME = '7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg';

describe(`recognitions (${testEngine()})`, () => {
  let store: Store;
  let account: number;
  let other: number;
  beforeEach(async () => {
    store = await openTestStore();
    account = await addAccount(store.db, '13900000001');
    other = await addAccount(store.db, '13900000002');
    // The first 36 characters of the name are its UUID, without the .jpg ending.
    await insertFile(store.db, { name: NAME, uuid: NAME.slice(0, 36), mime: 'image/jpeg', size: 10, sha256: 'aa' }, account, 0);
  });
  afterEach(() => store.close());

  it('keeps the latest reading of a picture, for the account that had it read only', async () => {
    expect(await saveRecognition(store.db, { fileName: NAME, accountId: account, type: 'front', words: ['姓名', '王小明'] }, 1)).toBe(true);
    // The second save for the same name replaces both type and words; nothing of 'front' may
    // remain.
    expect(await saveRecognition(store.db, { fileName: NAME, accountId: account, type: 'back', words: ['签发机关'] }, 2)).toBe(true);
    expect(await findOwnRecognition(store.db, account, NAME)).toEqual({ fileName: NAME, accountId: account, type: 'back', words: ['签发机关'] });
    // another account naming the same picture does not count as having had it read
    expect(await findOwnRecognition(store.db, other, NAME)).toBeNull();
    expect(await findOwnRecognition(store.db, account, 'f47ac10b-58cc-4372-a567-0e02b2c3d479.jpg')).toBeNull();
  });

  it('records nothing for a picture whose row is gone', async () => {
    const gone = 'f47ac10b-58cc-4372-a567-0e02b2c3d479.jpg';
    expect(await saveRecognition(store.db, { fileName: gone, accountId: account, type: '', words: [] })).toBe(false);
    // The table is read directly because findOwnRecognition also gives null for a row of another
    // account.
    expect(await store.db.selectFrom('recognitions').selectAll().execute()).toEqual([]);
  });
});
