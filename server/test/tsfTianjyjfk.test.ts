/*
 * Sends feedback through the endpoint and reads the inbox straight from the database, so both the
 * answer and the stored rows are checked. Each test empties the stored content first, because the
 * assertions compare the whole inbox or its length.
 */
import { describe, expect, it } from 'vitest';
import { clearContent, feedbackInbox } from '../src/contentTesting';
import { contracts } from '@assessor/shared';
import { EMPTY_FEEDBACK } from '../src/modules/GonggrFeedback';

const { FEEDBACK_MAX } = contracts.Gonggr;
import { CERTIFIED, login, post, useServer } from './support';

const server = useServer();
const db = () => server().db;
const send = (token: string, neir: string) => post(server(), '/Gonggr/tsfTianjyjfk', { neir }, token).then((r) => r.body);

describe('/Gonggr/tsfTianjyjfk', () => {
  it('stores the text as typed with the account and the time; a resend is kept once', async () => {
    await clearContent(db());
    const token = await login(server());
    // The outer spaces and the markup must come back unchanged: the text is neither trimmed nor
    // escaped on the way in.
    const text = '  希望<b>增加</b>夜间模式  ';
    expect((await send(token, text)).retcode).toBe(true);
    expect((await send(token, text)).retcode).toBe(true);
    expect(await feedbackInbox(db())).toEqual([{ id: expect.any(Number), mobile: CERTIFIED, neir: text, time: expect.stringMatching(/^\d{4}-/) }]);
  });

  // Text made only of spaces and line breaks counts as empty, even though outer spaces are kept in
  // a text that has other characters.
  it.each(['', '   \n '])('refuses the empty text %j and stores nothing', async (neir) => {
    await clearContent(db());
    const token = await login(server());
    expect(await send(token, neir)).toEqual({ retcode: false, retval: EMPTY_FEEDBACK });
    expect(await feedbackInbox(db())).toEqual([]);
  });

  it('caps the length', async () => {
    await clearContent(db());
    const token = await login(server());
    expect((await send(token, 'a'.repeat(FEEDBACK_MAX))).retcode).toBe(true);
    // One character over the limit is refused outright, not cut to fit, so the inbox still holds
    // just the first text.
    expect(await send(token, 'b'.repeat(FEEDBACK_MAX + 1))).toEqual({ retcode: false, retval: `意见内容不能超过${FEEDBACK_MAX}个字` });
    expect(await feedbackInbox(db())).toHaveLength(1);
  });
});
