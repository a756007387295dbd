import type { FastifyPluginAsync } from 'fastify';
import { contracts, ZHANGHRZ, CERT_PHOTOS, confirmsPhoto, IDENTITY_PATTERN, isPlate, NAME_PATTERN, wenhcdLabel, type CertPhotoField } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import { isCertified } from '../db/accounts';
import { findCertification, savePersonalDataUnlessCertified, submitCertification, type CertPhotos, type Certification } from '../db/certifications';
import { findOwnRecognition } from '../db/recognitions';
import { findRegion } from '../db/regions';

// The texts the phone shows for the same checks.
export const INCOMPLETE = '请将信息输入完整！';
export const BAD_NAME = '姓名不符合标准，请从新输入!';
export const BAD_IDENTITY = '身份证输入不合法';
export const BAD_PLATE = '车牌号输入不合法';
export const BAD_WENHCD = '文化程度不正确';
export const UNKNOWN_REGION = '注册区域不存在';
export const ALREADY_CERTIFIED = '账号已认证，资料不能修改';
export const NO_PERSONAL_DATA = '请先填写个人信息';
export const DONE = '提交成功';

/** The refusal of a photograph that is missing, not this account's recognition, or not of this card. */
export const photoRefusal = (heading: string) => `${heading}照片无效，请重新上传`;

/** The certification record as the phone reads it: pictures as stored names, education as its label. */
function certificationRecord(c: Certification) {
  return {
    xingm: c.xingm,
    shenfzh: c.shenfzh,
    shoujhm: c.mobile,
    cheph: c.cheph,
    zhucqy: c.zhucqy,
    changzdz: c.changzdz,
    wenhcd: wenhcdLabel(c.wenhcd) ?? '',
    zhanghrz: c.zhanghrz,
    shoucsfzzp: c.shoucsfzzp,
    jiaoqxbdzp: c.jiaoqxbdzp,
    jiaszzp: c.jiaszzp,
    hangszzp: c.hangszzp,
  };
}

/** 公估人 (Gonggr) certification: the personal data, the record, the photographs. */
export const certificationModule: FastifyPluginAsync = async (app) => {
  const db = app.db;
  app.addHook('preValidation', requireSession);

  // 修改公估人个人信息 (tsfXiugggrgrxx): the personal data, checked as the phone checks it.
  operation(app, contracts.Gonggr.tsfXiugggrgrxx, async (request) => {
      const { xingm = '', shenfzh = '', cheph = '', wenhcd = '', yunyqyID } = request.body;
      if (xingm === '' || shenfzh === '' || cheph === '' || wenhcd === '') return fail(INCOMPLETE);
      if (!NAME_PATTERN.test(xingm)) return fail(BAD_NAME);
      if (!IDENTITY_PATTERN.test(shenfzh)) return fail(BAD_IDENTITY);
      if (!isPlate(cheph)) return fail(BAD_PLATE);
      if (wenhcdLabel(wenhcd) === null) return fail(BAD_WENHCD);
      // An empty or absent region keeps the one chosen before (the phone may not hold it any more).
      const regionId = yunyqyID === undefined || yunyqyID === '' ? undefined : yunyqyID;
      if (regionId !== undefined && (await findRegion(db, regionId)) === null) return fail(UNKNOWN_REGION);
      const saved = await savePersonalDataUnlessCertified(db, caller(request).id, { xingm, shenfzh, cheph, wenhcd }, regionId);
      return saved ? ok(DONE) : fail(ALREADY_CERTIFIED);
    },
  );

  // 查看公估人个人资料 (tsfChakggrgrzl): the record as a one-element list; empty before any data.
  operation(app, contracts.Gonggr.tsfChakggrgrzl, async (request) => {
    const c = await findCertification(db, caller(request).id);
    return ok(c ? [certificationRecord(c)] : []);
  });

  // 修改公估人证件信息 (tsfXiugggrzjxx): the four photographs; each must be a picture this account sent
  // to the recognition as that card, whose texts confirm the personal data stored now.
  operation(app, contracts.Gonggr.tsfXiugggrzjxx, async (request) => {
      const account = caller(request);
      const photos: Partial<Record<CertPhotoField, string>> = request.body;
      const refusal = await submitCertification(db, account.id, photos as CertPhotos, async (zhanghrz, data, trx) => {
        if (isCertified(zhanghrz ?? ZHANGHRZ.notCertified)) return ALREADY_CERTIFIED;
        if (!data) return NO_PERSONAL_DATA;
        const names = CERT_PHOTOS.map(({ field }) => photos[field] ?? '');
        const readings = await Promise.all(names.map((name) => (name === '' ? null : findOwnRecognition(trx, account.id, name))));
        for (const [i, { field, heading, type }] of CERT_PHOTOS.entries()) {
          const reading = readings[i];
          if (!reading || reading.type !== (type ?? '') || !confirmsPhoto(field, reading.words, data)) return photoRefusal(heading.replace(/照片$/, ''));
        }
        return null;
      });
      return refusal === null ? ok(DONE) : fail(refusal);
    },
  );
};
