import { zip } from './zip';

/**
 * How a column's values are written: text as text (never a formula, whatever it starts with), a
 * count as a number, money from cents as yuan with two decimals, a moment as a date or a date and
 * time (local time, as the desk reads it).
 */
export type CellKind = 'text' | 'count' | 'money' | 'date' | 'datetime';

export interface Column<R> {
  /** The heading, in Chinese as the desk reads it. */
  header: string;
  kind: CellKind;
  /** The cell's value: text for `text`, a whole number for `count`, cents for `money`, ms for the dates; null leaves it empty. */
  value: (row: R) => string | number | null;
  /** Width in characters. */
  width?: number;
}

/** Rows one file holds at most. */
export const EXPORT_ROW_LIMIT = 100_000;

/** The refusal when the rows would not fit one file. */
export const tooManyRows = (limit: number) => `导出的记录超过${limit}条，请缩小筛选范围后再导出`;

/** More rows came than the file may hold: the stream stops. */
export class TooManyRows extends Error {
  constructor(readonly limit: number) {
    super(tooManyRows(limit));
  }
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** The cell styles of styles.xml, by position. */
const STYLE = { plain: 0, header: 1, money: 2, date: 3, datetime: 4, quoted: 5 } as const;

const STYLES = `${XML}<styleSheet xmlns="${NS}">
<numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy-mm-dd"/><numFmt numFmtId="165" formatCode="yyyy-mm-dd hh:mm:ss"/></numFmts>
<fonts count="2"><font><sz val="11"/><name val="宋体"/><charset val="134"/></font><font><b/><sz val="11"/><name val="宋体"/><charset val="134"/></font></fonts>
<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>
<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>
<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>
<cellXfs count="6">
<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>
<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>
<xf numFmtId="2" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>
<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>
<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>
<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" quotePrefix="1"/>
</cellXfs>
<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>
</styleSheet>`;

const CONTENT_TYPES = `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>
<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>
<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>
</Types>`;

const ROOT_RELS = `${XML}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

const WORKBOOK_RELS = `${XML}<Relationships xmlns="${PKG_REL_NS}">
<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>
<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>
</Relationships>`;

/** Characters XML 1.0 cannot carry at all (a stray control character in a note). */
// eslint-disable-next-line no-control-regex -- these control characters are what it finds
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export const escapeXml = (text: string): string =>
  text.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A text a spreadsheet program would take for a formula when it is typed or pasted in again, or
 * when the sheet is saved as CSV: it is marked to stay text (quotePrefix). The cell itself is an
 * inline string either way, never a formula.
 */
export const looksLikeFormula = (text: string): boolean => /^[=+\-@\t\r]/.test(text);

/** A sheet's name: at most 31 characters, none of []:*?/\. */
const sheetName = (name: string) => name.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Sheet1';

/** The column letters of the 0-based index (0 → A, 26 → AA). */
export function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

/**
 * A moment as the spreadsheet's serial day number, in the server's local time. A day's fraction is
 * rarely exact in binary: the value is half a millisecond late, so that a reader that cuts the
 * fraction off (rather than rounding) still lands on the moment's own second.
 */
export function serialDay(ms: number): number {
  const offset = new Date(ms).getTimezoneOffset() * 60_000;
  return (ms - offset + 0.5) / 86_400_000 + 25_569;
}

function textCell(ref: string, text: string, style: number): string {
  const s = style === STYLE.plain && looksLikeFormula(text) ? STYLE.quoted : style;
  return `<c r="${ref}" t="inlineStr"${s ? ` s="${s}"` : ''}><is><t xml:space="preserve">${escapeXml(text)}</t></is></c>`;
}

function cell<R>(column: Column<R>, ref: string, row: R): string {
  const value = column.value(row);
  if (value === null) return '';
  if (column.kind === 'text' || typeof value === 'string') return textCell(ref, String(value), STYLE.plain);
  if (!Number.isFinite(value)) return '';
  switch (column.kind) {
    case 'count':
      return `<c r="${ref}"><v>${value}</v></c>`;
    case 'money':
      return `<c r="${ref}" s="${STYLE.money}"><v>${(value / 100).toFixed(2)}</v></c>`;
    case 'date':
    case 'datetime':
      return `<c r="${ref}" s="${STYLE[column.kind]}"><v>${serialDay(value)}</v></c>`;
  }
}

/** Rows written into one piece of the stream. */
const ROWS_A_PIECE = 200;

async function* sheet<R>(columns: readonly Column<R>[], rows: AsyncIterable<R> | Iterable<R>, limit: number): AsyncGenerator<string> {
  const letters = columns.map((_, i) => columnLetters(i));
  const cols = columns.map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.width ?? Math.max(10, c.header.length * 2 + 2)}" customWidth="1"/>`).join('');
  yield `${XML}<worksheet xmlns="${NS}"><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>` +
    `<cols>${cols}</cols><sheetData><row r="1">${columns.map((c, i) => textCell(`${letters[i]}1`, c.header, STYLE.header)).join('')}</row>`;
  let n = 1;
  let piece: string[] = [];
  for await (const row of rows) {
    if (n - 1 >= limit) throw new TooManyRows(limit);
    n += 1;
    piece.push(`<row r="${n}">${columns.map((c, i) => cell(c, `${letters[i]}${n}`, row)).join('')}</row>`);
    if (piece.length === ROWS_A_PIECE) {
      yield piece.join('');
      piece = [];
    }
  }
  yield piece.join('') + '</sheetData></worksheet>';
}

/**
 * An .xlsx file of one sheet, a heading row then a row a record, written as the records come (the
 * records are read once and never held together). More than `limit` records stop the stream with
 * `TooManyRows`: count them first where that can be known.
 */
export function xlsx<R>(
  name: string,
  columns: readonly Column<R>[],
  rows: AsyncIterable<R> | Iterable<R>,
  { limit = EXPORT_ROW_LIMIT, modified = new Date() }: { limit?: number; modified?: Date } = {},
): AsyncGenerator<Buffer> {
  const workbook = `${XML}<workbook xmlns="${NS}" xmlns:r="${REL_NS}"><sheets><sheet name="${escapeXml(sheetName(name))}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  return zip(
    [
      { name: '[Content_Types].xml', data: [CONTENT_TYPES] },
      { name: '_rels/.rels', data: [ROOT_RELS] },
      { name: 'xl/workbook.xml', data: [workbook] },
      { name: 'xl/_rels/workbook.xml.rels', data: [WORKBOOK_RELS] },
      { name: 'xl/styles.xml', data: [STYLES] },
      { name: 'xl/worksheets/sheet1.xml', data: sheet(columns, rows, limit) },
    ],
    modified,
  );
}

