/*
 * Checks how the texts read from a certificate photo are judged against what the user typed, and
 * how the uploads are tracked. A judgement has three outcomes: accepted with the stored file name,
 * not accepted, or no result when the reply lacks its parts. The remaining tests cover which photo
 * is asked for next, how a file name is taken from a path, and the order of the cards.
 */
import { describe, expect, it } from 'vitest';
import { firstMissing, judge, SLOTS, storedFileName, type CertPhotoField } from '../../src/Script/recognition';

const typed = { xingm: '王小明', shenfzh: '51010519880101123X', cheph: '川A6B789' };
/**
 * Builds the recognition reply in either of two shapes: an array of entries, or a record keyed k0,
 * k1 and so on.
 */
const reply = (words: string[], asRecord = false) => ({
  imageFileName: 'f.png',
  baiduRetVal: { words_result: asRecord ? Object.fromEntries(words.map((w, i) => [`k${i}`, { words: w }])) : words.map((words) => ({ words })) },
});

describe('judge', () => {
  it.each<[CertPhotoField, string[], boolean, string]>([
    ['shoucsfzzp', ['姓名', '王小明', '公民身份号码', '51010519880101123X'], true, 'name and number once each'],
    ['shoucsfzzp', ['王小明', '王小明', '51010519880101123X'], false, 'name read twice with the number (count 3)'],
    ['shoucsfzzp', ['王小明', '王小明'], false, 'name read twice, number never (count 2)'],
    ['shoucsfzzp', ['51010519880101123X', '51010519880101123X'], false, 'number read twice, name never'],
    ['shoucsfzzp', ['王小明', '51010519880101123x'], false, 'number read with another case'],
    ['shoucsfzzp', ['王小明 ', '51010519880101123X'], false, 'a text read with a space is not trimmed'],
    ['shoucsfzzp', ['姓名王小明', '51010519880101123X'], false, 'name only inside a longer text'],
    ['jiaszzp', ['驾驶证', '王小明', '51010519880101123X'], true, 'driving licence confirmed'],
    ['jiaszzp', ['李建华', '51010519900202456X'], false, 'driving licence of another person'],
    ['hangszzp', ['号牌号码', '川A6B789'], true, 'plate once'],
    ['hangszzp', ['川A6B789', '川A6B789'], false, 'plate twice'],
    ['hangszzp', ['川a6b789'], false, 'plate in lower case'],
    ['jiaoqxbdzp', ['中华人民共和国', '居民身份证'], true, 'the text on its own'],
    ['jiaoqxbdzp', ['中华人民共和国居民身份证'], false, 'the text only inside a longer one'],
    ['jiaoqxbdzp', [], false, 'nothing read'],
  ])('%s with %j: accepted %s (%s)', (field, words, accepted) => {
    // Whole texts are compared, and each expected one must occur exactly once. A name read twice
    // without the number also makes two matches, yet is refused, so a total alone doesn't decide.
    // The jiaoqxbdzp photo looks for a fixed text instead of typed values.
    expect(judge(field, reply(words), typed)).toEqual(accepted ? { accepted: true, fileName: 'f.png' } : { accepted: false });
  });

  it('reads words_result given as a record of entries', () => {
    expect(judge('hangszzp', reply(['川A6B789'], true), typed)).toEqual({ accepted: true, fileName: 'f.png' });
  });

  it('refuses the portrait side against the typed lower-case "x" when the card reads "X"', () => {
    // Case matters in both directions: here the typed value has the lower-case letter, in the
    // table above the card did.
    expect(judge('shoucsfzzp', reply(['王小明', '51010519880101123X']), { ...typed, shenfzh: '51010519880101123x' })).toEqual({
      accepted: false,
    });
  });

  it.each([null, 'refused', {}, { imageFileName: 'f.png' }, { baiduRetVal: { words_result: [] } }, { imageFileName: '', baiduRetVal: {} }])(
    'finds no result in %j',
    (retval) => {
      // Differs from a refusal: a reply with a file name and an empty word list is judged and not
      // accepted, while one missing either part can't be judged.
      expect(judge('shoucsfzzp', retval, typed)).toEqual({ noResult: true });
    },
  );
});

describe('firstMissing', () => {
  const all = { shoucsfzzp: 'a', jiaoqxbdzp: 'b', jiaszzp: 'c', hangszzp: 'd' };
  it.each<[Partial<typeof all>, string | null]>([
    [{}, '请上传身份证(头像面)照片'],
    [{ ...all, shoucsfzzp: '' }, '请上传身份证(头像面)照片'],
    [{ shoucsfzzp: 'a', jiaoqxbdzp: 'b' }, '请上传驾驶证照片'],
    [{ shoucsfzzp: 'a', jiaszzp: 'c' }, '请上传行驶证照片'],
    [{ shoucsfzzp: 'a', jiaszzp: 'c', hangszzp: 'd' }, '请上传身份证(国徽面)照片'],
    [all, null],
  ])('with %j asks %j', (names, toast) => {
    // The emblem side is asked for last although its card stands second, so a head side and both
    // licences still lead to its toast. An empty name counts as missing.
    expect(firstMissing(names)).toBe(toast);
  });
});

describe('storedFileName', () => {
  it.each([
    ['/resources/files/0b7d3c1e-9a45-4f0e-8d2a-1c3b5e7f9a0b.png', '0b7d3c1e-9a45-4f0e-8d2a-1c3b5e7f9a0b.png'],
    ['0b7d3c1e-9a45-4f0e-8d2a-1c3b5e7f9a0b.png', '0b7d3c1e-9a45-4f0e-8d2a-1c3b5e7f9a0b.png'],
    ['http://host/resources/files/a.png', 'a.png'],
  ])('%j names the file %j', (value, name) => {
    // What follows the last slash is the name, and a value without a slash is returned whole.
    expect(storedFileName(value)).toBe(name);
  });
});

describe('SLOTS', () => {
  it('shows the four cards in order, with the kind sent for each', () => {
    // The emblem side has null as its kind, unlike the other three cards.
    expect(SLOTS.map((s) => [s.heading, s.type])).toEqual([
      ['身份证(头像面)', '身份证'],
      ['身份证(国徽面)', null],
      ['驾驶证照片', '驾驶证'],
      ['行驶证照片', '行驶证'],
    ]);
  });
});
