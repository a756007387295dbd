/*
 * Turns a tab value into a period, checks the paging, then reads the caller's account for the
 * company whose activities `listActivities` returns. Both request checks come before the handler's
 * first database read, so a malformed request is refused without one.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contracts } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import { findAccountById } from '../db/accounts';
import { listActivities, type ActivityPeriod } from '../db/activities';
import { sizedPage } from '../content/paging';
import { formatTime } from '../time';

/** 期 (qiy): which activities the tab asks for. */
export const QIY: Readonly<Record<string, ActivityPeriod>> = { '2': 'ongoing', '3': 'past' };
export const UNKNOWN_PERIOD = '活动类别不正确';
export const NO_COMPANY = '账号未归属运营企业';

/** 活动中心 (Huodzx): the activities of the assessor's operating company. */
export const huodzxModule: FastifyPluginAsync<{ now?: () => number }> = async (app, opts) => {
  const db = app.db;
  // Called again for each request, so the day moves on while the server runs.
  const now = opts.now ?? Date.now;
  app.addHook('preValidation', requireSession);

  // 查询本企业活动 (tsfChaxbqyhd): ongoing (qiy 2) or past (qiy 3), in pages of pageSize.
  operation(app, contracts.Huodzx.tsfChaxbqyhd, async (request) => {
      // `hasOwn` keeps inherited keys such as "toString" from passing as a period; an absent qiy
      // is looked up as '' and refused.
      const period = Object.hasOwn(QIY, request.body.qiy ?? '') ? QIY[request.body.qiy ?? ''] : undefined;
      if (!period) return fail(UNKNOWN_PERIOD);
      const paging = sizedPage(request.body);
      // A string here is the refusal text itself.
      if (typeof paging === 'string') return fail(paging);
      // A missing account and one without a company both end as null.
      const company = (await findAccountById(db, caller(request).id))?.yunyqyid ?? null;
      if (company === null) return fail(NO_COMPANY);
      const today = formatTime(now()).slice(0, 10);
      return ok(await listActivities(db, company, period, today, paging.page, paging.size));
    },
  );
};
