import { ZHANGHRZ } from '@assessor/shared';
import type { Db } from '../db/connection';
import { decideCertification, listPendingCertifications } from '../db/certifications';

/** How long a submitted certification waits before the simulator approves it. */
export const CERTIFY_AFTER_MS = 20_000;

/** Approves every certification that has waited `CERTIFY_AFTER_MS` since its photographs came. */
export async function approveCertifications(db: Db, now: number): Promise<void> {
  const due = (await listPendingCertifications(db)).filter((c) => c.submittedAt !== null && now - c.submittedAt >= CERTIFY_AFTER_MS);
  // Each decision locks its own account; a desk decision at the same instant wins or is repeated.
  await Promise.all(due.map((c) => decideCertification(db, c.accountId, ZHANGHRZ.certified)));
}
