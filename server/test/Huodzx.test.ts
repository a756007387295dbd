/*
 * Checks the paged activity list that a logged-in account gets for its own company, where `qiy` 2
 * asks for ongoing activities and 3 for past ones. The listing tests rebuild the same seven
 * activities with dates relative to today, log in, and compare names in order, so filter, sorting
 * and paging are tested together. The remaining cases cover refused parameters and an account that
 * has no company.
 */
import { describe, expect, it } from 'vitest';
import { clearContent, companyOf, putActivity, setCompany } from '../src/contentTesting';
import { listCompanies } from '../src/db/companies';
import { NO_COMPANY, UNKNOWN_PERIOD } from '../src/modules/Huodzx';
import { formatTime } from '../src/time';
import { CERTIFIED, login, post, useServer } from './support';

const server = useServer();
const db = () => server().db;
const DAY = 86_400_000;
/**
 * Moves by whole days and keeps the first ten characters, the date part, so day(-1) is yesterday
 * as YYYY-MM-DD.
 */
const day = (offset: number) => formatTime(Date.now() + offset * DAY).slice(0, 10);

const query = (token: string, fields: Record<string, string>) =>
  post(server(), '/Huodzx/tsfChaxbqyhd', { page: '1', pageSize: '2', ...fields }, token).then((r) => r.body);
const names = (body: { retval: Array<{ mingc: string }> }) => {
  // A refusal has a string in `retval`. Throwing the whole body shows its message in the test
  // output.
  if (!Array.isArray(body.retval)) throw new Error(JSON.stringify(body));
  return body.retval.map((a) => a.mingc);
};

async function fixture(): Promise<void> {
  await clearContent(db());
  const own = await companyOf(db(), CERTIFIED);
  // The `!` holds only while the store has at least one company besides the account's own.
  const other = (await listCompanies(db())).find((c) => c.id !== own)!.id;
  // This row and the next sit on the edges: ending today and starting today both still count as
  // ongoing.
  await putActivity(db(), { companyId: own, mingc: '今天结束', kaissj: day(-5), jiessj: day(0) });
  await putActivity(db(), { companyId: own, mingc: '今天开始', kaissj: day(0), jiessj: day(9) });
  await putActivity(db(), { companyId: own, mingc: '早已开始', kaissj: day(-20), jiessj: day(20) });
  await putActivity(db(), { companyId: own, mingc: '昨天结束', kaissj: day(-9), jiessj: day(-1) });
  await putActivity(db(), { companyId: own, mingc: '上月结束', kaissj: day(-40), jiessj: day(-30) });
  // Starts tomorrow, so it belongs to neither period and must appear in no list.
  await putActivity(db(), { companyId: own, mingc: '尚未开始', kaissj: day(1), jiessj: day(5) });
  // Ongoing by its dates, so only the company filter keeps it out.
  await putActivity(db(), { companyId: other, mingc: '别的企业', kaissj: day(-1), jiessj: day(1) });
}

describe('/Huodzx/tsfChaxbqyhd', () => {
  it('gives the ongoing activities of the own company (latest start first) in pages of pageSize', async () => {
    await fixture();
    const token = await login(server());
    // The three ongoing rows start on day 0, -5 and -20. With two per page the third falls to page
    // 2, and page 3 is an empty list, not a refusal.
    expect(names(await query(token, { qiy: '2' }))).toEqual(['今天开始', '今天结束']);
    expect(names(await query(token, { qiy: '2', page: '2' }))).toEqual(['早已开始']);
    expect(names(await query(token, { qiy: '2', page: '3' }))).toEqual([]);
  });

  it('gives the past activities, latest end first', async () => {
    await fixture();
    const token = await login(server());
    expect(names(await query(token, { qiy: '3', pageSize: '10' }))).toEqual(['昨天结束', '上月结束']);
  });

  it('sends the fields the cards show, dates beginning year-month-day', async () => {
    await fixture();
    const token = await login(server());
    const [card] = (await query(token, { qiy: '3', pageSize: '1' })).retval;
    // `toEqual` also fails on additional fields, so a field added to the card has to be added
    // here.
    expect(card).toEqual({ id: expect.any(String), mingc: '昨天结束', leix: '奖励', huodms: '', kaissj: expect.stringMatching(/^\d{4}-\d\d-\d\d /), jiessj: expect.stringMatching(/^\d{4}-\d\d-\d\d /) });
    expect(card.kaissj.slice(0, 10)).toBe(day(-9));
  });

  it.each([
    [{ qiy: '1' }, UNKNOWN_PERIOD],
    [{ qiy: '' }, UNKNOWN_PERIOD],
    [{ qiy: '2', page: '0' }, '页码不正确'],
    [{ qiy: '2', pageSize: '0' }, '每页条数不正确'],
    [{ qiy: '2', pageSize: '51' }, '每页条数不正确'],
  ])('refuses %j', async (fields, retval) => {
    const token = await login(server());
    expect(await query(token, fields)).toEqual({ retcode: false, retval });
  });

  it('refuses an account without an operating company', async () => {
    // The account can still log in without a company; it is the query that gets refused.
    await setCompany(db(), CERTIFIED, null);
    const token = await login(server());
    expect(await query(token, { qiy: '2' })).toEqual({ retcode: false, retval: NO_COMPANY });
  });
});
