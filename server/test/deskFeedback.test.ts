/*
 * Follows feedback from the assessor's phone to the console and back: a phone account sends it, an
 * admin lists, answers or closes it, and the phone's messages and the desk trail are read to see
 * what came of it. A new server is started and its content cleared before each test, then the
 * admin signs in, so the helpers can rely on `server` and `admin`. Settling the same feedback
 * twice in the same way must return the first reply and leave a single trace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleApi } from '@assessor/shared/console';
import { subjectTrail } from '../src/db/deskActions';
import { clearContent } from '../src/contentTesting';
import { startTestServer, type TestServer } from '../src/testing';
import { call, clerk, type SignedIn } from './deskSupport';
import { CERTIFIED, NOT_CERTIFIED, login, post } from './support';

const api = consoleApi.feedback;

describe('the feedback page', () => {
  let server: TestServer;
  let admin: SignedIn & { id: number };
  // The steps build on each other: the content is cleared on the new server before the clerk signs
  // in. Exact comparisons below, such as an empty message list, need this clean start.
  beforeEach(async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    await clearContent(server.db);
    admin = await clerk(server, 'admin');
  });
  // Each test starts its own server, so each one is closed again here.
  afterEach(() => server.close());

  /** Sends a feedback from the phone of `mobile`; gives its id. */
  async function sent(neir: string, mobile = CERTIFIED): Promise<number> {
    expect((await post(server, '/Gonggr/tsfTianjyjfk', { neir }, await login(server, mobile))).body.retcode).toBe(true);
    // The row is found by its text, so a test that sends several must give each a different text.
    return (await server.db.selectFrom('feedback').select('id').where('neir', '=', neir).executeTakeFirstOrThrow()).id;
  }
  const list = (state: 'open' | 'handled' | 'all', before = 0, pageSize = 10) => call(server, api.listFeedback, { state, before, pageSize }, admin);
  const messagesOf = async (mobile: string) =>
    (await post(server, '/Xiaoxzx/tsfChaxdqxx', { page: '1' }, await login(server, mobile))).body.retval.map((m: { neir: string }) => m.neir);

  it('lists the feedback newest first with the account, as sent, page by page', async () => {
    const first = await sent('<img src=x onerror=alert(1)>好用');
    const second = await sent('派单太慢', NOT_CERTIFIED);
    const third = await sent('地图不准');
    // Three entries with a page of two force a second page.
    const page = await list('all', 0, 2);
    // `toMatchObject` tolerates extra fields in objects but requires arrays to match in length and
    // order, so this also proves the sequence.
    expect(page.json.value).toMatchObject({
      more: true,
      feedback: [
        { id: third, mobile: CERTIFIED, neir: '地图不准', answer: '', handled: false },
        { id: second, mobile: NOT_CERTIFIED, neir: '派单太慢' },
      ],
    });
    expect(page.json.value.feedback[0].createdAt).toBeGreaterThan(0);
    // Continues below the last id of the first page. The markup must come back exactly as it was
    // sent, neither stripped nor escaped.
    expect((await list('all', second, 2)).json.value).toMatchObject({ more: false, feedback: [{ id: first, neir: '<img src=x onerror=alert(1)>好用' }] });
  });

  it('answers a feedback: the assessor reads the answer once, the page shows it handled, the trail names the clerk', async () => {
    const id = await sent('派单太慢');
    const body = { id, answer: '已加派人手，感谢反馈' };
    // Sent one after the other with the same text; the second must give the same reply and no
    // second message.
    const [first, again] = [await call(server, api.answerFeedback, body, admin), await call(server, api.answerFeedback, body, admin)];
    expect(first).toMatchObject({ status: 200, json: { value: { id, answer: '已加派人手，感谢反馈', handled: true } } });
    expect(again.json).toEqual(first.json);
    expect(await messagesOf(CERTIFIED)).toEqual(['您的意见反馈已回复：已加派人手，感谢反馈']);
    expect(await messagesOf(NOT_CERTIFIED)).toEqual([]);
    // One entry despite two calls, carrying the id of the clerk who answered.
    expect((await subjectTrail(server.db, { kind: 'feedback', id })).map((a) => [a.clerk.id, a.kind])).toEqual([[admin.id, 'feedback_answer']]);
    expect((await list('open')).json.value.feedback).toEqual([]);
    expect((await list('handled')).json.value.feedback).toMatchObject([{ id }]);
    // A different text for feedback already answered is a conflict, so the answer the assessor
    // received stays as it is.
    expect(await call(server, api.answerFeedback, { id, answer: '另一个回复' }, admin)).toMatchObject({ status: 409, json: { error: '该事项已由其他人处理' } });
  });

  // Closing without an answer leaves `answer` empty and sends the assessor nothing, but it still
  // adds one trail entry, also when repeated.
  it('marks a feedback handled without a message; marked again, it changes nothing', async () => {
    const id = await sent('建议增加夜间模式');
    const [first, again] = [await call(server, api.markFeedbackHandled, { id }, admin), await call(server, api.markFeedbackHandled, { id }, admin)];
    expect(first).toMatchObject({ status: 200, json: { value: { id, answer: '', handled: true } } });
    expect(again.json).toEqual(first.json);
    expect(await messagesOf(CERTIFIED)).toEqual([]);
    expect(await subjectTrail(server.db, { kind: 'feedback', id })).toHaveLength(1);
  });

  // The bodies are functions, called inside the test. The too-long case is 501 characters, and its
  // expected text is just the field's name, which `toContain` finds within the full message.
  it.each([
    ['a blank answer', () => ({ id: 1, answer: '   ' }), 400, '请填写回复内容'],
    ['an answer too long', () => ({ id: 1, answer: '长'.repeat(501) }), 400, '回复内容'],
    ['no such feedback', () => ({ id: 99999, answer: '好的' }), 404, '要处理的记录不存在'],
  ])('refuses %s with a clear text', async (_, body, status, error) => {
    await sent('派单太慢');
    const res = await call(server, api.answerFeedback, body(), admin);
    expect(res.status).toBe(status);
    expect(res.json.error).toContain(error);
    // A refused answer must not reach the assessor.
    expect(await messagesOf(CERTIFIED)).toEqual([]);
  });
});
