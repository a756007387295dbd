import type { FastifyPluginAsync } from 'fastify';
import { contracts } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import { centsToYuan } from '../db/orders';
import { ledgerTotals } from '../db/ledger';
import { findProfile, ownsFile, setAvatar, setNickname } from '../db/profile';
import { findWithdrawalAccount, saveWithdrawalAccount } from '../db/withdrawals';
import { isWithdrawalDay } from '../ledgerTime';

export const NO_ACCOUNT = '账号不存在';
export const NOT_OWN_FILE = '只能使用本人上传的图片作为头像';
export const NICKNAME_REQUIRED = '请输入昵称';
export const ACCOUNT_FIELDS_REQUIRED = '请将信息输入完整！';
export const BAD_ACCOUNT_NUMBER = '开户行账号应为16到19位数字';
export const SAVED = '设置成功';

/** 开户行账号: 16 to 19 digits. */
export const ACCOUNT_NUMBER = /^\d{16,19}$/;

/** 公估人 (Gonggr): the assessor's own summary, profile and withdrawal account. Every operation needs a session. */
export const gonggrModule: FastifyPluginAsync<{ withdrawalDay: number }> = async (app, { withdrawalDay }) => {
  const db = app.db;
  app.addHook('preValidation', requireSession);

  // 查询公估人 (tsfChaxggr): the personal center's summary. 提现 (shiftx) is "1" only on the
  // withdrawal day, and only with a withdrawal account to pay to.
  operation(app, contracts.Gonggr.tsfChaxggr, async (request) => {
    const id = caller(request).id;
    const [profile, money, points, to] = await Promise.all([
      findProfile(db, id),
      ledgerTotals(db, id, 'money'),
      ledgerTotals(db, id, 'points'),
      findWithdrawalAccount(db, id),
    ]);
    if (!profile) return fail(NO_ACCOUNT);
    const mayWithdraw = isWithdrawalDay(Date.now(), withdrawalDay) && to !== null;
    return ok([
      {
        nic: profile.nickname,
        toux: profile.avatar,
        xingj: profile.rating,
        quy: profile.region,
        jinels: centsToYuan(money.income),
        jifls: String(points.income - points.outgo),
        yue: centsToYuan(profile.balanceCents),
        shiftx: mayWithdraw ? ('1' as const) : ('0' as const),
      },
    ]);
  });

  // 修改公估人头像 (tsfXiugggrtx): a picture this account uploaded becomes its avatar.
  operation(app, contracts.Gonggr.tsfXiugggrtx, async (request) => {
    const id = caller(request).id;
    const name = request.body.toux ?? '';
    if (!(await ownsFile(db, id, name))) return fail(NOT_OWN_FILE);
    await setAvatar(db, id, name);
    return ok(SAVED);
  });

  // 修改公估人昵称 (tsfXiugggr_c).
  operation(app, contracts.Gonggr.tsfXiugggr_c, async (request) => {
    const nic = request.body.nic ?? '';
    if (nic.trim() === '') return fail(NICKNAME_REQUIRED);
    await setNickname(db, caller(request).id, nic);
    return ok(SAVED);
  });

  // 查询公估人账户 (tsfChaxggrzh): the withdrawal account, [] while none is set. A GET.
  operation(app, contracts.Gonggr.tsfChaxggrzh, async (request) => {
    const account = await findWithdrawalAccount(db, caller(request).id);
    return ok(account ? [account] : []);
  });

  // 修改公估人账户 (tsfXiugggrzh): sets the withdrawal account; every field required.
  operation(app, contracts.Gonggr.tsfXiugggrzh, async (request) => {
      const kaihhmc = (request.body.kaihhmc ?? '').trim();
      const kaihhzh = (request.body.kaihhzh ?? '').trim();
      const huzxm = (request.body.huzxm ?? '').trim();
      if (kaihhmc === '' || kaihhzh === '' || huzxm === '') return fail(ACCOUNT_FIELDS_REQUIRED);
      if (!ACCOUNT_NUMBER.test(kaihhzh)) return fail(BAD_ACCOUNT_NUMBER);
      await saveWithdrawalAccount(db, caller(request).id, { kaihhmc, kaihhzh, huzxm });
      return ok(SAVED);
    },
  );
};
