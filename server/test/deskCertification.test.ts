/*
 * Follows an account waiting for certification from the list of pending ones to a clerk's
 * decision. The effects of a decision are checked in each place they show: the stored state, the
 * phone's sign-in, the messages to the assessor and the trail of clerks' actions. Decisions sent
 * twice, sent too late or sent for the wrong account must leave those places as they were.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '@assessor/shared/console';
import { listMessages } from '../src/db/messages';
import { subjectTrail } from '../src/db/deskActions';
import { findAccountByMobile } from '../src/testing';
import { call, clerk } from './deskSupport';
import { CERTIFIED, CONSOLE_PASSWORD, NOT_CERTIFIED, post, useServer } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });
const api = consoleApi.certification;

/** The seeded account waiting for certification. */
const PENDING = '13800000003';
/**
 * Throws when no account has the number, so a wrong fixture stops the test here; state below gives
 * undefined instead.
 */
const accountId = async (mobile: string) => (await findAccountByMobile(server().db, mobile))!.id;
const state = async (mobile: string) => (await findAccountByMobile(server().db, mobile))?.zhanghrz;
/**
 * The texts on the first page of the account's messages.
 */
const notices = async (mobile: string) => (await listMessages(server().db, await accountId(mobile), 1)).map((m) => m.neir);

describe('certification/pending', () => {
  it('lists only the waiting accounts with their recognised fields and four photographs, a page at a time', async () => {
    const reviewer = await clerk(server(), 'review');
    // Zero in both parts of the key asks for the list from its beginning.
    const res = await call(server(), api.listPending, { afterSubmitted: 0, afterAccountId: 0, pageSize: 20 }, reviewer);
    expect(res.status).toBe(200);
    expect(res.json.value.more).toBe(false);
    expect(res.json.value.rows).toHaveLength(1);
    const [row] = res.json.value.rows;
    expect(row).toMatchObject({ accountId: await accountId(PENDING), mobile: PENDING, xingm: '王小明', shenfzh: '51010519880101123X', cheph: '川A6B789', zhucqy: '四川省成都市', wenhcd: '本科' });
    expect(row.photos.map((p: { heading: string }) => p.heading)).toEqual(['身份证(头像面)', '身份证(国徽面)', '驾驶证照片', '行驶证照片']);
    // The photographs are named by a generated id, so only the form of the name can be checked.
    for (const photo of row.photos) expect(photo.name).toMatch(/^[0-9a-f-]{36}\.png$/);
    // The key is a pair, the time of submission and the account. Passing those of the only row
    // leaves nothing after it.
    const after = await call(server(), api.listPending, { afterSubmitted: row.submittedAt, afterAccountId: row.accountId, pageSize: 20 }, reviewer);
    expect(after.json.value).toEqual({ rows: [], more: false });
  });
});

describe('certification/approve and refuse', () => {
  // The empty reason of the approve row is not sent; it is what the trail is expected to hold.
  it.each([
    ['approve', '已认证', '您的认证已通过，现在可以接单了', 'certification_approve', ''],
    ['refuse', '认证失败', '您的认证未通过，原因：身份证照片不清晰。请修改资料后重新认证', 'certification_refuse', '身份证照片不清晰'],
  ] as const)('%s makes the account %s, the assessor told once and the clerk recorded, also when sent twice', async (decision, zhanghrz, message, kind, reason) => {
    const reviewer = await clerk(server(), 'review');
    // Uses accountId_, which is declared further down. This works because send is first called
    // after that line has run. The spaces around the reason must be gone from the message and the
    // trail.
    const send = () =>
      decision === 'approve'
        ? call(server(), api.approveCertification, { accountId: accountId_ }, reviewer)
        : call(server(), api.refuseCertification, { accountId: accountId_, reason: ` ${reason} ` }, reviewer);
    const accountId_ = await accountId(PENDING);
    expect((await send()).json).toEqual({ ok: true, value: { repeated: false } });
    // The same decision by the same clerk is answered as a success and marked as repeated.
    expect((await send()).json).toEqual({ ok: true, value: { repeated: true } });
    expect(await state(PENDING)).toBe(zhanghrz);
    // The assessor's own sign-in on the phone must report the new state too.
    expect((await post(server(), '/login/', { name: PENDING, password: 'a123456' })).body.retval.zhanghrz).toBe(zhanghrz);
    // Filtered by text, so other messages of the account do not disturb the count. One is left
    // after two sends.
    expect((await notices(PENDING)).filter((text) => text === message)).toHaveLength(1);
    const trail = await subjectTrail(server().db, { kind: 'account', id: accountId_ });
    // A single entry, although the request was sent twice.
    expect(trail.map((a) => [a.kind, a.clerk.name, a.detail])).toEqual([[kind, '测试review', reason]]);
  });

  // The second reason is one character over 500. In the last case the reason is fine and the
  // account's state is what stands in the way.
  it.each([
    ['a refusal without a reason', PENDING, '  ', 400, '请填写理由'],
    ['a refusal with a reason too long', PENDING, '长'.repeat(501), 400, '理由不能超过500个字'],
    ['an account not waiting', NOT_CERTIFIED, '资料不全', 409, '该事项当前无需处理'],
  ])('refuses %s and changes nothing', async (_, mobile, reason, status, error) => {
    const reviewer = await clerk(server(), 'admin');
    // Read beforehand, so each case is compared with its own starting state.
    const before = await state(mobile);
    expect(await call(server(), api.refuseCertification, { accountId: await accountId(mobile), reason }, reviewer)).toMatchObject({ status, json: { ok: false, error } });
    expect(await state(mobile)).toBe(before);
  });

  it('refuses approving an account refused by another clerk, and an account that does not exist', async () => {
    const reviewer = await clerk(server(), 'review');
    const id = await accountId(PENDING);
    await call(server(), api.refuseCertification, { accountId: id, reason: '照片模糊' }, reviewer);
    // Unlike a repeated decision, an opposite one by another clerk is a conflict, and the first
    // decision stands.
    expect(await call(server(), api.approveCertification, { accountId: id }, await clerk(server(), 'admin'))).toMatchObject({ status: 409, json: { error: '该事项已由其他人处理' } });
    expect(await state(PENDING)).toBe('认证失败');
    expect(await call(server(), api.approveCertification, { accountId: 999999 }, reviewer)).toMatchObject({ status: 404, json: { error: '要处理的记录不存在' } });
    // An account that took no part in any of this keeps its state.
    expect(await state(CERTIFIED)).toBe('已认证');
  });
});
