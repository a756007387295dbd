/**
 * 内容: the console's pages for what the phones read: notices to one assessor or to all, and activities
 * per operating company.
 * Registered inside the console plugin, behind its session check and form token.
 */
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/connection';
import { formSchema, text } from '../envelope';
import { findAccountByMobile, listAccounts } from '../db/accounts';
import { listCompanies } from '../db/companies';
import { addMessage, recentMessages } from '../db/messages';
import { allActivities, insertActivity } from '../db/activities';
import type { DeskPage, Form } from './desk';
import { html, layout, type SafeHtml } from './html';
import { drawToken, onceField, onceInput, postOnce, refuse, type FormKind } from './onceForms';
import type { ConsoleSession } from './sessions';
import { csrfField, hidden } from './views';

/**
 * Four digits, a month from 01 to 12 and a day from 01 to 31, so `2024-1-5` and `2024-13-01` are
 * refused. The fixed width is also what lets the activity handler compare two dates as plain
 * strings.
 */
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * Stands for every assessor, both as the option value in the form and as the recipient given to
 * `addMessage`. It shares the `to` field with mobile numbers, so it must never look like one.
 */
const ALL = 'all';

const notice = (message?: string) => (message ? html`<p class="error">${message}</p>` : '');

function contentNav(): SafeHtml {
  return html`<nav><a href="/console/classic/orders">订单</a> <a href="/console/classic/content">消息与活动</a></nav>`;
}

/**
 * The message form as text. `to` holds either `ALL` or an assessor's mobile number, not an account
 * id.
 */
interface MessageValues {
  to: string;
  neir: string;
}

/**
 * Everything stays the string that was posted, even the company id and the dates, so that a
 * refused form can be drawn again with what the clerk entered.
 */
interface ActivityValues {
  company: string;
  mingc: string;
  leix: string;
  kaissj: string;
  jiessj: string;
  huodms: string;
}

/** A form as drawn: its values, its one-time token, and what was wrong with its last post. */
interface Drawn<V> {
  values: V;
  once: string;
  /**
   * Absent on a form drawn afresh; `notice` then draws nothing.
   */
  problem?: string;
}

/** A form of `kind` drawn afresh, with its own token. */
const fresh = <V>(session: ConsoleSession, kind: FormKind, values: V): Drawn<V> => ({ values, once: drawToken(session, kind) });
const NO_MESSAGE: MessageValues = { to: ALL, neir: '' };
const NO_ACTIVITY: ActivityValues = { company: '', mingc: '', leix: '', kaissj: '', jiessj: '', huodms: '' };
/**
 * Compares strings, which is why the company id goes through `String` before it is passed in.
 */
const chosen = (value: string, current: string) => (value === current ? html` selected` : '');

/** The notices and activities page; a form that was posted and refused is drawn as `drawn` says. */
async function messagesAndActivities(
  db: Db,
  session: ConsoleSession,
  drawn: { message?: Drawn<MessageValues>; activity?: Drawn<ActivityValues> } = {},
): Promise<string> {
  // Each form falls back separately. After a refused message, the message form keeps its values,
  // token and problem, while the activity form beside it starts empty with a new token.
  const message = drawn.message ?? fresh(session, 'message', NO_MESSAGE);
  const activity = drawn.activity ?? fresh(session, 'activity', NO_ACTIVITY);
  const [m, a] = [message.values, activity.values];
  const accounts = await listAccounts(db);
  const companies = await listCompanies(db);
  // Only the 50 that `recentMessages` returns are shown. A `shifyd` of 1 is drawn as read and any
  // other value as unread.
  const messages = (await recentMessages(db, 50)).map((r) => html`<tr><td>${r.jiessj}</td><td>${r.mobile}</td><td>${r.shifyd === 1 ? '已读' : '未读'}</td><td>${r.neir}</td></tr>`);
  // The first ten characters are the date, so a stored time after it is left out: `2024-05-01
  // 00:00:00` is shown as `2024-05-01`.
  const activities = (await allActivities(db)).map(
    (r) => html`<tr><td>${r.company}</td><td>${r.mingc}</td><td>${r.leix}</td><td>${r.kaissj.slice(0, 10)} ~ ${r.jiessj.slice(0, 10)}</td><td>${r.huodms}</td></tr>`,
  );
  // Both forms carry the session's form token, but each has its own one-time token, so the two can
  // be posted independently.
  return layout(
    '消息与活动',
    html`${contentNav()}
<h2>发送消息</h2>${notice(message.problem)}
<form method="post" action="/console/classic/content/messages">${hidden(session.csrf)}${onceInput(message.once)}
<label><span>发给</span><select name="to"><option value="${ALL}">全部公估人</option>${accounts.map((c) => html`<option value="${c.mobile}"${chosen(c.mobile, m.to)}>${c.mobile} ${c.nickname}</option>`)}</select></label>
<label><span>内容</span><textarea name="neir" maxlength="500" required>${m.neir}</textarea></label>
<button type="submit">发送</button>
</form>
<table><thead><tr><th>时间</th><th>公估人</th><th>状态</th><th>内容</th></tr></thead><tbody>${messages.length ? messages : html`<tr><td colspan="4">暂无消息</td></tr>`}</tbody></table>
<h2>新建活动</h2>${notice(activity.problem)}
<form method="post" action="/console/classic/content/activities">${hidden(session.csrf)}${onceInput(activity.once)}
<label><span>运营企业</span><select name="company">${companies.map((c) => html`<option value="${c.id}"${chosen(String(c.id), a.company)}>${c.name}</option>`)}</select></label>
<label><span>名称</span><input type="text" name="mingc" maxlength="50" value="${a.mingc}" required></label>
<label><span>类型</span><input type="text" name="leix" maxlength="20" value="${a.leix}" required></label>
<label><span>开始日期</span><input type="date" name="kaissj" value="${a.kaissj}" required></label>
<label><span>结束日期</span><input type="date" name="jiessj" value="${a.jiessj}" required></label>
<label><span>活动内容</span><textarea name="huodms" maxlength="1000">${a.huodms}</textarea></label>
<button type="submit">创建活动</button>
</form>
<table><thead><tr><th>运营企业</th><th>名称</th><th>类型</th><th>日期</th><th>内容</th></tr></thead><tbody>${activities.length ? activities : html`<tr><td colspan="5">暂无活动</td></tr>`}</tbody></table>`,
  );
}

export const contentPages: DeskPage = async (app, tools) => {
  const db = app.db;
  const backTo = (reply: FastifyReply, path: string) => reply.code(303).redirect(path);

  app.get('/content', async (request, reply) => tools.page(reply, await messagesAndActivities(db, tools.session(request))));

  app.post<{ Body: Form }>(
    '/content/messages',
    { schema: formSchema({ ...csrfField, ...onceField, to: text('发给', 20), neir: text('内容', 500) }) },
    async (request, reply) => {
      const session = tools.session(request);
      // Missing fields become empty strings. The trimmed text is the one checked, stored and,
      // after a refusal, drawn again.
      const values = { to: request.body.to ?? '', neir: (request.body.neir ?? '').trim() };
      // The callback does the work through `trx`, not `db`, so the lookup and the insert belong to
      // the transaction `postOnce` hands in. It ends either with a refusal or with the location to
      // go to.
      const posted = await postOnce(db, session, 'message', request.body.once, async (trx) => {
        // Null here has two meanings, all assessors or no such assessor. The check on `values.to`
        // two lines below tells them apart.
        const account = values.to === ALL ? null : await findAccountByMobile(trx, values.to);
        if (values.neir === '') return refuse('请填写消息内容');
        if (values.to !== ALL && !account) return refuse('公估人不存在');
        // Past the checks, a null account can only mean `ALL`, so a mistyped number never turns
        // into a notice to everyone.
        await addMessage(trx, account ? account.id : ALL, values.neir);
        return { location: '/console/classic/content' };
      });
      // Redirecting after success leaves the browser on a GET, where a reload sends nothing again.
      if (posted.outcome === 'done') return backTo(reply, posted.location);
      // The form is redrawn with the token `postOnce` gave back, so the corrected post carries the
      // token that belongs to it. Drawing it without `once` would leave the next post with no
      // token to present.
      const message = { values, once: posted.once, problem: posted.message };
      return tools.page(reply, await messagesAndActivities(db, session, { message }), posted.status);
    },
  );

  app.post<{ Body: Form }>(
    '/content/activities',
    {
      schema: formSchema({
        ...csrfField,
        ...onceField,
        company: text('运营企业', 20),
        mingc: text('名称', 50),
        leix: text('类型', 20),
        kaissj: text('开始日期', 10),
        jiessj: text('结束日期', 10),
        huodms: text('活动内容', 1000),
      }),
    },
    async (request, reply) => {
      const session = tools.session(request);
      const b = request.body;
      // These four are trimmed together, and the result must keep the order of the names on the
      // left. `huodms` is free text and stays as typed.
      const [mingc, leix, kaissj, jiessj] = [b.mingc, b.leix, b.kaissj, b.jiessj].map((v) => (v ?? '').trim());
      const values = { company: b.company ?? '', mingc, leix, kaissj, jiessj, huodms: b.huodms ?? '' };
      const posted = await postOnce(db, session, 'activity', b.once, async (trx) => {
        // Looks the posted id up among the companies as text, so `7` matches company 7 while `07`
        // or an empty value matches none. The insert then uses the id of the company found, not
        // the posted string.
        const company = (await listCompanies(trx)).find((c) => String(c.id) === values.company);
        if (!company) return refuse('运营企业不存在');
        if (mingc === '' || leix === '') return refuse('请填写名称和类型');
        // Must come before the comparison below, which relies on both dates having the same fixed
        // form.
        if (!DATE.test(kaissj) || !DATE.test(jiessj)) return refuse('日期格式应为 年-月-日');
        // String order equals date order here: `2024-05-09` sorts before `2024-05-10`. Equal dates
        // pass, which allows an activity of a single day.
        if (jiessj < kaissj) return refuse('结束日期不能早于开始日期');
        await insertActivity(trx, { companyId: company.id, mingc, leix, kaissj, jiessj, huodms: values.huodms });
        return { location: '/console/classic/content' };
      });
      if (posted.outcome === 'done') return backTo(reply, posted.location);
      // Goes in as `activity`, so the problem appears above that form and the message form is
      // drawn afresh.
      const activity = { values, once: posted.once, problem: posted.message };
      return tools.page(reply, await messagesAndActivities(db, session, { activity }), posted.status);
    },
  );

};
