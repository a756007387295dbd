import type { StoreChange } from '../db/deskChanges';
import { OPERATION_CODE } from '../vocabulary';

/** What happened to an order: it was made, it was dispatched, a result was handed in, or its status moved on. */
export type OrderChange = 'created' | 'dispatch' | 'result' | 'status';
/** What happened to an assessor, for the map: duty state or position. */
export type AssessorChange = 'duty' | 'position';

/** One batch of what changed, for a page to refresh the rows it shows. */
export interface DeskChanges {
  orders: Array<{ id: number; changes: OrderChange[] }>;
  assessors: Array<{ id: number; changes: AssessorChange[] }>;
}

const RESULT_CODES: readonly string[] = [OPERATION_CODE.submitResult, OPERATION_CODE.resubmitResult];

/** The kind of change an order log entry records. */
export function orderChangeOf(code: string): OrderChange {
  if (code === OPERATION_CODE.dispatch) return 'dispatch';
  return RESULT_CODES.includes(code) ? 'result' : 'status';
}

/** Adds `change` to the subject's list in `to`, once. */
function note<C>(to: Map<number, Set<C>>, subject: number, change: C): void {
  const changes = to.get(subject);
  if (changes) changes.add(change);
  else to.set(subject, new Set([change]));
}

/** The rows read (already new to the reader), gathered per order and per assessor. */
export function gatherChanges(rows: readonly Pick<StoreChange, 'source' | 'subject' | 'code'>[]): DeskChanges {
  const orders = new Map<number, Set<OrderChange>>();
  const assessors = new Map<number, Set<AssessorChange>>();
  for (const row of rows) {
    if (row.source === 'order') note(orders, row.subject, 'created');
    else if (row.source === 'log') note(orders, row.subject, orderChangeOf(row.code));
    else note(assessors, row.subject, row.source);
  }
  const list = <C>(m: Map<number, Set<C>>) => [...m].sort(([a], [b]) => a - b).map(([id, changes]) => ({ id, changes: [...changes] }));
  return { orders: list(orders), assessors: list(assessors) };
}

export const isEmpty = (c: DeskChanges) => c.orders.length === 0 && c.assessors.length === 0;
