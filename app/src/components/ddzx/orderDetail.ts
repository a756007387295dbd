/**
 * The order of an order-detail frame, loaded once with the progress overlay. Once it is in, the frame
 * tells its window the order's type label and id (event 类型 leix); the order keeps the label in
 * place of the type code, as its sections show it. A refusal or no reply leaves it empty.
 */
import { ref, type Ref } from 'vue';
import type { OrderWithResult } from '@assessor/shared';
import { emit } from '../../platform/events';
import type { ScreenScope } from '../../platform/windows';
import { firstRecord } from '../../Script/api';
import * as Dingdzx from '../../Script/api/Dingdzx';
import { leixLabel } from '../../Script/orders';

/** The order as the frames hold it: empty when the reply had no record. */
export type OrderDetail = Partial<OrderWithResult>;

export function useOrderDetail(scope: Pick<ScreenScope, 'call' | 'showProgress'>, id: string): Ref<OrderDetail | null> {
  const order = ref<OrderDetail | null>(null);
  void scope.call(Dingdzx.tsfChakddxq({ page: 1, id }, { progress: scope })).then((reply) => {
    if (!reply?.retcode) return;
    const record: OrderDetail = firstRecord(reply) ?? {};
    const label = leixLabel(record.leix);
    emit('leix', { key1: label, key2: String(record.id ?? id) });
    order.value = { ...record, leix: label };
  });
  return order;
}
