/** 统计: the desk's figures over a range of days. */
import { list, number, record, string, text } from '../contracts/schema';
import { ANY_ROLE, operation } from './contract';

export const showFigures = operation('figures/show', {
  fields: { from: text('开始日期', 10), to: text('结束日期', 10) },
  reply: record({
    /** Each day, with its orders counted by status code (the statuses it had). */
    days: list(record({ day: string, counts: list(record({ status: string, count: number })) })),
    /** Median minutes, as the text shown ('' when no order had both steps). */
    medians: record({ toAccept: string, toArrive: string, toHandIn: string }),
    review: record({ passed: number, decided: number }),
    assessors: record({ online: number, onDuty: number }),
  }),
  access: { roles: ANY_ROLE },
});
