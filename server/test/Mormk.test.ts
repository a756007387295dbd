/*
 * Tests registration, password recovery and password change over HTTP. `codeFor` requests an SMS
 * code and reads it from the sent message, then `register` or `reset` spends it, and the effect is
 * mostly proved by logging in with the old and the new password. Other cases pin down how wrong
 * tries and repeated requests treat a code, and how password hashing is shared out between
 * clients, where a request turned away as busy must leave its code usable. Codes come from the
 * real SMS endpoint, so its resend gap applies here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_EXPIRED } from '../src/session';
import { MAX_WRONG_TRIES } from '../src/db/smsCodes';
import { HASHES_PER_CLIENT, HASHES_RUNNING, HASHES_WAITING } from '../src/passwords';
import {
  ALREADY_REGISTERED,
  CHANGE_EMPTY,
  CHANGE_MALFORMED,
  CODE_REFUSALS,
  MOBILE_MALFORMED,
  NOT_REGISTERED,
  PASSWORDS_BUSY,
  REGISTER_REFUSALS as R,
  RESET_INCOMPLETE,
  RESET_PASSWORD_MALFORMED,
} from '../src/modules/Mormk';
import { findAccountByMobile, lastSmsCode } from '../src/testing';
import { findReferrer } from '../src/db/credentials';
import { forUpdate } from '../src/db/transaction';
import { CERTIFIED, NOT_CERTIFIED, PASSWORD, holdRowsUntilChecked, login, post, useServer } from './support';

const server = useServer();
const NEW = '13912345678';
const REFERRER = '13587654321';

async function codeFor(mobile: string): Promise<string> {
  const { body } = await post(server(), '/Duanxmk/smscode', { shoujh: mobile });
  // Stops at a refused request, so that a test does not go on with an older code or fail later for
  // an unclear reason.
  if (body.retcode !== true) throw new Error(`no code for ${mobile}: ${body.retval}`);
  return lastSmsCode(server(), mobile);
}
const REGISTERED = { retcode: true, retval: '注册成功' };
const RESET = { retcode: true, retval: '修改成功' };
const register = (fields: Record<string, string>) => post(server(), '/Mormk/tsfYonghzc', fields).then((r) => r.body);
const reset = (fields: Record<string, string>) => post(server(), '/Mormk/tsfwangjmm', fields).then((r) => r.body);
const logsIn = async (name: string, password: string) =>
  (await post(server(), '/login/', { name, password })).body.retcode === true;
/**
 * Probes whether a token is still alive by asking for an order list, which answers SESSION_EXPIRED
 * once the session has ended.
 */
const still = (token: string) => post(server(), '/Dingdzx/tsfChaxxpdd', { page: '1' }, token).then((r) => r.body);
/** A code of six digits that is not `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

afterEach(() => vi.useRealTimers());

describe('/Mormk/tsfYonghzc', () => {
  it('registers a new, not certified account that logs in with its password, and keeps the referrer', async () => {
    const yanzm = await codeFor(NEW);
    expect(await register({ yonghzh: NEW, yonghbz: REFERRER, yonghmm: 'new_pass1', yanzm })).toEqual({ retcode: true, retval: '注册成功' });
    const account = await findAccountByMobile(server().db, NEW);
    expect(account?.zhanghrz).toBe('未认证');
    // The referrer is looked up by account id, so the account has to be found first.
    expect(await findReferrer(server().db, account!.id)).toBe(REFERRER);
    const { body } = await post(server(), '/login/', { name: NEW, password: 'new_pass1' });
    expect(body.retval.zhanghrz).toBe('未认证');
  });

  it('stores the password as a scrypt hash', async () => {
    await register({ yonghzh: NEW, yonghbz: '', yonghmm: 'new_pass1', yanzm: await codeFor(NEW) });
    const row = await server().db.selectFrom('accounts').select('password_hash').where('mobile', '=', NEW).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('new_pass1');
  });

  // No code is requested for these rows, so their messages show that the form checks answer before
  // the code is looked up. The password rows cover five characters, 21 characters, a space and
  // non-ASCII letters.
  it.each([
    [{ yonghzh: '', yanzm: '123456', yonghmm: 'abc123' }, R.mobileEmpty],
    [{ yonghzh: NEW, yanzm: '', yonghmm: 'abc123' }, R.codeEmpty],
    [{ yonghzh: NEW, yanzm: '123456', yonghmm: '' }, R.passwordEmpty],
    [{ yonghzh: NEW, yanzm: '123456', yonghmm: 'abc12' }, R.passwordMalformed],
    [{ yonghzh: NEW, yanzm: '123456', yonghmm: 'a'.repeat(21) }, R.passwordMalformed],
    [{ yonghzh: NEW, yanzm: '123456', yonghmm: 'abc 123' }, R.passwordMalformed],
    [{ yonghzh: NEW, yanzm: '123456', yonghmm: 'abc密码123' }, R.passwordMalformed],
    [{ yonghzh: NEW, yanzm: '123456', yonghmm: 'abc123', yonghbz: '1234' }, R.referrerMalformed],
    [{ yonghzh: NEW, yanzm: '123456', yonghmm: 'abc123', yonghbz: NEW }, R.referrerSelf],
    [{ yonghzh: '12912345678', yanzm: '123456', yonghmm: 'abc123' }, MOBILE_MALFORMED],
  ])('refuses %o with "%s" and creates nothing', async (fields, message) => {
    expect(await register(fields)).toEqual({ retcode: false, retval: message });
    expect(await findAccountByMobile(server().db, fields.yonghzh)).toBeNull();
  });

  it('accepts six letters, digits and underscores as the password', async () => {
    // Six characters is the shortest length accepted, as five are refused above.
    expect((await register({ yonghzh: NEW, yonghbz: '', yonghmm: 'a_1B_2', yanzm: await codeFor(NEW) })).retcode).toBe(true);
  });

  it('refuses a code that was never sent, a wrong code, and a code sent to another number', async () => {
    expect(await register({ yonghzh: NEW, yonghmm: 'abc123', yanzm: '123456' })).toEqual({ retcode: false, retval: CODE_REFUSALS.missing });
    const code = await codeFor(NEW);
    expect(await register({ yonghzh: NEW, yonghmm: 'abc123', yanzm: other(code) })).toEqual({ retcode: false, retval: CODE_REFUSALS.wrong });
    // The code is genuine but belongs to NEW, so a code counts only together with the number it
    // was sent to.
    expect((await register({ yonghzh: '13911112222', yonghmm: 'abc123', yanzm: code })).retcode).toBe(false);
    expect(await findAccountByMobile(server().db, NEW)).toBeNull();
  });

  it('refuses a code older than 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const yanzm = await codeFor(NEW);
    // The faked clock stands still between calls, so the code is exactly 300 s old here, and that
    // already counts as expired.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000);
    expect(await register({ yonghzh: NEW, yonghmm: 'abc123', yanzm })).toEqual({ retcode: false, retval: CODE_REFUSALS.expired });
    expect(await findAccountByMobile(server().db, NEW)).toBeNull();
  });

  it(`kills the code after ${MAX_WRONG_TRIES} wrong tries: the right one is refused afterwards`, async () => {
    const code = await codeFor(NEW);
    const wrong = () => register({ yonghzh: NEW, yonghmm: 'abc123', yanzm: other(code) });
    // Starts at 1 to stop one short of the limit. If the limit were 5, four tries would answer
    // `wrong` and the fifth, below, `dead`.
    for (let i = 1; i < MAX_WRONG_TRIES; i++) expect((await wrong()).retval).toBe(CODE_REFUSALS.wrong);
    expect((await wrong()).retval).toBe(CODE_REFUSALS.dead);
    // The right code gets the same `dead` answer, so the reply does not reveal that it was right.
    expect(await register({ yonghzh: NEW, yonghmm: 'abc123', yanzm: code })).toEqual({ retcode: false, retval: CODE_REFUSALS.dead });
    expect(await findAccountByMobile(server().db, NEW)).toBeNull();
  });

  it('uses a code once: the same request again gets the same answer, another password is refused', async () => {
    const yanzm = await codeFor(NEW);
    const fields = { yonghzh: NEW, yonghbz: '', yonghmm: 'abc123', yanzm };
    expect((await register(fields)).retcode).toBe(true);
    // A client that lost the first reply can send the same form again and learn that it succeeded.
    expect((await register(fields)).retcode).toBe(true);
    // Once used, a code with a changed password is answered as `missing`, the same as a code that
    // was never sent.
    expect(await register({ ...fields, yonghmm: 'other_1' })).toEqual({ retcode: false, retval: CODE_REFUSALS.missing });
    expect(await logsIn(NEW, 'abc123')).toBe(true);
    expect(await logsIn(NEW, 'other_1')).toBe(false);
  });

  it('refuses a registered number, keeping its password', async () => {
    // The code is valid for this number, so the refusal comes from the existing account and not
    // from the code.
    expect(await register({ yonghzh: CERTIFIED, yonghmm: 'abc123', yanzm: await codeFor(CERTIFIED) })).toEqual({
      retcode: false,
      retval: ALREADY_REGISTERED,
    });
    expect(await logsIn(CERTIFIED, PASSWORD)).toBe(true);
  });

  it('makes a code that was resent after 60 s the only valid one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await codeFor(NEW);
    vi.setSystemTime(Date.now() + 61_000);
    const second = await codeFor(NEW);
    // Two codes may be equal by chance, and then the first one is rightly accepted. Otherwise
    // trying it costs the second code one wrong try, which it survives.
    if (first !== second) {
      expect((await register({ yonghzh: NEW, yonghmm: 'abc123', yanzm: first })).retval).toBe(CODE_REFUSALS.wrong);
    }
    expect((await register({ yonghzh: NEW, yonghmm: 'abc123', yanzm: second })).retcode).toBe(true);
  });
});

describe('a used code', () => {
  // Returns the very fields that were registered, so a test can repeat them exactly or change one
  // of them.
  const used = async () => {
    const fields = { yonghzh: NEW, yonghbz: '', yonghmm: 'abc123', yanzm: await codeFor(NEW) };
    expect(await register(fields)).toEqual(REGISTERED);
    return fields;
  };

  type Vary = (f: Record<string, string>) => Record<string, string>;
  // `counted` says whether the varied request uses up a try. Only a request equal in every field
  // is free; a changed referrer costs as much as a wrong code.
  it.each<{ name: string; outcome: string; counted: boolean; vary: Vary }>([
    { name: 'a wrong code', outcome: 'is a wrong try', counted: true, vary: (f) => ({ ...f, yanzm: other(f.yanzm) }) },
    { name: 'the right code with another password', outcome: 'is a wrong try', counted: true, vary: (f) => ({ ...f, yonghmm: 'guess_1' }) },
    { name: 'the right code with another referrer', outcome: 'is a wrong try', counted: true, vary: (f) => ({ ...f, yonghbz: REFERRER }) },
    { name: 'the identical request', outcome: 'gets the first answer, uncounted', counted: false, vary: (f) => f },
  ])(`at a used code, $name $outcome (${MAX_WRONG_TRIES} wrong tries kill the code, for the repeat too)`, async ({ vary, counted }) => {
    const fields = await used();
    const replies = [];
    // Sent one after another, so that each reply matches its place in the count of tries.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) replies.push(await register(vary(fields)));
    // `i` counts from 0, so the last try has index MAX_WRONG_TRIES - 1. With a limit of 5, indexes
    // 0 to 3 answer `missing` and index 4 answers `dead`.
    const refused = (i: number) => ({ retcode: false, retval: i < MAX_WRONG_TRIES - 1 ? CODE_REFUSALS.missing : CODE_REFUSALS.dead });
    expect(replies).toEqual(replies.map((_r, i) => (counted ? refused(i) : REGISTERED)));
    // After counted tries even the original request is dead. After uncounted ones it still gets
    // its first answer.
    expect(await register(fields)).toEqual(counted ? { retcode: false, retval: CODE_REFUSALS.dead } : REGISTERED);
  });

  it('gives no way to guess the password: 30 guesses through the used code, the real one last, are all refused', async () => {
    const fields = await used();
    // The last guess equals the original request, which would normally be answered as a success.
    // It is refused only because the earlier guesses have killed the code.
    const guesses = [...Array.from({ length: 29 }, (_, i) => `guess_${i}`), fields.yonghmm];
    const replies = [];
    for (const yonghmm of guesses) replies.push((await register({ ...fields, yonghmm })).retcode);
    expect(replies).toEqual(Array(30).fill(false));
  });

  it.each([
    ['registrations', () => codeFor(NEW).then((yanzm) => ({ yonghzh: NEW, yonghbz: '', yonghmm: 'abc123', yanzm })), register, REGISTERED],
    ['recoveries', () => codeFor(CERTIFIED).then((yanzm) => ({ Yonghzh: CERTIFIED, yonghmm: 'fresh_1', yanzm })), reset, RESET],
  ])('gives 20 identical %s sent at once the one answer of their use', async (_, request, send, answer) => {
    // The request is built inside the test, since a code can only be asked for once the server is
    // running.
    const fields: Record<string, string> = await request();
    expect(await Promise.all(Array.from({ length: 20 }, () => send(fields)))).toEqual(Array(20).fill(answer));
    // Registration names the field `yonghzh` and recovery `Yonghzh`, so whichever is present gives
    // the number.
    const mobile = fields.yonghzh ?? fields.Yonghzh;
    // Twenty successes must still mean one account row: the parallel repeats share one use and
    // create nothing more.
    expect(await server().db.selectFrom('accounts').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    expect(await logsIn(mobile, fields.yonghmm)).toBe(true);
  });

  it('is left unused when every password hash is taken: the busy registration may be sent again', async () => {
    const fields = { yonghzh: NEW, yonghbz: '', yonghmm: 'abc123', yanzm: await codeFor(NEW) };
    // Enough logins to take every running and every waiting place. Each has its own address and
    // name, so the share per client does not turn them away first.
    const logins = Array.from({ length: HASHES_RUNNING + HASHES_WAITING }, (_, i) =>
      post(server(), '/login/', { name: `1390000${String(i).padStart(4, '0')}`, password: 'wrong1' }, undefined, `10.0.1.${i}`),
    );
    // The logins come first in the list, so the registration finds all places taken.
    const replies = await Promise.all([...logins, register(fields)]);
    expect(replies.at(-1)).toEqual({ retcode: false, retval: PASSWORDS_BUSY });
    // The same code works on the second attempt, which shows that the busy answer came without
    // using it.
    expect(await register(fields)).toEqual(REGISTERED);
  });

  it('keeps the place a registration saw free while it waits on the store: one past the share is busy and its code stays usable', async () => {
    const ip = '10.0.7.1';
    // One more than a single client's share, each with its own number, so that the registrations
    // compete only for hash places.
    const numbers = Array.from({ length: HASHES_PER_CLIENT + 1 }, (_, i) => `1391000${String(i).padStart(4, '0')}`);
    const forms = [];
    // The codes are fetched beforehand without `ip`, so only registrations come from the shared
    // address.
    for (const yonghzh of numbers) forms.push({ yonghzh, yonghbz: '', yonghmm: 'abc123', yanzm: await codeFor(yonghzh) });
    // The numbers' code rows are held locked, so every registration waits on the store after its
    // busy check; they are let go once all of them were checked.
    const held = holdRowsUntilChecked(server(), numbers.length, (trx) =>
      forUpdate(trx, trx.selectFrom('sms_codes').select('mobile').where('mobile', 'in', numbers)).execute(),
    );
    const send = (fields: Record<string, string>) => post(server(), '/Mormk/tsfYonghzc', fields, undefined, ip).then((r) => r.body);
    const replies = await Promise.all(forms.map(send));
    await held;
    vi.restoreAllMocks();
    expect(replies.filter((r) => r.retval === REGISTERED.retval)).toHaveLength(HASHES_PER_CLIENT);
    // Which registration loses is not fixed, so it is found by its reply.
    const busy = replies.findIndex((r) => r.retval !== REGISTERED.retval);
    expect(replies[busy]).toEqual({ retcode: false, retval: PASSWORDS_BUSY });
    // The others have finished and freed their places, so the same form with the same code goes
    // through.
    expect(await send(forms[busy])).toEqual(REGISTERED);
  });
});

describe('/Mormk/tsfwangjmm', () => {
  it('sets the new password by number and code, and ends the account’s sessions', async () => {
    // The session is opened before the recovery, so that its end can be observed afterwards.
    const token = await login(server(), CERTIFIED);
    const yanzm = await codeFor(CERTIFIED);
    expect(await reset({ Yonghzh: CERTIFIED, yonghmm: '123456', yanzm })).toEqual({ retcode: true, retval: '修改成功' });
    expect(await still(token)).toEqual({ retcode: false, retval: SESSION_EXPIRED });
    expect(await logsIn(CERTIFIED, PASSWORD)).toBe(false);
    expect(await logsIn(CERTIFIED, '123456')).toBe(true);
  });

  it('reads the number from Yonghzh with a capital Y only', async () => {
    const yanzm = await codeFor(CERTIFIED);
    // The lower-case spelling is the one registration uses. Recovery refuses it even though the
    // code is valid.
    const { body } = await post(server(), '/Mormk/tsfwangjmm', { yonghzh: CERTIFIED, yonghmm: '123456', yanzm });
    expect(body.retcode).toBe(false);
    expect(await logsIn(CERTIFIED, PASSWORD)).toBe(true);
  });

  // One message covers all three empty fields, while a malformed password and a malformed number
  // are told apart. As with registration, no code is needed to get these answers.
  it.each([
    [{ Yonghzh: '', yonghmm: 'abc123', yanzm: '123456' }, RESET_INCOMPLETE],
    [{ Yonghzh: CERTIFIED, yonghmm: '', yanzm: '123456' }, RESET_INCOMPLETE],
    [{ Yonghzh: CERTIFIED, yonghmm: 'abc123', yanzm: '' }, RESET_INCOMPLETE],
    [{ Yonghzh: CERTIFIED, yonghmm: 'abc-123', yanzm: '123456' }, RESET_PASSWORD_MALFORMED],
    [{ Yonghzh: '138000', yonghmm: 'abc123', yanzm: '123456' }, MOBILE_MALFORMED],
  ])('refuses %o with "%s"', async (fields, message) => {
    expect(await reset(fields)).toEqual({ retcode: false, retval: message });
  });

  it('refuses a wrong code and keeps the old password; an unregistered number is told', async () => {
    const code = await codeFor(CERTIFIED);
    expect(await reset({ Yonghzh: CERTIFIED, yonghmm: '123456', yanzm: other(code) })).toEqual({ retcode: false, retval: CODE_REFUSALS.wrong });
    expect(await logsIn(CERTIFIED, PASSWORD)).toBe(true);
    // The code is right for this number, so the answer can only be about the missing account.
    expect(await reset({ Yonghzh: NEW, yonghmm: '123456', yanzm: await codeFor(NEW) })).toEqual({ retcode: false, retval: NOT_REGISTERED });
  });

  it('uses a code once: the same request again gets the same answer, another password is refused', async () => {
    const fields = { Yonghzh: CERTIFIED, yonghmm: 'first_1', yanzm: await codeFor(CERTIFIED) };
    expect((await reset(fields)).retcode).toBe(true);
    expect((await reset(fields)).retcode).toBe(true);
    // Had the second password been taken, anyone repeating a used code could replace the new
    // password; the login below confirms that the first one stands.
    expect(await reset({ ...fields, yonghmm: 'second_2' })).toEqual({ retcode: false, retval: CODE_REFUSALS.missing });
    expect(await logsIn(CERTIFIED, 'first_1')).toBe(true);
  });

  it('does not take a registration code after it was used to register', async () => {
    const yanzm = await codeFor(NEW);
    await register({ yonghzh: NEW, yonghmm: 'abc123', yanzm });
    // The account exists by now, so the refusal is due to the used code. Registration and recovery
    // draw on the same code for a number.
    expect(await reset({ Yonghzh: NEW, yonghmm: 'xyz789', yanzm })).toEqual({ retcode: false, retval: CODE_REFUSALS.missing });
  });

  it('lifts the login lock that failures with the forgotten password set', async () => {
    for (let i = 0; i < 5; i++) await post(server(), '/login/', { name: CERTIFIED, password: 'wrong1' });
    // The right password is refused as well, which proves that the lock is set. Without this check
    // the last login would say nothing about lifting it.
    expect(await logsIn(CERTIFIED, PASSWORD)).toBe(false);
    await reset({ Yonghzh: CERTIFIED, yonghmm: 'fresh_1', yanzm: await codeFor(CERTIFIED) });
    expect(await logsIn(CERTIFIED, 'fresh_1')).toBe(true);
  });
});

describe('/Mormk/tsfXiugmm', () => {
  // `token` may be left out, which the test without a session relies on.
  const change = (yonghmm: string, token?: string) => post(server(), '/Mormk/tsfXiugmm', { yonghmm }, token).then((r) => r.body);

  it('changes the session’s own password and keeps the caller’s session; other accounts keep theirs', async () => {
    const token = await login(server(), CERTIFIED);
    const another = await login(server(), NOT_CERTIFIED);
    expect(await still(token)).toMatchObject({ retcode: true });
    expect(await change('changed_1', token)).toEqual({ retcode: true, retval: '密码修改成功' });
    // Unlike recovery, which ends the account's sessions, a change leaves the caller logged in.
    expect(await still(token)).toMatchObject({ retcode: true });
    expect(await still(another)).toMatchObject({ retcode: true });
    expect(await logsIn(CERTIFIED, PASSWORD)).toBe(false);
    expect(await logsIn(CERTIFIED, 'changed_1')).toBe(true);
    expect(await logsIn(NOT_CERTIFIED, PASSWORD)).toBe(true);
  });

  it('gives the same answer to the same change sent twice', async () => {
    const token = await login(server(), CERTIFIED);
    expect(await change('changed_1', token)).toEqual({ retcode: true, retval: '密码修改成功' });
    // The new password equals the current one by now, and that is accepted as a success too.
    expect(await change('changed_1', token)).toEqual({ retcode: true, retval: '密码修改成功' });
    expect(await logsIn(CERTIFIED, 'changed_1')).toBe(true);
  });

  it.each([
    ['', CHANGE_EMPTY],
    ['abc-123', CHANGE_MALFORMED],
    ['abc 123', CHANGE_MALFORMED],
    ['abc12', CHANGE_MALFORMED],
  ])('refuses "%s" with %s and keeps the password', async (yonghmm, message) => {
    const token = await login(server(), CERTIFIED);
    expect(await change(yonghmm, token)).toEqual({ retcode: false, retval: message });
    expect(await logsIn(CERTIFIED, PASSWORD)).toBe(true);
  });

  it('needs a session', async () => {
    expect(await change('changed_1')).toEqual({ retcode: false, retval: SESSION_EXPIRED });
    expect(await logsIn(CERTIFIED, PASSWORD)).toBe(true);
  });
});

describe('/Mormk/tsfXiugmm with hashes that take a while', () => {
  // Slow enough that every change below is in the queue before the first one ends, on either engine
  // (on PostgreSQL each request's session check is a round trip of its own, spreading the arrivals).
  const slow = useServer({ env: { SCRYPT_LOG_N: '15' } });

  it('holds only its own share of the password hashes: another account logs in meanwhile, the changes beyond are busy', async () => {
    const token = await login(slow(), CERTIFIED);
    // As many changes as there are running and waiting places in total. They share one token but
    // come from different addresses, so the share has to be counted by account here and not by
    // address.
    const changes = Array.from({ length: HASHES_RUNNING + HASHES_WAITING }, (_, i) =>
      post(slow(), '/Mormk/tsfXiugmm', { yonghmm: `changed_${i}` }, token, `10.0.3.${i}`).then((r) => r.body.retval),
    );
    // Sent behind all the changes, so it would be answered busy if one account could fill the
    // whole queue.
    const otherLogin = post(slow(), '/login/', { name: NOT_CERTIFIED, password: PASSWORD }).then((r) => r.body.retcode === true);
    const [replies, other] = await Promise.all([Promise.all(changes), otherLogin]);
    expect(other).toBe(true);
    // With 2 running, 8 waiting and a share of 4, for example, ten changes would give six busy
    // replies and four successes.
    expect(replies.filter((r) => r === PASSWORDS_BUSY)).toHaveLength(HASHES_RUNNING + HASHES_WAITING - HASHES_PER_CLIENT);
    expect(replies.filter((r) => r === '密码修改成功')).toHaveLength(HASHES_PER_CLIENT);
  });
});
