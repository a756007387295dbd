/*
 * Tests the console page for sending notices to assessors and creating activities for a company.
 * What the console stores is read back through the phone's endpoints as well, so a case follows an
 * entry from the desk's form to the assessor's list. Cases clear the content before they post, so
 * that seeded entries do not mix with their own. Posts go out in two ways: `create` draws the form
 * first and sends its token, while `submit` posts directly, for the case that needs a wrong token.
 */
import { describe, expect, it } from 'vitest';
import { clearContent, companyOf } from '../src/contentTesting';
import { CERTIFIED, CONSOLE_PASSWORD, NOT_CERTIFIED, consoleSession, formBody, login, post, postDrawnForm, useServer, type Fields } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });
const db = () => server().db;

const submit = (url: string, cookie: string, fields: Fields) =>
  server().app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(fields) });
/** Where the browser draws each form that creates something before posting it. */
const DRAWN_AT: Record<string, string> = {
  '/console/classic/content/messages': '/console/classic/content',
  '/console/classic/content/activities': '/console/classic/content',
};
/** Posts a form that creates something, drawn afresh with its token, as the browser sends it. */
const create = (session: { cookie: string; csrf: string }, action: string, fields: Fields) =>
  postDrawnForm(server(), session, DRAWN_AT[action], action, fields);
/**
 * Reads the notices as the phone does: signs in as the assessor and takes the texts of the first
 * page.
 */
const messagesOf = async (mobile: string) =>
  (await post(server(), '/Xiaoxzx/tsfChaxdqxx', { page: '1' }, await login(server(), mobile))).body.retval.map((m: { neir: string }) => m.neir);

describe('console content pages', () => {
  it.each(['/console/classic/content'])(
    'sends %s back to the login page without a session',
    async (url) => {
      const res = await server().app.inject({ url });
      expect([res.statusCode, res.headers.location]).toEqual([303, '/console/classic']);
    },
  );

  it('refuses a post without the form token and changes nothing', async () => {
    await clearContent(db());
    const { cookie } = await consoleSession(server());
    // The cookie is valid and the notice complete, so the forged token is the reason for the 403.
    const res = await submit('/console/classic/content/messages', cookie, { csrf: 'forged', to: 'all', neir: '伪造' });
    expect(res.statusCode).toBe(403);
    expect(await messagesOf(CERTIFIED)).toEqual([]);
  });

  it('sends a notice to one assessor or to all', async () => {
    await clearContent(db());
    const session = await consoleSession(server());
    const { cookie } = session;
    expect((await create(session, '/console/classic/content/messages', { to: CERTIFIED, neir: '只给你' })).statusCode).toBe(303);
    expect((await create(session, '/console/classic/content/messages', { to: 'all', neir: '给大家' })).statusCode).toBe(303);
    // `arrayContaining` leaves the order open. The other assessor's list is compared exactly,
    // which shows that the notice for one did not reach the second.
    expect(await messagesOf(CERTIFIED)).toEqual(expect.arrayContaining(['只给你', '给大家']));
    expect(await messagesOf(NOT_CERTIFIED)).toEqual(['给大家']);
    const page = await server().app.inject({ url: '/console/classic/content', headers: { cookie } });
    expect(page.body).toContain('只给你');
  });

  // The first notice is three spaces, which count as empty; the second is addressed to a mobile
  // that has no account.
  it.each([
    [{ to: 'all', neir: '   ' }, '请填写消息内容'],
    [{ to: '13999999999', neir: '有内容' }, '公估人不存在'],
  ])('refuses the notice %j', async (fields, problem) => {
    await clearContent(db());
    // `create` sends a token drawn with the form, so the 400 is about the fields.
    const res = await create(await consoleSession(server()), '/console/classic/content/messages', fields);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(problem);
  });

  it('creates an activity for a company that the phone then lists, and refuses bad dates', async () => {
    await clearContent(db());
    const session = await consoleSession(server());
    // The certified assessor's own company, because the phone signed in below is that assessor's.
    const company = String(await companyOf(db(), CERTIFIED));
    const today = new Date();
    // Built from the local date parts, since `toISOString` gives the UTC day, which can differ
    // around midnight. `getMonth` counts from 0, hence the 1 added: 5 March 2026 becomes
    // 2026-03-05.
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const base = { company, mingc: '新活动', leix: '奖励', huodms: '<b>说明</b>' };
    const activity = (dates: Fields) => create(session, '/console/classic/content/activities', { ...base, ...dates });
    // The end is no date at all: there is no 30 February, and a letter follows it.
    expect((await activity({ kaissj: iso(today), jiessj: '2026-02-30x' })).statusCode).toBe(400);
    // Both dates are well formed, but the end lies one day before the start.
    expect((await activity({ kaissj: '2030-01-02', jiessj: '2030-01-01' })).body).toContain('结束日期不能早于开始日期');
    // Start and end on the same day are accepted: an activity may last a single day.
    expect((await activity({ kaissj: iso(today), jiessj: iso(today) })).statusCode).toBe(303);
    const token = await login(server());
    const listed = (await post(server(), '/Huodzx/tsfChaxbqyhd', { page: '1', qiy: '2', pageSize: '2' }, token)).body.retval;
    // The phone receives the description exactly as typed, markup included; escaping happens where
    // the console draws it.
    expect(listed).toMatchObject([{ mingc: '新活动', huodms: '<b>说明</b>' }]);
    // Shown as text in the console, never as markup.
    const page = await server().app.inject({ url: '/console/classic/content', headers: { cookie: session.cookie } });
    expect(page.body).toContain('&lt;b&gt;说明&lt;/b&gt;');
  });
});
