/*
 * Exercises the endpoint that texts a verification code, posting a number and then checking both
 * the JSON reply and the messages recorded for that number. A success carries `shifzc`, and a
 * refusal carries its message in `retval`. The limits under test work side by side: a 60 s gap and
 * a daily cap per number, and a daily cap per address, so each case is built to touch just the one
 * it is about. The exact message and row counts need every test to start with no codes stored or
 * sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAILY_CAP, MOBILE_EMPTY, MOBILE_MALFORMED, NOT_SENT } from '../src/modules/Duanxmk';
import { ADDRESS_DAILY, NUMBER_DAILY } from '../src/db/smsCodes';
import { lastSmsCode, smsSentTo } from '../src/testing';
import { CERTIFIED, post, useServer } from './support';

const server = useServer();
const NEW = '13912345678';
const ask = (shoujh: string, ip?: string) => post(server(), '/Duanxmk/smscode', { shoujh }, undefined, ip).then((r) => r.body);

describe('/Duanxmk/smscode', () => {
  // Puts the real clock back, so that a date moved forward in one test does not reach the next.
  afterEach(() => vi.useRealTimers());

  it('sends a 6-digit code and tells an unregistered number by shifzc 0', async () => {
    expect(await ask(NEW)).toEqual({ retcode: true, retval: [{ shifzc: 0 }] });
    const sent = smsSentTo(server(), NEW);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/验证码是\d{6}，5分钟内有效/);
  });

  it('tells a registered number by shifzc 1 and still sends it a code (for recovery)', async () => {
    expect(await ask(CERTIFIED)).toEqual({ retcode: true, retval: [{ shifzc: 1 }] });
    expect(smsSentTo(server(), CERTIFIED)).toHaveLength(1);
  });

  // Only the empty number has a message of its own. The others break the form in turn: ten digits,
  // twelve digits, 2 as the second digit, a letter at the end.
  it.each([
    ['', MOBILE_EMPTY],
    ['1391234567', MOBILE_MALFORMED],
    ['139123456789', MOBILE_MALFORMED],
    ['12912345678', MOBILE_MALFORMED],
    ['1391234567a', MOBILE_MALFORMED],
  ])('refuses the number "%s" with %s and sends nothing', async (shoujh, message) => {
    expect(await ask(shoujh)).toEqual({ retcode: false, retval: message });
    expect(smsSentTo(server(), shoujh)).toEqual([]);
  });

  it('keeps only a salted hash of the code in the store', async () => {
    await ask(NEW);
    const code = lastSmsCode(server(), NEW);
    const rows = await server().db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The rows are searched as one string, so the code would be found in whichever column it
    // stood.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('sends at most one message per number per 60 s; a repeat in between gets the same answer', async () => {
    // Only `Date` is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    await ask(NEW);
    const first = lastSmsCode(server(), NEW);
    vi.setSystemTime(Date.now() + 59_000);
    expect(await ask(NEW)).toEqual({ retcode: true, retval: [{ shifzc: 0 }] });
    expect(smsSentTo(server(), NEW)).toHaveLength(1);
    // 59 s plus 1 s makes exactly 60 s since the first message, and that is already enough for a
    // new one.
    vi.setSystemTime(Date.now() + 1_000);
    await ask(NEW);
    expect(smsSentTo(server(), NEW)).toHaveLength(2);
    // The two codes are checked for form and not for being different, because six-digit codes may
    // coincide.
    expect(lastSmsCode(server(), NEW)).toMatch(/^\d{6}$/);
    expect(first).toMatch(/^\d{6}$/);
  });

  it('stops at the daily count per number, then starts again the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < NUMBER_DAILY.maxAttempts; i++) {
      expect((await ask(NEW)).retcode).toBe(true);
      // 61 s clears the resend gap. Inside the gap the reply would still be true but no message
      // would go out, and the total below would fall short.
      vi.setSystemTime(Date.now() + 61_000);
    }
    expect(await ask(NEW)).toEqual({ retcode: false, retval: DAILY_CAP });
    expect(smsSentTo(server(), NEW)).toHaveLength(NUMBER_DAILY.maxAttempts);
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000);
    expect((await ask(NEW)).retcode).toBe(true);
  });

  it('stops at the daily count per address across many numbers; another address goes on', async () => {
    for (let i = 0; i < ADDRESS_DAILY.maxAttempts; i++) {
      // Padding keeps the numbers distinct and 11 digits long: 7 gives 13900000007. No number is
      // asked twice, so only the address cap can stop the loop.
      expect((await ask(`1390000${String(i).padStart(4, '0')}`, '10.0.0.7')).retcode).toBe(true);
    }
    expect(await ask('13977777777', '10.0.0.7')).toEqual({ retcode: false, retval: DAILY_CAP });
    expect(smsSentTo(server(), '13977777777')).toEqual([]);
    // The number refused a moment ago is accepted from another address at once, so the refusal had
    // not blocked the number itself.
    expect((await ask('13977777777', '10.0.0.8')).retcode).toBe(true);
  });

  it('lets a burst of parallel requests for one number send a single message', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => ask(NEW)));
    expect(replies.every((r) => r.retcode === true)).toBe(true);
    expect(smsSentTo(server(), NEW)).toHaveLength(1);
  });
});

describe('/Duanxmk/smscode with a gateway that refuses', () => {
  // Nothing is expected to listen on this loopback port, so sending fails without leaving the
  // machine.
  const failing = useServer({ env: { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/sms', SMS_HTTP_KEY: 'k' } });

  it('says the message was not sent and lets the number ask again at once', async () => {
    const again = () => post(failing(), '/Duanxmk/smscode', { shoujh: NEW }).then((r) => r.body);
    expect(await again()).toEqual({ retcode: false, retval: NOT_SENT });
    expect(await again()).toEqual({ retcode: false, retval: NOT_SENT });
    // A failed send must leave no row. With one, the second request would pass for a repeat within
    // 60 s and be told that all went well.
    expect(await failing().db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
  });
});
