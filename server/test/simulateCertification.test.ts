import { describe, expect, it } from 'vitest';
import { approveCertifications, CERTIFY_AFTER_MS } from '../src/simulate/certification';
import { card, recognise, sendPersonalData } from './certSupport';
import { findAccountByMobile } from '../src/testing';
import { CONSOLE_PASSWORD, login, NOT_CERTIFIED, post, useServer } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });

const PENDING = '13800000003';
const state = async (mobile: string) => (await findAccountByMobile(server().db, mobile))?.zhanghrz;

describe('simulator certification step', () => {
  it('approves a submission once it has waited, and leaves the seeded demo states alone', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    await sendPersonalData(server(), token);
    const names = {
      shoucsfzzp: (await recognise(server(), token, card('portrait'), '身份证')).retval.imageFileName,
      jiaoqxbdzp: (await recognise(server(), token, card('emblem'), null)).retval.imageFileName,
      jiaszzp: (await recognise(server(), token, card('driving'), '驾驶证')).retval.imageFileName,
      hangszzp: (await recognise(server(), token, card('vehicle'), '行驶证')).retval.imageFileName,
    };
    const sentAt = Date.now();
    expect((await post(server(), '/Gonggr/tsfXiugggrzjxx', names, token)).body.retcode).toBe(true);
    await approveCertifications(server().db, sentAt + CERTIFY_AFTER_MS - 1000);
    expect(await state(NOT_CERTIFIED)).toBe('待认证');
    await approveCertifications(server().db, sentAt + CERTIFY_AFTER_MS + 1000);
    expect(await state(NOT_CERTIFIED)).toBe('已认证');
    expect(await state(PENDING)).toBe('待认证');
  }, 30_000);
});
