/*
 * Takes 45 generated orders through insertion, assignment, log entries, completion and earnings,
 * then books one withdrawal for the same account. The writes are awaited in turn because later
 * ones need the id that an insert returns. Texts and fees are picked by index modulo the list
 * lengths, so they repeat in a fixed pattern while the times follow `now`.
 */
import type { Db } from '../db/connection';
import { findAccountByMobile } from '../db/accounts';
import { assignOrder, insertOrder, setOrderStatus } from '../db/orders';
import { addLogEntry } from '../db/orderLog';
import { addOrderEarnings, addWithdrawalEntry } from '../db/ledger';
import { insertWithdrawal, markWithdrawalPaid, saveWithdrawalAccount } from '../db/withdrawals';
import { OPERATION_CODE, STATUS_CODE } from '../vocabulary';
import { formatTime } from '../time';
import { periodOf } from '../ledgerTime';

const DAY = 24 * 3600 * 1000;
const INSURERS = ['太平洋财险', '平安产险', '人保财险', '国寿财险'];
const PLACES = ['成都市武侯区天府大道北段1700号', '成都市锦江区春熙路88号', '成都市青羊区人民中路一段18号', '成都市成华区建设路55号'];
const FEES = ['150', '200', '88.5', '120', '300'];
/**
 * Position matters: the seeding loop logs indexes 0 and 5 with no account and the four between
 * them under the assessor, so a code inserted here shifts that split.
 */
const PASSED_ORDER = [OPERATION_CODE.dispatch, OPERATION_CODE.accept, OPERATION_CODE.depart, OPERATION_CODE.arrive, OPERATION_CODE.submitResult, OPERATION_CODE.reviewPassed];

/**
 * Demo history for the certified demo assessor: finished orders over the last four months, each paid
 * into the ledgers, one withdrawal paid out, and a withdrawal account. More than two ledger pages.
 */
export async function seedLedger(db: Db, now = Date.now()): Promise<void> {
  const assessor = await findAccountByMobile(db, '13800000001');
  if (!assessor) return;
  const orders = 45;
  for (let i = 0; i < orders; i++) {
    // Two or three orders every few days, oldest first, ending yesterday.
    const at = now - DAY - Math.floor(((orders - 1 - i) * 120 * DAY) / orders) + (i % 3) * 3600 * 1000;
    const id = await insertOrder(
      db,
      {
        xiadsj: formatTime(at),
        baoxgsjc: INSURERS[i % INSURERS.length],
        shigfsxxdz: PLACES[i % PLACES.length],
        chakfy: FEES[i % FEES.length],
        leix: String((i % 3) + 1),
        toubrxm: '王建国',
        toubrdh: '13912345678',
        baoxdh: `PDAA2024${String(100000 + i)}`,
        anjfssj: formatTime(at - 3600 * 1000),
        qingkms: '两车追尾，后车前保险杠受损',
        baoalxr: '王先生',
        xiadr: INSURERS[i % INSURERS.length] + '成都分公司',
        lianxfs: '028-86000000',
      },
      STATUS_CODE.waitingDispatch,
      at,
    );
    await assignOrder(db, id, assessor.id, at);
    for (const [step, code] of PASSED_ORDER.entries()) await addLogEntry(db, id, code, step === 0 || step === 5 ? null : assessor.id, at + step * 600_000);
    await setOrderStatus(db, id, STATUS_CODE.completed);
    // Uses the same index as `chakfy`, so order and ledger agree: '88.5' becomes 8850 hundredths.
    // Rounding removes any binary fraction left by the multiplication.
    const fee = Math.round(Number(FEES[i % FEES.length]) * 100);
    await addOrderEarnings(db, assessor.id, id, fee, `查勘费 订单${id}`, at + 6 * 600_000);
  }
  const account = { kaihhmc: '中国工商银行成都春熙支行', kaihhzh: '6222020402001234567', huzxm: '张勘查' };
  await saveWithdrawalAccount(db, assessor.id, account, now);
  // Last month's payout, already paid.
  const paidAt = now - 40 * DAY;
  // 1000_00 is 1000.00 in hundredths. By `paidAt` the first 30 orders have earned 6 × 858.50 =
  // 5151.00, which covers it.
  const w = await insertWithdrawal(db, assessor.id, 1000_00, periodOf(paidAt), account, paidAt);
  await addWithdrawalEntry(db, assessor.id, w, 1000_00, paidAt);
  await markWithdrawalPaid(db, w, paidAt + DAY);
}
