/*
 * Covers two ways in which a certification request is decided: by a dispatcher on the console, and
 * by the simulator once the request has waited long enough. The console cases work on seeded
 * accounts and read the result from the stored state, and for an accepted decision also from the
 * phone's login answer and the notices. The simulator case sends data and pictures through the
 * phone's endpoints, then calls the approval step with chosen times instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { listMessages } from '../src/db/messages';
import { approveCertifications, CERTIFY_AFTER_MS } from '../src/simulate/certification';
import { card, recognise, sendPersonalData } from './certSupport';
import { findAccountByMobile } from '../src/testing';
import { CONSOLE_PASSWORD, consoleSession, formBody, login, NOT_CERTIFIED, post, useServer } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });

/**
 * The seeded account that waits for a decision; 13800000004, used further down, is seeded as
 * already failed.
 */
const PENDING = '13800000003';
/**
 * Throws for a mobile without an account, whereas `state` gives undefined.
 */
const accountId = async (mobile: string) => (await findAccountByMobile(server().db, mobile))!.id;
const state = async (mobile: string) => (await findAccountByMobile(server().db, mobile))?.zhanghrz;

/**
 * The address takes the account's id, so the mobile is looked up first. Token and result are sent
 * as given, which lets cases pass wrong ones.
 */
const decide = async (cookie: string, csrf: string, mobile: string, result: string) =>
  server().app.inject({
    method: 'POST',
    url: `/console/classic/certifications/${await accountId(mobile)}/decide`,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ csrf, result }),
  });

describe('console certification review', () => {
  it('lists the requests with the personal data and the four pictures, and the decision only for the pending one', async () => {
    const { cookie } = await consoleSession(server());
    const res = await server().app.inject({ url: '/console/classic/certifications', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    // The pictures are served from the console's own origin; without `'self'` for images the
    // browser would block them.
    expect(res.headers['content-security-policy']).toContain("img-src 'self'");
    const body = res.body;
    for (const text of ['13800000003 王小明（待认证）', '13800000004 王小明（认证失败）', '51010519880101123X', '川A6B789', '四川省成都市', '本科']) {
      expect(body).toContain(text);
    }
    // At four pictures a request, 12 means three requests are listed, while the single 通过 below
    // means that one of them can be decided.
    expect(body.match(/<img src="\/resources\/files\/[0-9a-f-]{36}\.png"/g)).toHaveLength(12);
    expect(body.match(/value="通过"/g)).toHaveLength(1);
    expect(body).toContain(`/console/classic/certifications/${await accountId(PENDING)}/decide`);
  });

  it.each([
    ['通过', '已认证'],
    ['不通过', '认证失败'],
  ])('"%s" makes the account %s, also when the form is sent twice', async (result, zhanghrz) => {
    const { cookie, csrf } = await consoleSession(server());
    expect((await decide(cookie, csrf, PENDING, result)).statusCode).toBe(303);
    // The account no longer waits, yet the same decision is answered like the first one, not with
    // the 409 that an opposite decision on a failed account gets below.
    expect((await decide(cookie, csrf, PENDING, result)).statusCode).toBe(303);
    expect(await state(PENDING)).toBe(zhanghrz);
    // The phone learns its state from the login answer, so the decision has to show there too.
    const { body } = await post(server(), '/login/', { name: PENDING, password: 'a123456' });
    expect(body.retval.zhanghrz).toBe(zhanghrz);
    // The assessor hears of the decision once, however often the form came.
    const notices = (await listMessages(server().db, await accountId(PENDING), 1)).map((m) => m.neir);
    // The expected opening words depend on the outcome. A count of exactly one catches a missing
    // notice as well as a doubled one.
    expect(notices.filter((text) => text.startsWith(zhanghrz === '已认证' ? '您的认证已通过' : '您的认证未通过'))).toHaveLength(1);
  });

  it('refuses a decision without the form token, for an account not waiting, or of an unknown kind', async () => {
    const { cookie, csrf } = await consoleSession(server());
    expect((await decide(cookie, 'wrong', PENDING, '通过')).statusCode).toBe(403);
    // With a valid token the request gets as far as the account's state, and neither this account
    // nor the failed one below is waiting.
    expect((await decide(cookie, csrf, NOT_CERTIFIED, '通过')).statusCode).toBe(409);
    expect((await decide(cookie, csrf, '13800000004', '通过')).statusCode).toBe(409);
    // The form sends 通过 or 不通过. 已认证 is the state that follows from a decision, and is refused as a
    // decision itself.
    expect((await decide(cookie, csrf, PENDING, '已认证')).statusCode).toBe(400);
    expect(await state(PENDING)).toBe('待认证');
    expect(await state('13800000004')).toBe('认证失败');
  });

  it('needs the console session', async () => {
    const res = await server().app.inject({ url: '/console/classic/certifications' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/console/classic');
  });
});

describe('simulator certification step', () => {
  it('approves a submission once it has waited, and leaves the seeded demo states alone', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    await sendPersonalData(server(), token);
    // Each picture goes through recognition first, which answers with a file name; the submission
    // then refers to the pictures by these names.
    const names = {
      shoucsfzzp: (await recognise(server(), token, card('portrait'), '身份证')).retval.imageFileName,
      jiaoqxbdzp: (await recognise(server(), token, card('emblem'), null)).retval.imageFileName,
      jiaszzp: (await recognise(server(), token, card('driving'), '驾驶证')).retval.imageFileName,
      hangszzp: (await recognise(server(), token, card('vehicle'), '行驶证')).retval.imageFileName,
    };
    // Taken before the post, so the submission is stored at this time or slightly later. The
    // second of margin after the waiting time allows for that delay.
    const sentAt = Date.now();
    expect((await post(server(), '/Gonggr/tsfXiugggrzjxx', names, token)).body.retcode).toBe(true);
    await approveCertifications(server().db, sentAt + CERTIFY_AFTER_MS - 1000);
    expect(await state(NOT_CERTIFIED)).toBe('待认证');
    await approveCertifications(server().db, sentAt + CERTIFY_AFTER_MS + 1000);
    expect(await state(NOT_CERTIFIED)).toBe('已认证');
    // The seeded request was there during both calls and must still be waiting.
    expect(await state(PENDING)).toBe('待认证');
  }, 30_000);
});
