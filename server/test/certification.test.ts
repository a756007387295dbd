/*
 * Takes an account through certification as the phone does: log in, send personal data, have four
 * cards recognised, then submit the file names that recognition returned. Refusals are compared
 * with the exact text, and the record or the account is read afterwards to show that nothing
 * changed. The account starts as 未认证 and reaches 待认证 only when the cards confirm the data stored
 * at that moment. Seeded accounts stand in for the later states.
 */
import { describe, expect, it } from 'vitest';
import {
  ALREADY_CERTIFIED,
  BAD_IDENTITY,
  BAD_NAME,
  BAD_PLATE,
  BAD_WENHCD,
  INCOMPLETE,
  NO_PERSONAL_DATA,
  UNKNOWN_REGION,
  photoRefusal,
} from '../src/modules/GonggrCertification';
import { findAccountByMobile } from '../src/testing';
import { card, PERSON, recognise, record, sendPersonalData } from './certSupport';
import { CERTIFIED, login, NOT_CERTIFIED, post, useServer } from './support';

const server = useServer();

describe('/Gonggr/tsfXiugggrgrxx', () => {
  // Each change is laid over otherwise complete data, so a single field is at fault per row. The
  // identity numbers fail by length (16 characters) and by their last letter (Y); the plates fail
  // by lower-case letters and by one character too many.
  it.each([
    [{ xingm: '' }, INCOMPLETE],
    [{ wenhcd: '' }, INCOMPLETE],
    [{ xingm: '王·明' }, BAD_NAME],
    [{ xingm: '王明明明明' }, BAD_NAME],
    [{ xingm: 'Wang' }, BAD_NAME],
    [{ shenfzh: '5101051988010112' }, BAD_IDENTITY],
    [{ shenfzh: '51010519880101123Y' }, BAD_IDENTITY],
    [{ cheph: '川a6b789' }, BAD_PLATE],
    [{ cheph: '川A6B7890' }, BAD_PLATE],
    [{ wenhcd: '9' }, BAD_WENHCD],
    [{ wenhcd: '本科' }, BAD_WENHCD],
    [{ yunyqyID: '51' }, UNKNOWN_REGION],
    [{ yunyqyID: '9999' }, UNKNOWN_REGION],
  ])('refuses %o with the text the phone shows', async (change, text) => {
    const token = await login(server(), NOT_CERTIFIED);
    const { body } = await sendPersonalData(server(), token, change);
    expect(body).toEqual({ retcode: false, retval: text });
    // An empty list means that the refused data was not stored, not even the fields that were in
    // order.
    expect((await record(server(), token)).retval).toEqual([]);
  });

  it('stores the data, shows it in the record, and gives the same result when sent twice', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    // The lower-case x at the end is accepted and comes back as sent, with no change of case.
    const fields = { shenfzh: '51010519880101123x', cheph: 'WJ12警1234' };
    expect((await sendPersonalData(server(), token, fields)).body.retcode).toBe(true);
    expect((await sendPersonalData(server(), token, fields)).body.retcode).toBe(true);
    // The record shows words where codes were sent: region 5101 reads 四川省成都市 and education 4 reads
    // 本科. A picture not yet submitted is an empty string.
    const [first] = (await record(server(), token)).retval;
    expect(first).toMatchObject({
      xingm: PERSON.xingm,
      shenfzh: '51010519880101123x',
      cheph: 'WJ12警1234',
      shoujhm: NOT_CERTIFIED,
      zhucqy: '四川省成都市',
      wenhcd: '本科',
      zhanghrz: '未认证',
      shoucsfzzp: '',
    });
  });

  it('keeps the region chosen before when none is sent', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    await sendPersonalData(server(), token, { yunyqyID: '5002' });
    // Posted directly, because the helper would fill in region 5101 again and hide whether the
    // earlier 5002 was kept.
    await post(server(), '/Gonggr/tsfXiugggrgrxx', { ...PERSON, wenhcd: '2' }, token);
    expect((await record(server(), token)).retval[0]).toMatchObject({ zhucqy: '重庆市江北区', wenhcd: '高中' });
  });

  it('refuses a certified account', async () => {
    const token = await login(server(), CERTIFIED);
    expect((await sendPersonalData(server(), token, { xingm: '李四' })).body).toEqual({ retcode: false, retval: ALREADY_CERTIFIED });
    // The reply alone would not show whether the new name was written before the refusal.
    expect((await record(server(), token)).retval[0].xingm).toBe(PERSON.xingm);
  });

  it('needs a session', async () => {
    // No token is passed, so the request has to fail on the session before the data matters.
    const { body } = await post(server(), '/Gonggr/tsfXiugggrgrxx', PERSON);
    expect(body.retcode).toBe(false);
    expect(body.retval).toBe('登录已失效，请重新登录');
  });
});

describe('/Gonggr/tsfChakggrgrzl', () => {
  it.each([
    ['13800000003', '待认证'],
    ['13800000004', '认证失败'],
    ['13800000001', '已认证'],
  ])('gives the seeded %s its record with four served pictures (%s)', async (mobile, zhanghrz) => {
    const token = await login(server(), mobile);
    const { retcode, retval } = await record(server(), token);
    expect(retcode).toBe(true);
    expect(retval).toHaveLength(1);
    expect(retval[0]).toMatchObject({ ...PERSON, zhanghrz, zhucqy: '四川省成都市', wenhcd: '本科' });
    // These fields hold file names, and each must lead to a picture under /resources/files/. The
    // request carries no token.
    for (const field of ['shoucsfzzp', 'jiaoqxbdzp', 'jiaszzp', 'hangszzp']) {
      const res = await server().app.inject({ url: `/resources/files/${retval[0][field]}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });
});

describe('/Gonggr/tsfXiugggrzjxx', () => {
  // Runs the four recognitions one after another and collects the file names under the field names
  // that the submission expects, so the result can be posted as it is. The emblem side goes
  // without a type.
  async function recogniseAll(token: string) {
    const names = {
      shoucsfzzp: (await recognise(server(), token, card('portrait'), '身份证')).retval.imageFileName,
      jiaoqxbdzp: (await recognise(server(), token, card('emblem'), null)).retval.imageFileName,
      jiaszzp: (await recognise(server(), token, card('driving'), '驾驶证')).retval.imageFileName,
      hangszzp: (await recognise(server(), token, card('vehicle'), '行驶证')).retval.imageFileName,
    };
    return names;
  }

  it('takes four recognised cards that confirm the data, and the state becomes 待认证', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    await sendPersonalData(server(), token);
    const names = await recogniseAll(token);
    expect((await post(server(), '/Gonggr/tsfXiugggrzjxx', names, token)).body.retcode).toBe(true);
    // sent again (a phone resending): the same outcome
    expect((await post(server(), '/Gonggr/tsfXiugggrzjxx', names, token)).body.retcode).toBe(true);
    expect((await findAccountByMobile(server().db, NOT_CERTIFIED))?.zhanghrz).toBe('待认证');
    // The record must point to the very files that were submitted, not just show the new state.
    expect((await record(server(), token)).retval[0]).toMatchObject({ ...names, zhanghrz: '待认证' });
  }, 30_000);

  it('refuses names that did not come from this account’s recognition, or cards of the wrong kind', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    await sendPersonalData(server(), token);
    const names = await recogniseAll(token);
    const other = await login(server(), '13800000003');
    const othersName = (await recognise(server(), other, card('portrait'), '身份证')).retval.imageFileName;
    // Swapping the first eight characters for zeros keeps the shape of a name but gives one that
    // this account's recognition never returned.
    const upload = names.shoucsfzzp.replace(/^.{8}/, '00000000');
    // The third case uses a name that is this account's own but belongs to an identity card, so it
    // is the kind that fails. Each refusal names the slot at fault.
    const cases: Array<[Record<string, string>, string]> = [
      [{ shoucsfzzp: othersName }, photoRefusal('身份证(头像面)')],
      [{ shoucsfzzp: upload }, photoRefusal('身份证(头像面)')],
      [{ jiaszzp: names.shoucsfzzp }, photoRefusal('驾驶证')],
      [{ hangszzp: '' }, photoRefusal('行驶证')],
    ];
    // One slot is changed at a time while the other three stay valid, so the text can only come
    // from that slot.
    for (const [change, text] of cases) {
      expect((await post(server(), '/Gonggr/tsfXiugggrzjxx', { ...names, ...change }, token)).body).toEqual({ retcode: false, retval: text });
    }
    // After four refused attempts the account must still be where it began.
    expect((await findAccountByMobile(server().db, NOT_CERTIFIED))?.zhanghrz).toBe('未认证');
  }, 30_000);

  it('refuses cards that no longer confirm the data after it was changed', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    await sendPersonalData(server(), token);
    const names = await recogniseAll(token);
    // The cards were read while the old name was stored. Submitting checks against the present
    // data, so the portrait side, which is the first to disagree, is refused.
    await sendPersonalData(server(), token, { xingm: '王小红' });
    expect((await post(server(), '/Gonggr/tsfXiugggrzjxx', names, token)).body).toEqual({ retcode: false, retval: photoRefusal('身份证(头像面)') });
  }, 30_000);

  it('asks for the personal data first', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    // The body is empty, so the pictures are missing as well. The expected text shows that
    // personal data is checked before them.
    expect((await post(server(), '/Gonggr/tsfXiugggrzjxx', {}, token)).body).toEqual({ retcode: false, retval: NO_PERSONAL_DATA });
  });
});
