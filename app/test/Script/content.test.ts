/*
 * Checks the small pure functions that turn server fields into what the message, activity and help
 * screens show or send. Each table feeds raw values, among them empty and null ones, and compares
 * the finished text, look or query.
 */
import { describe, expect, it } from 'vitest';
import { messageLook, shortTime } from '../../src/Script/messages';
import { collapsedText, periodText } from '../../src/Script/activities';
import { searchQuery } from '../../src/Script/help';

describe('message time', () => {
  it.each([
    ['2026-04-07 08:05:09', '04-07 08:05:09'],
    ['2026-12-31', '12-31'],
    ['', ''],
    [null, ''],
  ])('shows %j as %j', (jiessj, shown) => {
    // The year and its dash are cut off and the rest is kept as it is, so a date without a time
    // gives just '12-31'.
    expect(shortTime(jiessj)).toBe(shown);
  });
});

describe('message look', () => {
  it.each([
    [1, 'read'],
    [0, 'unread'],
    ['1', 'timeOnly'],
    ['0', 'timeOnly'],
    [true, 'timeOnly'],
    [2, 'timeOnly'],
    [null, 'timeOnly'],
    [undefined, 'timeOnly'],
  ])('shifyd %j gives the look %s', (shifyd, look) => {
    // Only the numbers 1 and 0 select read and unread. The strings '1' and '0' and the value true
    // fall through to timeOnly, so the comparison must not convert types.
    expect(messageLook(shifyd)).toBe(look);
  });
});

describe('activity period', () => {
  it.each([
    ['2026-04-07 00:00:00', '2026-04-07 23:59:59', '04.07~04.07'],
    ['2026-12-28', '2027-01-03 10:00', '12.28~01.03'],
    ['', '', '~'],
  ])('reads %j to %j as %j', (kaissj, jiessj, shown) => {
    expect(periodText(kaissj, jiessj)).toBe(shown);
  });
});

describe('collapsed description', () => {
  // Forty characters, four more than the limit of 36.
  const long = '一二三四五六七八九十'.repeat(4);
  it.each([
    ['longer than 36: its first 36 characters', long, long.slice(0, 36) + '...'],
    ['exactly 36: whole', long.slice(0, 36), long.slice(0, 36) + '...'],
    ['shorter: whole', '短', '短...'],
    ['empty', '', '...'],
    ['characters outside the basic plane count as one', '𠀀'.repeat(40), '𠀀'.repeat(36) + '...'],
  ])('%s', (_, huodms, shown) => {
    // The dots follow even a whole or empty text. In the last case each character takes two UTF-16
    // units, so cutting at 36 units would leave just 18 of them.
    expect(collapsedText(huodms)).toBe(shown);
  });
});

describe('search results query', () => {
  it.each([
    ['the help home with a keyword: the keyword alone', { zhi: '接单' }, { page: 1, searchKey: '接单' }],
    ['the help home with an empty keyword: both without a value', { zhi: '' }, { page: 1, searchKey: '', mul: '' }],
    ['a category list with a keyword', { zi: '接单', zi1: '常见问题' }, { page: 1, searchKey: '接单', mul: '常见问题' }],
    ['a category list with an empty keyword: the category, keyword empty', { zi: '', zi1: '常见问题' }, { page: 1, searchKey: '', mul: '常见问题' }],
    ['nothing at all', {}, { page: 1, searchKey: '', mul: '' }],
  ])('%s', (_, param, query) => {
    // toEqual treats a property set to undefined like an absent one, so the first case accepts
    // either for mul.
    expect(searchQuery(param)).toEqual(query);
  });
});
