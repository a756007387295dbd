/*
 * Exercises the console SMS provider with a stub log in place of the server's. Each send goes two
 * ways: a line to the log's info, and an entry in a bounded list that sent() returns with the
 * newest first.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleSms, OUTBOX_SIZE } from '../src/sms/console';
import { codeMessage } from '../src/sms/provider';

describe('the console SMS provider', () => {
  it('writes each message to the server log and keeps it for the console, newest first', async () => {
    const lines: unknown[] = [];
    const sms = new ConsoleSms({ info: (fields, message) => void lines.push({ ...fields, message }), warn: () => undefined });
    expect(await sms.send('13912345678', codeMessage('042917', 5))).toBe(true);
    expect(await sms.send('13587654321', codeMessage('777001', 5))).toBe(true);
    expect(lines).toEqual([
      expect.objectContaining({ mobile: '13912345678', sms: expect.stringContaining('042917') }),
      expect.objectContaining({ mobile: '13587654321', sms: expect.stringContaining('777001') }),
    ]);
    expect(sms.sent().map((m) => m.mobile)).toEqual(['13587654321', '13912345678']);
  });

  it(`keeps the last ${OUTBOX_SIZE} messages only`, async () => {
    const sms = new ConsoleSms({ info: () => undefined, warn: () => undefined });
    // Five more than fit, so m0 to m4 drop out: index 0 holds the last one sent, m(OUTBOX_SIZE +
    // 4), and the final place holds m5.
    for (let i = 0; i < OUTBOX_SIZE + 5; i++) await sms.send('13912345678', `m${i}`);
    const kept = sms.sent();
    expect(kept).toHaveLength(OUTBOX_SIZE);
    expect(kept[0].text).toBe(`m${OUTBOX_SIZE + 4}`);
    expect(kept.at(-1)?.text).toBe('m5');
  });
});
