import { describe, expect, it } from 'vitest';
import { articleBody, clearContent, companyOf } from '../src/contentTesting';
import { CERTIFIED, CONSOLE_PASSWORD, NOT_CERTIFIED, consoleSession, formBody, login, post, postDrawnForm, uploadedFiles, useServer, type Fields } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });
const db = () => server().db;

const submit = (url: string, cookie: string, fields: Fields) =>
  server().app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(fields) });
/** Where the browser draws each form that creates something before posting it. */
const DRAWN_AT: Record<string, string> = {
  '/console/classic/content/messages': '/console/classic/content',
  '/console/classic/content/activities': '/console/classic/content',
  '/console/classic/content/articles': '/console/classic/content/articles/new',
};
/** Posts a form that creates something, drawn afresh with its token, as the browser sends it. */
const create = (session: { cookie: string; csrf: string }, action: string, fields: Fields) =>
  postDrawnForm(server(), session, DRAWN_AT[action], action, fields);
const messagesOf = async (mobile: string) =>
  (await post(server(), '/Xiaoxzx/tsfChaxdqxx', { page: '1' }, await login(server(), mobile))).body.retval.map((m: { neir: string }) => m.neir);

describe('console content pages', () => {
  it.each(['/console/classic/content', '/console/classic/content/articles', '/console/classic/content/articles/new'])(
    'sends %s back to the login page without a session',
    async (url) => {
      const res = await server().app.inject({ url });
      expect([res.statusCode, res.headers.location]).toEqual([303, '/console/classic']);
    },
  );

  it('refuses a post without the form token and changes nothing', async () => {
    await clearContent(db());
    const { cookie } = await consoleSession(server());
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
    expect(await messagesOf(CERTIFIED)).toEqual(expect.arrayContaining(['只给你', '给大家']));
    expect(await messagesOf(NOT_CERTIFIED)).toEqual(['给大家']);
    const page = await server().app.inject({ url: '/console/classic/content', headers: { cookie } });
    expect(page.body).toContain('只给你');
  });

  it.each([
    [{ to: 'all', neir: '   ' }, '请填写消息内容'],
    [{ to: '13999999999', neir: '有内容' }, '公估人不存在'],
  ])('refuses the notice %j', async (fields, problem) => {
    await clearContent(db());
    const res = await create(await consoleSession(server()), '/console/classic/content/messages', fields);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(problem);
  });

  it('creates an activity for a company that the phone then lists, and refuses bad dates', async () => {
    await clearContent(db());
    const session = await consoleSession(server());
    const company = String(await companyOf(db(), CERTIFIED));
    const today = new Date();
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const base = { company, mingc: '新活动', leix: '奖励', huodms: '<b>说明</b>' };
    const activity = (dates: Fields) => create(session, '/console/classic/content/activities', { ...base, ...dates });
    expect((await activity({ kaissj: iso(today), jiessj: '2026-02-30x' })).statusCode).toBe(400);
    expect((await activity({ kaissj: '2030-01-02', jiessj: '2030-01-01' })).body).toContain('结束日期不能早于开始日期');
    expect((await activity({ kaissj: iso(today), jiessj: iso(today) })).statusCode).toBe(303);
    const token = await login(server());
    const listed = (await post(server(), '/Huodzx/tsfChaxbqyhd', { page: '1', qiy: '2', pageSize: '2' }, token)).body.retval;
    expect(listed).toMatchObject([{ mingc: '新活动', huodms: '<b>说明</b>' }]);
    // Shown as text in the console, never as markup.
    const page = await server().app.inject({ url: '/console/classic/content', headers: { cookie: session.cookie } });
    expect(page.body).toContain('&lt;b&gt;说明&lt;/b&gt;');
  });

  it('saves an article with its body sanitised, edits it, and the phone finds it by its new words', async () => {
    await clearContent(db());
    const session = await consoleSession(server());
    const { cookie, csrf } = session;
    const neir = '<p onclick="x()">拍照<img src="/resources/files/0b7f5e0c-3a55-4b1e-9c59-6f1d2a3b4c5d.png" onerror="x()"></p><script>x()</script>';
    expect((await create(session, '/console/classic/content/articles', { mul: '新手入门', mingc: '拍照要点', neir })).statusCode).toBe(303);
    const token = await login(server());
    const [row] = (await post(server(), '/Bangzzx/tsfChaxmldybzlb', { page: '1', mul: '新手入门' }, token)).body.retval;
    expect(await articleBody(db(), row.id)).toBe('<p>拍照<img src="/resources/files/0b7f5e0c-3a55-4b1e-9c59-6f1d2a3b4c5d.png" /></p>');

    const edit = await submit(`/console/classic/content/articles/${row.id}`, cookie, { csrf, mul: '常见问题', mingc: '夜间拍照', neir: '<p>打开闪光灯</p>' });
    expect(edit.statusCode).toBe(303);
    const found = (await post(server(), '/Bangzzx/tsfChaxmldybzlb', { page: '1', searchKey: '闪光灯' }, token)).body.retval;
    expect(found).toEqual([{ id: row.id, mingc: '夜间拍照' }]);
    expect((await post(server(), '/Bangzzx/tsfChaxmldybzlb', { page: '1', searchKey: '拍照要点' }, token)).body.retval).toEqual([]);
  });

  it.each([
    [{ mul: '新手入门', mingc: ' ' }, '请填写标题'],
    [{ mul: '其他', mingc: '标题' }, '目录不正确'],
  ])('refuses the article %j', async (fields, problem) => {
    const res = await create(await consoleSession(server()), '/console/classic/content/articles', { neir: '', ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(problem);
  });
});

describe('console picture upload', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077' + '53de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082', 'hex');

  function multipartBody(fields: Array<[string, string]>, file?: { bytes: Buffer; name: string }): { payload: Buffer; type: string } {
    const boundary = '----consoletest' + Math.random().toString(16).slice(2);
    const parts: Buffer[] = [];
    for (const [name, value] of fields) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    if (file) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
      parts.push(file.bytes, Buffer.from('\r\n'));
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
  }

  const upload = (cookie: string, fields: Array<[string, string]>, file?: { bytes: Buffer; name: string }) => {
    const { payload, type } = multipartBody(fields, file);
    return server().app.inject({ method: 'POST', url: '/console/classic/content/pictures', headers: { cookie, 'content-type': type }, payload });
  };

  it('stores a picture and shows the address an article uses; the address serves it', async () => {
    const { cookie, csrf } = await consoleSession(server());
    const res = await upload(cookie, [['csrf', csrf]], { bytes: PNG, name: 'a.png' });
    expect(res.statusCode).toBe(200);
    const address = /(\/resources\/files\/[0-9a-f-]{36}\.png)/.exec(res.body)?.[1];
    expect(address).toBeDefined();
    const served = await server().app.inject({ url: address! });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('keeps one copy of a picture uploaded again and shows the same address', async () => {
    const { cookie, csrf } = await consoleSession(server());
    const addressIn = (body: string) => /(\/resources\/files\/[0-9a-f-]{36}\.png)/.exec(body)?.[1];
    const first = await upload(cookie, [['csrf', csrf]], { bytes: PNG, name: 'a.png' });
    const again = await upload(cookie, [['csrf', csrf]], { bytes: PNG, name: 'a.png' });
    expect(addressIn(first.body)).toBeDefined();
    expect(addressIn(again.body)).toBe(addressIn(first.body));
    expect(await uploadedFiles(server().dataDir, server().db)).toHaveLength(1);
  });

  it.each([
    ['without the form token', [['csrf', 'forged']] as Array<[string, string]>, PNG, 403],
    ['bytes that are not a picture', null, Buffer.from('<svg onload=alert(1)>'), 400],
  ])('refuses %s and keeps nothing', async (_, fields, bytes, status) => {
    const { cookie, csrf } = await consoleSession(server());
    const res = await upload(cookie, fields ?? [['csrf', csrf]], { bytes, name: 'x.png' });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toMatch(/\/resources\/files\/[0-9a-f-]{36}/);
    expect(await uploadedFiles(server().dataDir, server().db)).toEqual([]);
  });
});
