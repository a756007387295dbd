import { listIdleAssessorIds, type OrderFields } from '../db/orders';
import { withTransaction } from '../db/transaction';
import { createAndDispatch } from '../orders/dispatch';
import { formatTime } from '../time';
import type { SimulatorStep } from './step';

const COMPANIES = ['人保财险', '平安产险', '太平洋财险', '国寿财险', '大地保险'];
const PLACES = [
  '成都市武侯区天府大道北段1700号',
  '成都市锦江区红星路三段1号',
  '成都市青羊区人民中路一段18号',
  '成都市金牛区一环路北三段99号',
  '成都市成华区建设路55号',
  '成都市高新区天府三街198号',
];
const PEOPLE = ['王先生', '李女士', '陈先生', '刘女士', '赵先生', '周女士'];
const HOLDERS = ['王建国', '李秀英', '陈志强', '刘丽', '赵明', '周婷'];
const SITUATIONS: Record<string, string[]> = {
  '1': ['两车追尾，后车前部受损', '倒车时剐蹭路边护栏，左后门凹陷', '路口转弯与电动车轻微碰撞'],
  '2': ['行人被电动车撞倒，腿部擦伤，已送医', '乘客急刹车时撞伤额头'],
  '3': ['暴雨导致临街商铺进水，货物受损', '楼上漏水浸泡吊顶和木地板'],
};

const pick = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)];
const digits = (n: number, random: () => number) =>
  Array.from({ length: n }, () => Math.floor(random() * 10)).join('');

/** A plausible order near the centre of Chengdu (104.06, 30.67). */
function demoOrderFields(now: number, random: () => number): Partial<OrderFields> {
  const leix = pick(['1', '2', '3'], random);
  const lon = 104.06 + (random() - 0.5) * 0.12;
  const lat = 30.67 + (random() - 0.5) * 0.12;
  return {
    xiadsj: formatTime(now),
    baoxgsjc: pick(COMPANIES, random),
    shigfsxxdz: pick(PLACES, random),
    shigfsdjwd: `${lon.toFixed(6)},${lat.toFixed(6)}`,
    chakfy: String(pick([80, 100, 120, 150, 200], random)),
    baoalxr: pick(PEOPLE, random),
    xiadcs: String(1 + Math.floor(random() * 30)),
    lianxfs: '139' + digits(8, random),
    leix,
    toubrxm: pick(HOLDERS, random),
    toubrdh: '138' + digits(8, random),
    baoxdh: 'PDAA' + formatTime(now).slice(0, 4) + '5101' + digits(12, random),
    anjfssj: formatTime(now - 20 * 60 * 1000),
    qingkms: pick(SITUATIONS[leix], random),
    xiadr: pick(COMPANIES, random) + '成都分公司',
  };
}

/**
 * At most this many demo orders are dispatched in one beat, the other assessors getting theirs at the
 * next: the step stays a task of a few milliseconds on a store of a million orders.
 */
export const DISPATCHES_PER_BEAT = 20;

/**
 * Gives a new order, waiting for acceptance, to every assessor on duty whom the desk's dispatch rule
 * allows one (certified, nothing in hand). The rule is asked again for each in its own dispatch, as
 * at the desk. One transaction for the beat: one write to the disk, however many are dispatched.
 */
export const dispatchDemoOrders: SimulatorStep = (db, now, random) =>
  withTransaction(db, async (trx) => {
    // One at a time: each dispatch takes its assessor's lock and asks the rule under it.
    for (const id of await listIdleAssessorIds(trx, DISPATCHES_PER_BEAT)) await createAndDispatch(trx, demoOrderFields(now, random), id, now);
  });
