import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { clearContent, companyOf } from '../src/contentTesting';
import { STALE_FORM } from '../src/console/onceForms';
import { CERTIFIED, CONSOLE_PASSWORD, consoleForm, consoleSession, drawnToken, formBody, useServer, type Fields } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });
const db = () => server().db;
/** The content helpers are still on the SQLite connection. */
const count = async (table: string) => (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db())).rows[0].n;

type Form = { cookie: string; csrf: string; once?: string };

/** Posts `fields` to `action` with what the browser holds for the form: cookie, csrf and (when given) its token. */
const send = (form: Form, action: string, fields: Fields) =>
  server().app.inject({
    method: 'POST',
    url: action,
    headers: { cookie: form.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ csrf: form.csrf, ...(form.once === undefined ? {} : { once: form.once }), ...fields }),
  });
const answer = (res: LightMyRequestResponse) => [res.statusCode, res.headers.location];

const CONTENT = '/console/classic/content';
const MESSAGES = '/console/classic/content/messages';
const MESSAGE = { to: 'all', neir: '今晚系统维护' };

/** The one-time token of the form to `action` on a drawn page. */
const tokenOn = (body: string, action: string) => {
  const form = [...body.matchAll(/<form [^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/g)].find((m) => m[1] === action);
  return form ? /name="once" value="([^"]+)"/.exec(form[2])?.[1] : undefined;
};

describe('a one-time form token', () => {
  it.each<[string, (form: Form) => Promise<Form>]>([
    ['no token', async (form) => ({ cookie: form.cookie, csrf: form.csrf })],
    ['a made-up token', async (form) => ({ ...form, once: form.once!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['the token of another console session', async (form) => ({ ...form, once: (await consoleForm(server(), CONTENT, MESSAGES)).once })],
    ['the token of another form', async (form) => ({ ...form, once: await drawnToken(server(), form.cookie, '/console/classic/content/articles/new', '/console/classic/content/articles') })],
  ])('refuses a post with %s, keeping what was typed, and the form drawn again then goes through', async (_name, spoil) => {
    await clearContent(server().db);
    const before = await count('messages');
    const form = await consoleForm(server(), CONTENT, MESSAGES);
    const res = await send(await spoil(form), MESSAGES, MESSAGE);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(STALE_FORM);
    expect(res.body).toContain('今晚系统维护</textarea>');
    expect(await count('messages')).toBe(before);

    const once = tokenOn(res.body, MESSAGES);
    expect((await send({ ...form, once }, MESSAGES, MESSAGE)).statusCode).toBe(303);
    expect(await count('messages')).toBeGreaterThan(before);
  });
});

/** The desk's forms that create something: where each is drawn, what it posts, what it adds. */
const CREATING_FORMS = [
  { action: '/console/classic/content/messages', page: '/console/classic/content', fields: async () => ({ to: 'all', neir: '今晚系统维护' }), table: 'messages', typed: '今晚系统维护</textarea>' },
  {
    action: '/console/classic/content/activities',
    page: '/console/classic/content',
    fields: async () => ({ company: String(await companyOf(server().db, CERTIFIED)), mingc: '春季奖励', leix: '奖励', kaissj: '2030-03-01', jiessj: '2030-03-31', huodms: '' }),
    table: 'activities',
    typed: 'value="春季奖励"',
  },
  {
    action: '/console/classic/content/articles',
    page: '/console/classic/content/articles/new',
    fields: async () => ({ mul: '新手入门', mingc: '拍照要点', neir: '<p>对焦</p>' }),
    table: 'articles',
    typed: 'value="拍照要点"',
  },
];

describe.each(CREATING_FORMS)('$action sent again', ({ action, page, fields: fieldsNow, table, typed }) => {
  it('adds once for the same post sent twice, and answers both alike', async () => {
    await clearContent(server().db);
    const [before, fields] = [await count(table), await fieldsNow()];
    const form = await consoleForm(server(), page, action);
    const first = await send(form, action, fields);
    const again = await send(form, action, fields);
    expect(first.statusCode).toBe(303);
    expect(answer(again)).toEqual(answer(first));
    expect((await count(table)) - before).toBe(table === 'messages' ? await count('accounts') : 1);
  });

  it('adds once for identical posts arriving at once', async () => {
    await clearContent(server().db);
    const [before, fields] = [await count(table), await fieldsNow()];
    const form = await consoleForm(server(), page, action);
    const replies = await Promise.all(Array.from({ length: 4 }, () => send(form, action, fields)));
    expect(replies.map((r) => r.statusCode)).toEqual([303, 303, 303, 303]);
    expect((await count(table)) - before).toBe(table === 'messages' ? await count('accounts') : 1);
  });

  it('refuses a post without its token, keeping what was typed, and adds nothing', async () => {
    await clearContent(server().db);
    const [before, fields] = [await count(table), await fieldsNow()];
    const { cookie, csrf } = await consoleSession(server());
    const res = await send({ cookie, csrf }, action, fields);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(STALE_FORM);
    expect(res.body).toContain(typed);
    expect(await count(table)).toBe(before);
  });
});
