import { ZHANGHRZ } from '@assessor/shared';
import type { LegacyDb } from './db/open';
import { countAccounts, findAccountByMobile, insertAccount, type Zhanghrz } from './db/legacy/accounts';
import { insertCompany } from './db/legacy/companies';
import type { Passwords } from './passwords';
import type { FileStore } from './files/fileStore';
import { removeDemoCards, seedCertifications, storeDemoCards } from './seed/certification';
import { seedContent } from './seed/content';
import { seedLedger } from './seed/ledger';

interface DemoAccount {
  mobile: string;
  password: string;
  zhanghrz: Zhanghrz;
}

/** The demo assessors of a first start, one per certification status. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000001', password: 'a123456', zhanghrz: ZHANGHRZ.certified },
  { mobile: '13800000002', password: 'a123456', zhanghrz: ZHANGHRZ.notCertified },
  { mobile: '13800000003', password: 'a123456', zhanghrz: ZHANGHRZ.pending },
  { mobile: '13800000004', password: 'a123456', zhanghrz: ZHANGHRZ.failed },
];

/**
 * The demo accounts as the store has them now (a certification approved or a duty state changed at an
 * earlier run stays), one line each with the password they were seeded with.
 */
export function describeDemoAccounts(db: LegacyDb): string[] {
  return DEMO_ACCOUNTS.map((a) => {
    const account = findAccountByMobile(db, a.mobile);
    const state = account === null ? 'no longer in the store' : `${account.zhanghrz}, ${account.onDuty ? 'on duty' : 'off duty'}`;
    return `${a.mobile}  password ${a.password}  (${state})`;
  });
}

const NICKNAMES: Record<string, string> = { '13800000001': '张勘查' };

/**
 * Fills an empty store (no accounts yet) with operating companies and the demo accounts.
 * Returns whether it did; a store that already has accounts is left alone.
 */
export async function seedIfEmpty(
  db: LegacyDb,
  passwords: Passwords,
  opts: { pictures?: FileStore; history?: boolean } = {},
): Promise<boolean> {
  if (countAccounts(db) > 0) return false;
  // Hash and keep the pictures first: the insert below then runs in one transaction, with no await inside.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => passwords.hash('seed:' + a.mobile, a.password)));
  const cards = opts.pictures ? await storeDemoCards(opts.pictures) : null;
  let seeded = false;
  db.transaction(() => {
    if (countAccounts(db) > 0) return;
    const chengdu = insertCompany(db, '成都运营中心');
    insertCompany(db, '重庆运营中心');
    DEMO_ACCOUNTS.forEach((a, i) =>
      insertAccount(db, {
        mobile: a.mobile,
        passwordHash: hashes[i],
        zhanghrz: a.zhanghrz,
        nickname: NICKNAMES[a.mobile] ?? '',
        yunyid: '成都',
        yunyqyid: chengdu,
      }),
    );
    if (cards) seedCertifications(db, cards);
    seedContent(db);
    if (opts.history) seedLedger(db);
    seeded = true;
  })();
  if (!seeded && cards && opts.pictures) await removeDemoCards(opts.pictures, cards);
  return true;
}
