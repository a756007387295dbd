/** 认证审核: the accounts waiting for certification, approved or refused with a reason (reviewers and administrators). */
import { CERT_PHOTOS, wenhcdLabel } from '@assessor/shared';
import { consoleApi, type Infer, type PENDING_CERTIFICATION } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { pendingCertificationPage, type Certification } from '../../db/certifications';
import { approveCertification, refuseCertification } from '../../desk/certification';
import { answered } from './decided';
import { consoleRoute } from './route';
import type { StaffSessions } from './staffSessions';

const api = consoleApi.certification;

/**
 * Fills each field of the contract even where the record has none: an unknown wenhcd becomes '', a
 * missing submission time becomes 0. The photos follow the order of CERT_PHOTOS, each pairing its
 * heading with the file name stored under that field.
 */
const shown = (c: Certification): Infer<typeof PENDING_CERTIFICATION> => ({
  accountId: c.accountId,
  mobile: c.mobile,
  xingm: c.xingm,
  shenfzh: c.shenfzh,
  cheph: c.cheph,
  wenhcd: wenhcdLabel(c.wenhcd) ?? '',
  zhucqy: c.zhucqy,
  changzdz: c.changzdz,
  submittedAt: c.submittedAt ?? 0,
  photos: CERT_PHOTOS.map(({ field, heading }) => ({ heading, name: c[field] })),
});

export function certificationRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  const { db } = app;

  consoleRoute(app, sessions, api.listPending)(async ({ body }) => {
    // Account id 0 stands for the first page, and the submission time sent with it is then
    // ignored. Otherwise time and id go together, since two accounts may share a time.
    const after = body.afterAccountId === 0 ? null : { submittedAt: body.afterSubmitted, accountId: body.afterAccountId };
    // One row beyond the page is read, and only to set `more`; the slice below keeps it out of the
    // answer.
    const found = await pendingCertificationPage(db, after, body.pageSize + 1);
    return { rows: found.slice(0, body.pageSize).map(shown), more: found.length > body.pageSize };
  });

  // A refusal comes back as a value, not as an exception, and `answered` turns it into a status:
  // notFound gives 404, a state that rules the decision out gives 409.
  consoleRoute(app, sessions, api.approveCertification)(async ({ body, clerk }) =>
    answered(await approveCertification(db, { id: clerk!.id, name: clerk!.displayName }, body.accountId)),
  );

  // The reason is handed on as typed. If the desk answers reasonMissing or reasonTooLong, the
  // clerk gets a 400 with that text.
  consoleRoute(app, sessions, api.refuseCertification)(async ({ body, clerk }) =>
    answered(await refuseCertification(db, { id: clerk!.id, name: clerk!.displayName }, body.accountId, body.reason)),
  );
}
