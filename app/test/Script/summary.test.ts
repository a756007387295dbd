/*
 * Pins how raw summary fields from the server become what is displayed: nickname, stars, amounts
 * and the withdrawal flag. The single rules are tested first, then summaryView, which combines
 * them, and the state shown before any data.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_SUMMARY, litStars, mayWithdraw, shownNickname, storedNickname, summaryView } from '../../src/Script/summary';

describe('the shown nickname', () => {
  it.each([
    ['七个字的昵称呀', '七个字的昵称呀'],
    ['八个字的昵称呀呀', '八个字的昵称呀...'],
    ['abcdefgh', 'abcdefg...'],
    ['小王', '小王'],
    ['', '默认昵称'],
    ['null', '默认昵称'],
    [null, '默认昵称'],
    [undefined, '默认昵称'],
  ])('of %j is %j', (nic, shown) => {
    // Seven characters fit; from the eighth on, the first seven are kept and three dots added. The
    // text "null" counts as no nickname.
    expect(shownNickname(nic)).toBe(shown);
  });

  it('keeps the stored nickname whole for profile editing, empty for none', () => {
    expect(storedNickname('八个字的昵称呀呀')).toBe('八个字的昵称呀呀');
    expect(storedNickname('null')).toBe('');
    expect(storedNickname(undefined)).toBe('');
  });
});

describe('the lit stars', () => {
  it.each([
    [0, 0],
    [0.1, 1],
    [1, 1],
    [3, 3],
    [4.5, 5],
    [5, 5],
    [7, 5],
    ['4', 4],
    [-1, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
  ])('for xingj %j: %i', (xingj, lit) => {
    // Rounds up and then limits to 0 to 5: 0.1 gives 1, 7 gives 5. Numeric text works; other text
    // gives 0.
    expect(litStars(xingj)).toBe(lit);
  });
});

describe('the wallet form', () => {
  it.each([
    ['1', true],
    [1, false],
    ['0', false],
    [undefined, false],
    ['', false],
    [' 1', false],
  ])('shiftx %j may withdraw: %s', (shiftx, may) => {
    // Only the text '1' passes; the number 1 does not, which is why the view below has
    // withdrawable false.
    expect(mayWithdraw(shiftx)).toBe(may);
  });
});

describe('the summary view', () => {
  it('shows every field by its rule', () => {
    expect(summaryView({ nic: '张勘查', toux: 'abc.jpg', xingj: 4.5, quy: '成都', jinels: '12.00', jifls: '', yue: '300.00', shiftx: 1 })).toEqual({
      toux: 'abc.jpg',
      nic: '张勘查',
      nickname: '张勘查',
      stars: 5,
      quy: '成都',
      jinels: '12.00',
      jifls: '0',
      yue: '300.00',
      withdrawable: false,
    });
  });

  it('treats a "null" avatar as none', () => {
    expect(summaryView({ toux: 'null' }).toux).toBeNull();
  });

  it('starts with the defaults and the withdrawable form', () => {
    expect(INITIAL_SUMMARY).toMatchObject({ nickname: '默认昵称', jinels: '0', jifls: '0', yue: '0.00', stars: 0, withdrawable: true });
  });
});
