/*
 * Checks the two form rules for a withdrawal account: the length of its number and that no field
 * is empty.
 */
import { describe, expect, it } from 'vitest';
import { accountNumberOk, isComplete } from '../../src/Script/withdrawalAccount';

describe('the account number check', () => {
  it.each([
    ['', false],
    ['6'.repeat(15), false],
    ['6'.repeat(16), true],
    ['6'.repeat(19), true],
    ['6'.repeat(20), false],
  ])('of %j passes: %s', (value, ok) => {
    // Both ends count: 16 and 19 digits pass, 15 and 20 fail.
    expect(accountNumberOk(value)).toBe(ok);
  });

  it('needs all three fields', () => {
    expect(isComplete({ kaihhmc: '中国银行', kaihhzh: '6'.repeat(16), huzxm: '张三' })).toBe(true);
    for (const field of ['kaihhmc', 'kaihhzh', 'huzxm'] as const) {
      // The computed key overrides one valid field with an empty text per round.
      expect(isComplete({ kaihhmc: '中国银行', kaihhzh: '6'.repeat(16), huzxm: '张三', [field]: '' })).toBe(false);
    }
  });
});
