/**
 * Demo content of a first start: notices read and unread over more than one page, activities
 * ongoing and past over more than one page, a dozen help articles in the three categories (one with
 * pictures), and one feedback in the inbox.
 */
import type { Db } from '../db/connection';
import { findAccountByMobile } from '../db/accounts';
import { listCompanies } from '../db/companies';
import { insertMessage } from '../db/messages';
import { insertActivity } from '../db/activities';
import { insertArticle } from '../db/articles';
import { addFeedback } from '../db/feedback';
import { formatTime } from '../time';
import { DEMO_PICTURES } from './picture';

const DAY = 24 * 60 * 60 * 1000;
const MOBILE = '13800000001';


const MESSAGES = [
  '您的账号已通过认证，可以开始接单。',
  '系统将于今晚 23:00 至 23:30 维护，期间暂停派单。',
  '您提交的查勘结果已审核通过。',
  '本月查勘费用已结算，请在钱包中查看。',
  '请在到达现场后及时点击“直达现场”。',
  '新版应用已发布，请及时更新。',
  '您的提现申请已到账。',
  '雨天出行请注意安全，佩戴反光背心。',
  '您提交的查勘结果审核不通过，请补充照片后重新提交。',
  '平台新增人伤案件查勘指引，详见帮助中心。',
  '本周优秀公估人评选开始报名。',
  '请完善您的提现银行卡信息。',
  '春节期间派单安排已更新。',
  '欢迎使用公估人查勘平台。',
];

const ARTICLES: Array<{ mingc: string; mul: string; neir: string }> = [
  { mul: '新手入门', mingc: '如何开始接单', neir: '<p>登录后在首页点击<strong>开始接单</strong>，系统会为您推送附近的订单。</p>' },
  { mul: '新手入门', mingc: '如何完成身份认证', neir: '<p>进入个人中心，填写个人资料并上传四张证件照片，等待审核。</p>' },
  {
    mul: '新手入门',
    mingc: '如何拍摄查勘照片',
    neir:
      '<p>拍摄车辆全景时请站在车辆斜前方：</p>' +
      `<p><img src="/resources/help/${DEMO_PICTURES[0].name}" alt="车辆全景示例"></p>` +
      '<p>拍摄损失部位时请靠近并保持清晰：</p>' +
      `<p><img src="/resources/help/${DEMO_PICTURES[1].name}" alt="损失部位示例"></p>`,
  },
  { mul: '新手入门', mingc: '首页的在线时长如何计算', neir: '<p>首页打开期间每分钟累计在线时长，按自然日统计。</p>' },
  { mul: '常见问题', mingc: '为什么收不到派单', neir: '<p>请确认已开始接单、网络通畅，并已允许应用获取位置。</p>' },
  { mul: '常见问题', mingc: '审核不通过怎么办', neir: '<p>可在首页弹窗中选择申诉，或补充照片后重新提交。</p>' },
  { mul: '常见问题', mingc: '提现多久到账', neir: '<p>提现申请审核通过后一般在三个工作日内到账。</p>' },
  { mul: '常见问题', mingc: '如何转派订单', neir: '<p>在订单详情右上角点击转派，选择原因并说明。</p>' },
  { mul: '基础知识', mingc: '什么是公估人', neir: '<p>公估人是受委托对保险标的进行查勘、估损和理算的专业人员。</p>' },
  { mul: '基础知识', mingc: '车险查勘的基本流程', neir: '<p>接单、出发、到达现场、拍照取证、填写处理结果、提交审核。</p>' },
  { mul: '基础知识', mingc: '人伤案件需要哪些材料', neir: '<p>伤者身份证明、病历、诊断证明及费用票据。</p>' },
  { mul: '基础知识', mingc: '财产损失如何估算', neir: '<p>按损失物品的购置价格、使用年限和损坏程度综合估算。</p>' },
];

const day = (ms: number) => formatTime(ms).slice(0, 10);

/**
 * Fills the content tables; runs inside the first start's transaction, after the accounts. One
 * record after another: their ids (and so the lists' order among equal times) follow these lists.
 */
export async function seedContent(db: Db, now = Date.now()): Promise<void> {
  const account = await findAccountByMobile(db, MOBILE);
  const [chengdu, chongqing] = await listCompanies(db);
  if (account) {
    // Oldest first, an hour apart; the five newest unread.
    for (const [i, text] of MESSAGES.entries()) {
      await insertMessage(db, account.id, text, i < MESSAGES.length - 5, now - (MESSAGES.length - i) * 3_600_000);
    }
    await addFeedback(db, account.id, '希望增加夜间模式。', now - 2 * DAY);
  }
  if (chengdu) {
    const ongoing: Array<[string, string, number, number, string]> = [
      ['春季安全查勘月', '安全', -10, 20, '春季出行高峰，查勘途中请遵守交通规则，佩戴安全装备，完成安全查勘打卡即可获得积分奖励，每日限一次。'],
      ['优秀公估人评选', '评优', -3, 27, '本月接单量、审核通过率和客户评价综合排名前十的公估人，将获得平台颁发的优秀公估人证书及奖金。'],
      ['新人首单奖励', '奖励', -30, 60, '新认证公估人完成首单即奖励积分。'],
    ];
    const past: Array<[string, string, number, number, string]> = [
      ['冬季防滑培训', '培训', -60, -31, '冬季道路湿滑，平台组织线上防滑驾驶培训，完成培训并通过测验的公估人可获得培训证书。'],
      ['年终接单冲刺', '奖励', -45, -15, '年终前接单满五十单的公估人可获得额外奖励。'],
      ['国庆值班补贴', '补贴', -90, -80, '国庆期间在岗接单的公估人按日发放值班补贴。'],
    ];
    for (const [mingc, leix, from, to, huodms] of [...ongoing, ...past]) {
      await insertActivity(db, { companyId: chengdu.id, mingc, leix, huodms, kaissj: day(now + from * DAY), jiessj: day(now + to * DAY) }, now);
    }
  }
  if (chongqing) {
    await insertActivity(db, { companyId: chongqing.id, mingc: '重庆山城查勘赛', leix: '竞赛', huodms: '重庆运营中心内部活动。', kaissj: day(now - DAY), jiessj: day(now + 10 * DAY) }, now);
  }
  for (const [i, a] of ARTICLES.entries()) await insertArticle(db, a, now - (ARTICLES.length - i) * 1000);
}
