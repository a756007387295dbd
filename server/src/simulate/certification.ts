import { ZHANGHRZ } from '@assessor/shared';
import type { SimulatorStep } from './step';
import { decideCertification, listPendingCertifications } from '../db/legacy/certifications';

/** How long a submitted certification waits before the simulator approves it. */
export const CERTIFY_AFTER_MS = 20_000;

/** Approves every certification that has waited `CERTIFY_AFTER_MS` since its photographs came. */
export const approveCertifications: SimulatorStep = (db, now) => {
  for (const c of listPendingCertifications(db)) {
    if (c.submittedAt !== null && now - c.submittedAt >= CERTIFY_AFTER_MS) decideCertification(db, c.accountId, ZHANGHRZ.certified);
  }
};
