/*
 * Checks how single field checks combine into one message for a value and one failure for a form.
 * A check list is tried in order and the first refusal wins; null means that nothing was refused.
 * Checks that compare with another field take a function, so they read that field when the check
 * runs and not when the list is built.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '@assessor/shared';
import { differentFrom, firstFailure, firstFieldFailure, matches, optional, required, sameAs } from '../../src/Script/fieldChecks';

/**
 * required comes first so that an empty field gets its own message and not the one about the
 * format.
 */
const mobile = [required('手机号不能为空'), matches(MOBILE_PATTERN, '请输入正确的手机号')];
const password = [required('密码不能为空'), matches(PASSWORD_PATTERN, '请输入6-20位密码')];

describe('firstFailure', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000000', '请输入正确的手机号'],
    ['12800000000', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
    ['13800000000', null],
    ['18912345678', null],
  ])('mobile %j → %j', (value, message) => {
    expect(firstFailure(value, mobile)).toBe(message);
  });

  it.each([
    ['', '密码不能为空'],
    ['abc12', '请输入6-20位密码'],
    ['a'.repeat(21), '请输入6-20位密码'],
    ['abc 123', '请输入6-20位密码'],
    ['abc密码12', '请输入6-20位密码'],
    ['ab_c12', null],
    ['a'.repeat(20), null],
  ])('password %j → %j', (value, message) => {
    expect(firstFailure(value, password)).toBe(message);
  });

  it('gives null for no checks', () => {
    expect(firstFailure('', [])).toBeNull();
  });
});

describe('checks that read another field', () => {
  let first = 'abc123';
  // Built once for all cases below, while first changes between them. It works only because sameAs
  // calls the function anew at each check.
  const repeat = [required('请再次输入密码'), sameAs(() => first, '两次密码不一致')];

  it.each([
    ['abc123', 'abc123', null],
    ['abc123', 'abc124', '两次密码不一致'],
    ['abc123', '', '请再次输入密码'],
  ])('repeat of %j given %j → %j', (original, value, message) => {
    // Has to be set before the check runs, as the list reads it at that moment.
    first = original;
    expect(firstFailure(value, repeat)).toBe(message);
  });

  it.each([
    ['', null],
    ['13800000000', '推荐人不能是自己'],
    ['13900000000', null],
    ['139', '请输入正确的推荐人手机号'],
  ])('optional referrer %j → %j', (value, message) => {
    const own = '13800000000';
    // optional lets an empty value pass and otherwise applies the inner checks in order: '139'
    // already fails the pattern, while the own number passes it and is refused by the second
    // check.
    const referrer = [optional(matches(MOBILE_PATTERN, '请输入正确的推荐人手机号'), differentFrom(() => own, '推荐人不能是自己'))];
    expect(firstFailure(value, referrer)).toBe(message);
  });
});

describe('firstFieldFailure', () => {
  it.each([
    [['', ''], { key: 'mobile', message: '手机号不能为空' }],
    [['13800000000', '123'], { key: 'password', message: '请输入6-20位密码' }],
    [['138', '123'], { key: 'mobile', message: '请输入正确的手机号' }],
    [['13800000000', 'abc123'], null],
  ])('for %j gives the first refused field in form order: %j', ([m, p], expected) => {
    // Form order decides: with '138' and '123' both fields are wrong, but only the mobile failure
    // is reported.
    expect(
      firstFieldFailure([
        ['mobile', m, mobile],
        ['password', p, password],
      ]),
    ).toEqual(expected);
  });
});
