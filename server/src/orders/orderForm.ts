/*
 * Supplies the starting values of an order form and turns a posted body into trimmed fields plus a
 * verdict. readOrderForm fills the fields first and then has orderProblem check them, so the
 * caller gets the typed text back even when it is refused.
 */
import { ORDER_TEXT_FIELDS } from '@assessor/shared/console';
import { yuanToCents, type OrderFields } from '../db/orders';
import { parseLonLat } from '../geo';
import { LEIX } from '../vocabulary';
import { formatTime } from '../time';

/** Prefilled values, so that a demo order takes one press. */
export function orderFormDefaults(now: number): OrderFields {
  return {
    leix: '1',
    baoxgsjc: '人保财险',
    xiadsj: formatTime(now),
    xiadr: '人保财险成都分公司',
    xiadrtx: '',
    xiadcs: '3',
    shigfsxxdz: '成都市武侯区天府大道北段1700号',
    shigfsdjwd: '104.06,30.67',
    anjfssj: formatTime(now - 30 * 60 * 1000),
    qingkms: '两车追尾，后车前部受损，无人员受伤',
    baoalxr: '王先生',
    lianxfs: '13900000000',
    toubrxm: '王建国',
    toubrdh: '13900000001',
    baoxdh: 'PDAA' + formatTime(now).slice(0, 4) + '510100000001',
    chakfy: '150',
  };
}

/** The typed order (trimmed) and, when it is not usable, the text saying what is wrong. */
export function readOrderForm(body: Record<string, string | undefined>): { fields: OrderFields; problem: string | null } {
  const fields = {} as OrderFields;
  // A missing key becomes '', so the checks below always have a string to test.
  for (const f of ORDER_TEXT_FIELDS) fields[f.name] = (body[f.name] ?? '').trim();
  return { fields, problem: orderProblem(fields) };
}

/**
 * The first failed check decides the text, so one problem is reported at a time.
 */
function orderProblem(f: OrderFields): string | null {
  // hasOwn keeps inherited names such as "toString" from passing as a type.
  if (!Object.hasOwn(LEIX, f.leix)) return '类型只能是车险、人伤或财险';
  // A blank fee is checked as '0'.
  if (yuanToCents(f.chakfy || '0') === null) return '查勘费用应为金额，如 150 或 150.50';
  if (f.xiadcs !== '' && !/^\d{1,6}$/.test(f.xiadcs)) return '下单次数应为整数';
  if (f.shigfsdjwd !== '' && !parseLonLat(f.shigfsdjwd)) return '事故经纬度应为“经度,纬度”，如 104.06,30.67';
  if (f.xiadrtx !== '' && !/^[0-9a-f-]{36}\.(jpg|png|gif|webp)$/.test(f.xiadrtx)) return '下单人头像应为上传后的文件名';
  return null;
}
