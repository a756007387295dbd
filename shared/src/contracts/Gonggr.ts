/** `/Gonggr/` (公估人): the summary, profile, withdrawal account, certification and feedback. */
import { CERTIFICATION_RECORD, SUMMARY_RECORD, WITHDRAWAL_ACCOUNT } from '../records';
import { get, post } from './contract';
import { FILE_NAME_LENGTH, PAGE_FIELD } from './fields';
import { list, string, text } from './schema';

export const MAX_NICKNAME = 30;
/** The longest feedback text kept. */
export const FEEDBACK_MAX = 1000;

/** 查询公估人: the personal center's summary, as a one-record list. */
export const tsfChaxggr = post('/Gonggr/tsfChaxggr', PAGE_FIELD, list(SUMMARY_RECORD));
/** 修改公估人头像: a picture this account uploaded becomes its avatar. */
export const tsfXiugggrtx = post('/Gonggr/tsfXiugggrtx', { toux: text('头像', FILE_NAME_LENGTH) }, string);
/** 修改公估人昵称. */
export const tsfXiugggr_c = post('/Gonggr/tsfXiugggr_c', { nic: text('昵称', MAX_NICKNAME) }, string);
/** 查询公估人账户: the withdrawal account, [] while none is set. */
export const tsfChaxggrzh = get('/Gonggr/tsfChaxggrzh', list(WITHDRAWAL_ACCOUNT));
/** 修改公估人账户: every field required. */
export const tsfXiugggrzh = post(
  '/Gonggr/tsfXiugggrzh',
  { kaihhmc: text('开户行名称', 60), kaihhzh: text('开户行账号', 40), huzxm: text('户主姓名', 30) },
  string,
);
/** 修改公估人个人信息: the personal data of the certification. */
export const tsfXiugggrgrxx = post(
  '/Gonggr/tsfXiugggrgrxx',
  {
    xingm: text('姓名', 16),
    shenfzh: text('身份证号', 32),
    cheph: text('车牌号', 16),
    wenhcd: text('文化程度', 4),
    yunyqyID: text('注册区域', 16),
  },
  string,
);
/** 查看公估人个人资料: the certification record as a one-record list; empty before any data. */
export const tsfChakggrgrzl = get('/Gonggr/tsfChakggrgrzl', list(CERTIFICATION_RECORD));
/** 修改公估人证件信息: the four photographs, each a stored name the recognition gave. */
export const tsfXiugggrzjxx = post(
  '/Gonggr/tsfXiugggrzjxx',
  {
    shoucsfzzp: text('身份证(头像面)', FILE_NAME_LENGTH),
    jiaoqxbdzp: text('身份证(国徽面)', FILE_NAME_LENGTH),
    jiaszzp: text('驾驶证', FILE_NAME_LENGTH),
    hangszzp: text('行驶证', FILE_NAME_LENGTH),
  },
  string,
);
/** 添加意见反馈. */
export const tsfTianjyjfk = post('/Gonggr/tsfTianjyjfk', { neir: text('意见内容', FEEDBACK_MAX) }, string);
