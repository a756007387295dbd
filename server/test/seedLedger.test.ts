/*
 * Reads the demo assessor's whole ledger page by page and checks it against the total and the
 * balance that other replies report, then checks that the order history is complete and finished.
 */
import { describe, expect, it } from 'vitest';
import { CERTIFIED, login, post, useServer } from './support';

const server = useServer({ env: { DEMO_HISTORY: '1' } });

describe('demo history', () => {
  it('gives the demo assessor more than two ledger pages over several months, with totals that match the balance', async () => {
    const token = await login(server(), CERTIFIED);
    const all: { yuef: string; shuz: string }[] = [];
    let totals = { tongj1: '', tongj2: '' };
    // Ends at the first empty page, before totals is assigned, so the totals kept are those of the
    // last page with entries.
    for (let page = 1; ; page++) {
      const { body } = await post(server(), '/Jieszx/tsfChxls', { page: String(page), pageSize: '20', column: 'shij', leix: '金额' }, token);
      if (body.retval.list.length === 0) break;
      all.push(...body.retval.list);
      totals = body.retval;
    }
    // More than 40 entries at 20 a page means a third page.
    expect(all.length).toBeGreaterThan(40);
    expect(new Set(all.map((e) => e.yuef)).size).toBeGreaterThanOrEqual(3);
    // Amounts arrive as decimal strings. Rounding to whole cents keeps the sums exact: 0.29 * 100
    // gives 28.999999999999996 in floating point.
    const cents = all.map((e) => Math.round(Number(e.shuz) * 100));
    expect(cents.filter((c) => c > 0).reduce((a, b) => a + b, 0)).toBe(Math.round(Number(totals.tongj1) * 100));
    const summary = (await post(server(), '/Gonggr/tsfChaxggr', { page: '1' }, token)).body.retval[0];
    // Outgoing entries are negative, so the plain sum of all entries has to equal the balance.
    expect(Math.round(Number(summary.yue) * 100)).toBe(cents.reduce((a, b) => a + b, 0));
    const history = (await post(server(), '/Dingdzx/tsfChaxlsdd', { page: '1', column: 'xiadsj' }, token)).body.retval;
    expect(history.length).toBe(45);
    expect(history.every((o: { zhuangt: string }) => o.zhuangt === '已完成')).toBe(true);
  });
});
