/** 统计: the dashboard's figures over the days the clerk chose. */
import { consoleApi } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { deskFigures, figureDays } from '../../db/deskFigures';
import { consoleRoute, refuse } from './route';
import type { StaffSessions } from './staffSessions';

/** Minutes as shown: one decimal, '' for none. */
const minutes = (value: number | null) => (value === null ? '' : String(Math.round(value * 10) / 10));

export function figureRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  consoleRoute(app, sessions, consoleApi.figures.showFigures)(async ({ body }) => {
    // Returns either the days or, as a string, the text of a refusal; the type test on the next
    // line tells them apart, and after it `days` is known to be the range.
    const days = figureDays(body.from, body.to);
    if (typeof days === 'string') return refuse(400, days);
    // The answer reshapes these figures: each day's counts by status become a list of pairs, and
    // the medians become text, so that 12.34 reads '12.3' and a median that does not exist reads
    // '' and cannot be taken for 0.
    const figures = await deskFigures(app.db, days);
    return {
      days: figures.days.map((d) => ({ day: d.day, counts: Object.entries(d.byStatus).map(([status, count]) => ({ status, count })) })),
      medians: { toAccept: minutes(figures.medians.toAccept), toArrive: minutes(figures.medians.toArrive), toHandIn: minutes(figures.medians.toHandIn) },
      review: { passed: figures.review.passed, decided: figures.review.decided },
      assessors: figures.assessors,
    };
  });
}
