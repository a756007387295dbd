/*
 * Pins down the three checks of the certificate fields by examples, mostly at the edges of what
 * each accepts. A check returns null when the value passes and its fixed refusal message
 * otherwise. An empty value passes all three, so they do not make a field mandatory.
 */
import { describe, expect, it } from 'vitest';
import { checkIdentity, checkName, checkPlate, IDENTITY_REFUSED, NAME_REFUSED, PLATE_REFUSED } from '../../src/Script/certChecks';

// Two to four characters from the range pass: one is too few, five too many, and a dot, a space or
// a Latin letter spoils the whole name.
describe('checkName', () => {
  it.each([
    ['', null],
    ['王明', null],
    ['欧阳小明', null],
    ['王', NAME_REFUSED],
    ['欧阳小明明', NAME_REFUSED],
    ['王·明', NAME_REFUSED],
    ['Wang', NAME_REFUSED],
    ['王a', NAME_REFUSED],
    ['王 明', NAME_REFUSED],
    ['〇明', NAME_REFUSED], // U+3007 lies outside U+4E00..U+9FA5
  ])('%j gives %j', (value, message) => {
    expect(checkName(value)).toBe(message);
  });
});

// Fifteen digits pass, as do eighteen places whose last may be X in either case. The trailing
// space is refused, so input is not trimmed first.
describe('checkIdentity', () => {
  it.each([
    ['', null],
    ['510105198801011', null],
    ['510105198801011234', null],
    ['51010519880101123X', null],
    ['51010519880101123x', null],
    ['51010519880101123Y', IDENTITY_REFUSED],
    ['5101051988010112', IDENTITY_REFUSED],
    ['5101051988010112345', IDENTITY_REFUSED],
    ['51010519880101123X ', IDENTITY_REFUSED],
    ['X10105198801011234', IDENTITY_REFUSED],
  ])('%j gives %j', (value, message) => {
    expect(checkIdentity(value)).toBe(message);
  });
});

describe('checkPlate', () => {
  it.each([
    ['', null, 'empty'],
    ['川A6B789', null, 'form 1'],
    ['WJ12警1234', null, 'form 2 with a Chinese character'],
    ['WJ12A1234', null, 'form 2 of 9 letters and digits'],
    ['粤B1234港', null, 'form 3'],
    ['川A1234学', null, 'form 3'],
    ['AB12345', null, 'form 4'],
    ['0812AB挂', null, 'form 5 with a special ending'],
    ['38ABCDE', null, 'form 5 with a letter'],
    ['川a6b789', PLATE_REFUSED, 'lower-case letters'],
    ['川A6B7890', PLATE_REFUSED, 'one Chinese character and 7 letters or digits'],
    ['川A6B78', PLATE_REFUSED, 'too short'],
    ['川A1234京', PLATE_REFUSED, 'form 3 with an ending outside the six'],
    ['AB1234C', PLATE_REFUSED, 'form 4 with a letter among the digits'],
    ['18ABCDE', PLATE_REFUSED, 'form 5 beginning otherwise than 08 or 38'],
    ['WJ12警123', PLATE_REFUSED, 'form 2 one short'],
  ])('%j gives %j (%s)', (value, message, _form) => {
    // The third column only explains the case in the test title.
    expect(checkPlate(value)).toBe(message);
  });
});
