/*
 * Writes small workbooks with xlsx, joins the chunks into one buffer and checks the outcome from
 * two sides. A spreadsheet reader gives back the cell values, and unzipping the same bytes shows
 * the raw XML for what the reader hides, such as styles and cell types. The records come from
 * arrays, except in the last test, where a generator counts how many were taken so that the count
 * can be compared with the chunks written so far.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { readSheet } from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import { TooManyRows, xlsx, type Column } from '../../src/desk/spreadsheet/xlsx';
import { formatTime } from '../../src/time';

/**
 * The whole file is needed before it can be opened, because a ZIP keeps its directory at the end.
 * An error raised while the chunks are made rejects this promise, which is what the limit test
 * waits for.
 */
const file = async (chunks: AsyncIterable<Buffer>): Promise<Buffer> => {
  const parts: Buffer[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
};

/** A date cell as the reader gives it (the sheet's wall-clock time, read as UTC), in the server's form. */
const wallClock = (cell: unknown) => (cell as Date).toISOString().slice(0, 19).replace('T', ' ');

interface Payout {
  name: string;
  count: number;
  cents: number | null;
  at: number;
}

/**
 * The last two columns read the same instant, so any difference between them comes from the column
 * kind alone.
 */
const COLUMNS: Column<Payout>[] = [
  { header: '户主姓名', kind: 'text', value: (r) => r.name },
  { header: '笔数', kind: 'count', value: (r) => r.count },
  { header: '金额（元）', kind: 'money', value: (r) => r.cents },
  { header: '日期', kind: 'date', value: (r) => r.at },
  { header: '申请时间', kind: 'datetime', value: (r) => r.at },
];

describe('the spreadsheet file', () => {
  it('has the headings, then each record with text as text, money as yuan with two decimals, dates as dates', async () => {
    const at = new Date(2026, 2, 10, 14, 5, 9).getTime();
    const rows: Payout[] = [
      { name: '张三', count: 3, cents: 12345, at },
      { name: '李四 <b>&"x"', count: 0, cents: 5, at: at + 86_400_000 },
      { name: '', count: 1, cents: null, at },
    ];
    const sheet = await readSheet(await file(xlsx('提现', COLUMNS, rows)));
    expect(sheet[0]).toEqual(['户主姓名', '笔数', '金额（元）', '日期', '申请时间']);
    // Money is held in cents and written in yuan: 12345 becomes 123.45 and 5 becomes 0.05. An
    // empty name and a null amount both read back as null, while a count of 0 stays 0.
    expect(sheet.slice(1).map((r) => [r[0], r[1], r[2]])).toEqual([
      ['张三', 3, 123.45],
      ['李四 <b>&"x"', 0, 0.05],
      [null, 1, null],
    ]);
    // The date column carries the time of day as well; only its format limits what is displayed to
    // the day.
    expect(sheet.slice(1).map((r) => [wallClock(r[3]), wallClock(r[4])])).toEqual([
      ['2026-03-10 14:05:09', formatTime(at)],
      ['2026-03-11 14:05:09', formatTime(at + 86_400_000)],
      ['2026-03-10 14:05:09', formatTime(at)],
    ]);
    // The reader returns values and not how they look, so the formats are checked in the style
    // part itself.
    const styles = strFromU8(unzipSync(await file(xlsx('提现', COLUMNS, rows)))['xl/styles.xml']);
    expect(styles).toContain('formatCode="yyyy-mm-dd"');
    expect(styles).toContain('numFmtId="2"');
  });

  it.each(['=1+1', '+86 138', '-2', '@SUM(A1:A2)', '=HYPERLINK("http://example.com","点击")', '\t=1'])(
    'keeps %j as text, never a formula',
    async (text) => {
      const rows = [{ name: text, count: 1, cents: 100, at: 0 }];
      const bytes = await file(xlsx('提现', COLUMNS, rows));
      // Without trim: false the reader would strip the leading tab of the last case. Row 0 holds
      // the headings, so [1][0] is the name of the only record.
      expect((await readSheet(bytes, { trim: false }))[1][0]).toBe(text);
      const sheet = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']);
      expect(sheet).not.toMatch(/<f[ >]/);
      // Marked to stay text when edited or saved again as CSV.
      expect(sheet).toMatch(/<c r="A2" t="inlineStr" s="5">/);
    },
  );

  it('drops characters XML cannot carry', async () => {
    // The two control characters lie outside what XML 1.0 allows, and a lone surrogate has no
    // valid UTF-8 form. They are removed without a substitute, which leaves 'abc'.
    const rows = [{ name: 'a\u0001b\u001fc\ud800', count: 1, cents: 1, at: 0 }];
    expect((await readSheet(await file(xlsx('提现', COLUMNS, rows))))[1][0]).toBe('abc');
  });

  it('refuses more records than the limit, and takes as many as it', async () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `户主${i}`, count: i, cents: i, at: 0 }));
    // The limit counts records and not the heading row: 3 records make 4 rows.
    expect(await readSheet(await file(xlsx('提现', COLUMNS, rows(3), { limit: 3 })))).toHaveLength(4);
    await expect(file(xlsx('提现', COLUMNS, rows(4), { limit: 3 }))).rejects.toThrow(new TooManyRows(3));
    expect(new TooManyRows(3).message).toBe('导出的记录超过3条，请缩小筛选范围后再导出');
  });

  it('is written while the records are still coming, not after all of them were read', async () => {
    const total = 30_000;
    let read = 0;
    async function* records() {
      // The counter lives outside the generator so that the loop reading the chunks can see it.
      for (; read < total; ) {
        read += 1;
        yield { name: `户主${read}`, count: read, cents: read * 7, at: read * 1000 };
      }
    }
    const readWhenWritten: number[] = [];
    const parts: Buffer[] = [];
    for await (const chunk of xlsx('提现', COLUMNS, records())) {
      readWhenWritten.push(read);
      parts.push(chunk);
    }
    // A writer that gathered all records first would show only 0 or 30000 here; one value in
    // between proves that a chunk left earlier.
    expect(readWhenWritten.some((n) => n > 0 && n < total)).toBe(true);
    const sheet = await readSheet(Buffer.concat(parts));
    expect(sheet).toHaveLength(total + 1);
    // Index 0 is the heading row, so index 30000 is the last record: 210000 cents, read back as
    // 2100.
    expect(sheet[total]).toEqual([`户主${total}`, total, (total * 7) / 100, expect.any(Date), expect.any(Date)]);
  });
});
