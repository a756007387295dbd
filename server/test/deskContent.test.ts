/*
 * Drives the content pages of the console, that is articles, pictures, notices and activities, and
 * looks at the outcome mostly from the phone's side. A clerk's request changes something, then the
 * phone's own endpoints, signed in as an assessor, show whether it arrived. Creating requests
 * carry a request key, and several tests send the same one at once to show that it takes effect a
 * single time. Each test has its own server, and the groups that count entries clear the seeded
 * content first, so that exact lists can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleApi, FORM_TOKEN_HEADER, PICTURE_UPLOAD } from '@assessor/shared/console';
import { subjectTrail } from '../src/db/deskActions';
import { clearContent, companyOf } from '../src/contentTesting';
import { startTestServer, type TestServer } from '../src/testing';
import { call, clerk, type SignedIn } from './deskSupport';
import { CERTIFIED, NOT_CERTIFIED, login, post, uploadedFiles } from './support';

const api = consoleApi.content;
/**
 * No test stores a file under this name, so the sanitiser is seen to keep the picture by its
 * address alone.
 */
const PICTURE = '/resources/files/0b7f5e0c-3a55-4b1e-9c59-6f1d2a3b4c5d.png';
/**
 * The good picture of the upload tests. The refusals about session, token, site and role send it
 * too, so that the bytes cannot be the reason.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108020000009077' + '53de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082',
  'hex',
);

describe('the help articles page', () => {
  let server: TestServer;
  let admin: SignedIn & { id: number };
  beforeEach(async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    // Without this, seeded articles would appear in the lists and searches that are compared
    // exactly.
    await clearContent(server.db);
    admin = await clerk(server, 'admin');
  });
  afterEach(() => server.close());

  // The fixed type of mul keeps the default within the allowed categories.
  const article = { mingc: '拍照要点', mul: '新手入门' as const, neir: '<p>拍照</p>' };
  // Calls without a key share key-1 and so count as one and the same request. A test that wants a
  // second article has to pass another key.
  const create = (fields: Partial<typeof article> = {}, requestKey = 'key-1') => call(server, api.createArticle, { requestKey, ...article, ...fields }, admin);
  // Searches as the phone does, signed in as an assessor, and returns the titles found.
  const phoneFinds = async (searchKey: string) =>
    (await post(server, '/Bangzzx/tsfChaxmldybzlb', { page: '1', searchKey }, await login(server))).body.retval.map((a: { mingc: string }) => a.mingc);

  it('saves an article with its body sanitised, edits it, and the phone finds it by its new words', async () => {
    // Mixes what must go, the event handlers, the picture from another site and the script, with
    // what must stay, the paragraph and the picture stored here.
    const neir = `<p onclick="x()">拍照<img src="${PICTURE}" onerror="x()"><img src="https://elsewhere.example/t.png"></p><script>x()</script>`;
    const made = await create({ neir });
    expect(made).toMatchObject({ status: 200, json: { value: { mingc: '拍照要点', mul: '新手入门', neir: `<p>拍照<img src="${PICTURE}" /></p>` } } });
    const id = made.json.value.id;
    expect(await phoneFinds('拍照要点')).toEqual(['拍照要点']);

    const edited = await call(server, api.updateArticle, { id, mingc: '夜间拍照', mul: '常见问题', neir: '<p>打开闪光灯</p>' }, admin);
    expect(edited.json.value).toEqual({ id, mingc: '夜间拍照', mul: '常见问题', neir: '<p>打开闪光灯</p>' });
    // 闪光灯 occurs only in the new body and not in the title, so the search covers the text as well.
    expect(await phoneFinds('闪光灯')).toEqual(['夜间拍照']);
    // An edit replaces the words an article is found by; the old title must not linger.
    expect(await phoneFinds('拍照要点')).toEqual([]);
    expect((await call(server, api.getArticle, { id }, admin)).json.value).toEqual(edited.json.value);
    // The trail runs from the oldest entry to the newest.
    expect((await subjectTrail(server.db, { kind: 'article', id })).map((a) => [a.clerk.id, a.kind])).toEqual([
      [admin.id, 'content_create'],
      [admin.id, 'content_edit'],
    ]);
  });

  it('creates one article when the same request arrives twice, and another for a new request', async () => {
    // Sent together and not one after another, so that the four compete for the same key. All of
    // them must receive the answer of the one article.
    const [first, ...again] = await Promise.all(Array.from({ length: 4 }, () => create()));
    expect(first.status).toBe(200);
    for (const reply of again) expect(reply.json).toEqual(first.json);
    // The fields are the same as before: the key and not the content decides whether a request is
    // new.
    expect((await create({}, 'key-2')).json.value.id).not.toBe(first.json.value.id);
    const listed = await call(server, api.listArticles, { before: 0, pageSize: 10 }, admin);
    // Five requests in all, with two keys between them, make two articles.
    expect(listed.json.value.articles).toHaveLength(2);
    // The repeats leave no entry in the trail either.
    expect(await subjectTrail(server.db, { kind: 'article', id: first.json.value.id })).toHaveLength(1);
  });

  it('lists the articles newest first, page by page', async () => {
    const ids: number[] = [];
    // Created one at a time, each with its own key, so the order of the ids is known.
    for (const [i, mingc] of ['一', '二', '三'].entries()) ids.push((await create({ mingc }, `k${i}`)).json.value.id);
    // Zero means from the newest.
    const first = (await call(server, api.listArticles, { before: 0, pageSize: 2 }, admin)).json.value;
    expect(first).toMatchObject({ more: true, articles: [{ id: ids[2], mingc: '三', mul: '新手入门', yueds: 0 }, { id: ids[1] }] });
    // The id given is itself left out: before the second article only the first remains.
    expect((await call(server, api.listArticles, { before: ids[1], pageSize: 2 }, admin)).json.value).toMatchObject({ more: false, articles: [{ id: ids[0] }] });
  });

  it('deletes an article: the phone no longer finds it, and deleting again answers the same', async () => {
    const id = (await create()).json.value.id;
    // The elements are awaited in order, so the second deletion starts when the first is done.
    const [first, again] = [await call(server, api.deleteArticle, { id }, admin), await call(server, api.deleteArticle, { id }, admin)];
    expect([first.status, again.json]).toEqual([200, first.json]);
    expect(await phoneFinds('拍照要点')).toEqual([]);
    // Reading a deleted article is an error, although deleting it again is not.
    expect(await call(server, api.getArticle, { id }, admin)).toMatchObject({ status: 404, json: { error: '文章不存在' } });
    // Only the first of the two deletions is recorded.
    expect((await subjectTrail(server.db, { kind: 'article', id })).map((a) => a.kind)).toEqual(['content_create', 'content_delete']);
  });

  // The body is one character over 20000. Where a case gives only part of a message, that part has
  // to occur in the answer.
  it.each([
    ['a blank title', { mingc: '  ' }, '请填写标题'],
    ['another category', { mul: '其他' }, '目录'],
    ['a body too long', { neir: 'x'.repeat(20001) }, '正文'],
    ['no request key', { requestKey: ' ' }, '请求编号不正确'],
  ])('refuses an article with %s, with a clear text', async (_, fields, problem) => {
    // The case's fields come last, so the blank request key can replace the good one.
    const res = await call(server, api.createArticle, { requestKey: 'k', ...article, ...fields }, admin);
    expect(res.status).toBe(400);
    expect(res.json.error).toContain(problem);
    expect((await call(server, api.listArticles, { before: 0, pageSize: 10 }, admin)).json.value.articles).toEqual([]);
  });

  it('previews a body as it would be stored', async () => {
    const res = await call(server, api.previewArticle, { neir: '<p style="position:fixed">看<a href="javascript:x()">这里</a></p><iframe src="/x"></iframe>' }, admin);
    // The style, the script address and the frame are dropped, but the words stay: the link loses
    // its target and keeps its text.
    expect(res.json.value).toEqual({ neir: '<p>看<a>这里</a></p>' });
  });
});

describe('the article picture upload', () => {
  let server: TestServer;
  let admin: SignedIn;
  beforeEach(async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    admin = await clerk(server, 'admin');
  });
  afterEach(() => server.close());

  // Builds the multipart body by hand, as the injected request takes raw bytes. In the body each
  // boundary has two more dashes in front, and the last one two behind. The extra headers are
  // spread last, so a case can override the session's.
  function upload(bytes: Buffer, as: SignedIn | null, headers: Record<string, string> = {}) {
    const boundary = '----desktest';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const session = as ? { cookie: as.cookie, [FORM_TOKEN_HEADER]: as.formToken } : {};
    return server.app.inject({ method: 'POST', url: PICTURE_UPLOAD.path, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...session, ...headers }, payload });
  }

  it('stores a picture once and gives the address an article uses; the address serves it', async () => {
    const first = await upload(PNG, admin);
    const again = await upload(PNG, admin);
    const address = first.json().value.address;
    expect(address).toMatch(/^\/resources\/files\/[0-9a-f-]{36}\.png$/);
    // The same bytes give the same address, and the next check finds a single stored file.
    expect(again.json().value.address).toBe(address);
    expect(await uploadedFiles(server.dataDir, server.db)).toHaveLength(1);
    // Sent without a cookie: the address is served with no session.
    const served = await server.app.inject({ url: address });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // The cases are functions because admin is not set yet when this table is built; they run after
  // beforeEach. The first one is named a.png like the rest, so it is refused for its bytes and not
  // its name.
  it.each([
    ['bytes that are not a picture', async () => upload(Buffer.from('<svg onload=alert(1)>'), admin), 400],
    ['no session', async () => upload(PNG, null), 401],
    ['a wrong form token', async () => upload(PNG, { ...admin, formToken: 'forged' }), 401],
    ['another site', async () => upload(PNG, admin, { 'sec-fetch-site': 'cross-site' }), 403],
    ['a review clerk', async () => upload(PNG, await clerk(server, 'review')), 403],
  ])('refuses %s and keeps nothing', async (_, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json().ok).toBe(false);
    // Checked in both places, the data directory and the database.
    expect(await uploadedFiles(server.dataDir, server.db)).toEqual([]);
  });
});

describe('the notices page', () => {
  let server: TestServer;
  let dispatch: SignedIn & { id: number };
  beforeEach(async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    await clearContent(server.db);
    dispatch = await clerk(server, 'dispatch');
  });
  afterEach(() => server.close());

  // Without arguments this is one fixed notice to one assessor under the key n-1; a different
  // notice needs its own key.
  const send = (fields: { audience?: 'one' | 'all'; mobile?: string; neir?: string }, requestKey = 'n-1') =>
    call(server, consoleApi.content.sendNotice, { requestKey, audience: 'one', mobile: CERTIFIED, neir: '只给你', ...fields }, dispatch);
  // What an assessor sees on the phone, first page, texts only.
  const messagesOf = async (mobile: string) =>
    (await post(server, '/Xiaoxzx/tsfChaxdqxx', { page: '1' }, await login(server, mobile))).body.retval.map((m: { neir: string }) => m.neir);

  it('sends a notice to one assessor or to all, each once however often the request arrives, and lists what was sent', async () => {
    // Three identical requests at once; each must be answered with the same single notice.
    const [first, ...again] = await Promise.all(Array.from({ length: 3 }, () => send({})));
    expect(first.json.value).toMatchObject({ clerk: '测试dispatch', to: CERTIFIED, neir: '只给你' });
    for (const reply of again) expect(reply.json).toEqual(first.json);
    // A notice to all names no mobile number.
    const toAll = await send({ audience: 'all', mobile: '', neir: '今晚系统维护' }, 'n-2');
    expect(toAll.json.value).toMatchObject({ to: 'all', neir: '今晚系统维护' });
    // Newest first. The second assessor below gets the general notice and not the one meant for
    // somebody else.
    expect(await messagesOf(CERTIFIED)).toEqual(['今晚系统维护', '只给你']);
    expect(await messagesOf(NOT_CERTIFIED)).toEqual(['今晚系统维护']);
    const listed = await call(server, consoleApi.content.listNotices, { before: 0, pageSize: 1 }, dispatch);
    // The list shows a notice just as the sending of it was answered, so the two replies can be
    // compared whole.
    expect(listed.json.value).toEqual({ more: true, notices: [toAll.json.value] });
    expect((await call(server, consoleApi.content.listNotices, { before: toAll.json.value.id, pageSize: 1 }, dispatch)).json.value).toEqual({ more: false, notices: [first.json.value] });
  });

  it.each([
    ['a blank text', { neir: '   ' }, 400, '请填写消息内容'],
    ['an unknown assessor', { mobile: '13999999999' }, 404, '公估人不存在'],
    ['a text too long', { neir: '长'.repeat(501) }, 400, '消息内容'],
  ])('refuses %s and sends nothing', async (_, fields, status, error) => {
    // Goes out under the default key, which the corrected request at the end uses again.
    const res = await send(fields);
    expect([res.status, res.json.error]).toEqual([status, expect.stringContaining(error)]);
    expect(await messagesOf(CERTIFIED)).toEqual([]);
    // A refused request keeps nothing of its key: corrected, the same request sends.
    expect((await send({})).status).toBe(200);
  });
});

describe('the activities page', () => {
  let server: TestServer;
  let admin: SignedIn & { id: number };
  let company: number;
  beforeEach(async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    await clearContent(server.db);
    admin = await clerk(server, 'admin');
    // Looked up after the content is cleared; the activities created below belong to this company.
    company = await companyOf(server.db, CERTIFIED);
  });
  afterEach(() => server.close());

  // Put together from local parts, because toISOString gives the day in UTC, which near midnight
  // can be the day before or after.
  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // A function, since company is known only once beforeEach has run. The activity starts and ends
  // today, so it is running while the test does.
  const base = () => ({ company, mingc: '新活动', leix: '奖励', kaissj: today(), jiessj: today(), huodms: '<b>说明</b>' });
  // The fields of a case replace those of the base, and a call without a key repeats the request
  // a-1.
  const create = (fields: Record<string, unknown> = {}, requestKey = 'a-1') =>
    call(server, consoleApi.content.createActivity, { requestKey, ...base(), ...fields }, admin);
  const phoneLists = async () => (await post(server, '/Huodzx/tsfChaxbqyhd', { page: '1', qiy: '2', pageSize: '5' }, await login(server))).body.retval;

  it('creates an activity the phone lists, once however often the request arrives; lists and deletes it', async () => {
    // The answer to one of these is compared with the others, with the phone's list and with the
    // console's list.
    const [first, ...again] = await Promise.all(Array.from({ length: 3 }, () => create()));
    expect(first.json.value).toMatchObject({ mingc: '新活动', leix: '奖励', kaissj: today(), huodms: '<b>说明</b>' });
    for (const reply of again) expect(reply.json).toEqual(first.json);
    expect(await phoneLists()).toMatchObject([{ mingc: '新活动', huodms: '<b>说明</b>' }]);
    const listed = await call(server, consoleApi.content.listActivities, { before: 0, pageSize: 10 }, admin);
    expect(listed.json.value).toEqual({ more: false, activities: [first.json.value] });
    const id = first.json.value.id;
    // One after the other, so the second finds the activity already gone and must still answer the
    // same.
    const [gone, goneAgain] = [await call(server, consoleApi.content.deleteActivity, { id }, admin), await call(server, consoleApi.content.deleteActivity, { id }, admin)];
    expect([gone.status, goneAgain.json]).toEqual([200, gone.json]);
    expect(await phoneLists()).toEqual([]);
    // Three creations and two deletions were sent, but one of each is recorded.
    expect((await subjectTrail(server.db, { kind: 'activity', id })).map((a) => [a.clerk.id, a.kind])).toEqual([
      [admin.id, 'content_create'],
      [admin.id, 'content_delete'],
    ]);
  });

  // The first date has a thirteenth month. The second case sets both dates, so its outcome does
  // not depend on the day the test runs.
  it.each([
    ['a bad date', { jiessj: '2026-13-01' }, 400, '日期格式应为 年-月-日'],
    ['an end before the start', { kaissj: '2030-01-02', jiessj: '2030-01-01' }, 400, '结束日期不能早于开始日期'],
    ['no name', { mingc: ' ' }, 400, '请填写名称和类型'],
    ['an unknown company', { company: 999999 }, 404, '运营企业不存在'],
  ])('refuses %s and creates nothing', async (_, fields, status, error) => {
    const res = await create(fields);
    // The texts are compared whole here, unlike those for articles and notices.
    expect([res.status, res.json.error]).toEqual([status, error]);
    // A refusal must not leave a half-made activity in the list.
    expect((await call(server, consoleApi.content.listActivities, { before: 0, pageSize: 10 }, admin)).json.value.activities).toEqual([]);
  });

  it('lists the operating companies for the form', async () => {
    // Other companies may be listed as well; only this one has to be among them, under whatever
    // name.
    expect((await call(server, consoleApi.content.listCompanies, {}, admin)).json.value.companies).toContainEqual({ id: company, name: expect.any(String) });
  });
});
