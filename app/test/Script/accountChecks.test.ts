/*
 * Tables of typed input pin which refusal text each check gives, or null where the input may go
 * on. A row that breaks several rules at once fixes the order in which they are tried, because one
 * text comes back for the first broken rule. The checks are called directly with plain values, so
 * the rows share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { changeRefusal, codeRequestRefusal, digitsOnly, recoveryRefusal, registerRefusal } from '../../src/Script/accountChecks';

describe('digitsOnly', () => {
  // Digits beyond the eleventh are cut, so 139123456789 loses its final 9, and full-width digits
  // such as １３９ are dropped rather than converted.
  it.each([
    ['139abc1234', '1391234'],
    ['139-1234-5678', '13912345678'],
    ['139123456789', '13912345678'],
    [' 1 3 9 ', '139'],
    ['手机１３９', ''],
  ])('keeps the digits of "%s": "%s"', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('codeRequestRefusal', () => {
  // The accepted second digits here are 3, 4, 5, 7 and 8; 2 and 6 are refused, as is a number of
  // ten digits.
  it.each([
    ['', '手机号不能为空'],
    ['1391234567', '请输入正确的手机号'],
    ['12912345678', '请输入正确的手机号'],
    ['16912345678', '请输入正确的手机号'],
    ['23912345678', '请输入正确的手机号'],
    ['13912345678', null],
    ['14912345678', null],
    ['15912345678', null],
    ['17912345678', null],
    ['18912345678', null],
  ])('for "%s": %s', (mobile, refusal) => {
    expect(codeRequestRefusal(mobile, '手机号不能为空')).toBe(refusal);
  });

  it('speaks the empty number in the screen’s own words', () => {
    expect(codeRequestRefusal('', '手机号不能为空!')).toBe('手机号不能为空!');
  });
});

describe('registerRefusal', () => {
  // Each row spreads this valid set and spoils chosen fields, so the refusal comes from those
  // alone. An empty referrer is allowed.
  const ok = { mobile: '13912345678', code: '123456', password: 'abc_12', referrer: '' };
  // Order matters: an empty password is reported before the malformed referrer "1" in the third
  // row. Length is inclusive, so 20 letters pass and 21 are refused.
  it.each([
    [{ ...ok, mobile: '', code: '', password: '' }, '请输入手机号'],
    [{ ...ok, code: '', password: '' }, '验证码不能为空'],
    [{ ...ok, password: '', referrer: '1' }, '请输入密码'],
    [{ ...ok, password: 'abc12' }, '请输入6-20位密码'],
    [{ ...ok, password: 'a'.repeat(21) }, '请输入6-20位密码'],
    [{ ...ok, password: 'abc 123' }, '请输入6-20位密码'],
    [{ ...ok, password: 'abc密码12' }, '请输入6-20位密码'],
    [{ ...ok, password: 'abc-123' }, '请输入6-20位密码'],
    [{ ...ok, referrer: '1391234' }, '请输入正确的推荐人手机号码'],
    [{ ...ok, referrer: '12912345678' }, '请输入正确的推荐人手机号码'],
    [{ ...ok, referrer: ok.mobile }, '推荐人手机号不能与注册账号一致'],
    // The number's pattern is the code button's check, not this one.
    [{ ...ok, mobile: '12345' }, null],
    [{ ...ok, password: 'a'.repeat(20) }, null],
    [{ ...ok, referrer: '13587654321' }, null],
    [ok, null],
  ])('for %o: %s', (fields, refusal) => {
    expect(registerRefusal(fields)).toBe(refusal);
  });
});

describe('recoveryRefusal', () => {
  const ok = { mobile: '13912345678', code: '123456', password: 'abc123' };
  // One shared text covers whichever field is empty; the format is judged only once all three are
  // filled.
  it.each([
    [{ ...ok, mobile: '' }, '信息请填写完整!'],
    [{ ...ok, code: '' }, '信息请填写完整!'],
    [{ ...ok, password: '' }, '信息请填写完整!'],
    [{ ...ok, password: 'abc-12' }, '密码格式有误，请重试!'],
    [{ ...ok, password: '12345' }, '密码格式有误，请重试!'],
    // The placeholder asks for a leading letter; the check does not.
    [{ ...ok, password: '123456' }, null],
    [{ ...ok, mobile: 'not checked' }, null],
  ])('for %o: %s', (fields, refusal) => {
    expect(recoveryRefusal(fields)).toBe(refusal);
  });
});

describe('changeRefusal', () => {
  it.each([
    ['', { text: '密码不能为空！', duration: 1000 }],
    ['abc-123', { text: '密码格式不对！', duration: 2000 }],
    ['abc 123', { text: '密码格式不对！', duration: 2000 }],
    ['abc12', { text: '密码格式不对！', duration: 2000 }],
    ['abc_123', null],
  ])('for "%s": %o', (password, refusal) => {
    // The refusal is an object built by the check, so it is compared by content, not identity.
    expect(changeRefusal(password)).toEqual(refusal);
  });
});
