import type { Db } from '../../src/db/connection';
import { assignOrder, insertOrder } from '../../src/db/orders';

/** An assessor account; certified and on duty unless told otherwise. */
export async function addAssessor(
  db: Db,
  mobile: string,
  { onDuty = true, zhanghrz = '已认证', nickname = '' }: { onDuty?: boolean; zhanghrz?: string; nickname?: string } = {},
): Promise<number> {
  const { id } = await db
    .insertInto('accounts')
    .values({ mobile, password_hash: 'x', zhanghrz, nickname, on_duty: onDuty ? 1 : 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** An order in the given status, handed to `accountId` when one is given. */
export async function addOrder(db: Db, zhuangt: string, accountId: number | null = null, fields: { baoxgsjc?: string; shigfsxxdz?: string } = {}, now = Date.parse('2026-03-10T08:00:00Z')): Promise<number> {
  const id = await insertOrder(db, fields, zhuangt, now);
  if (accountId !== null) await assignOrder(db, id, accountId, now);
  return id;
}
