import { ZHANGHRZ } from '@assessor/shared';
import type { Db } from './db/connection';
import { countAccounts, insertAccount, type Zhanghrz } from './db/accounts';
import { insertCompany } from './db/companies';
import { takeTurns, withTransaction } from './db/transaction';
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
export async function describeDemoAccounts(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('accounts')
    .select(['mobile', 'zhanghrz', 'on_duty'])
    .where('mobile', 'in', DEMO_ACCOUNTS.map((a) => a.mobile))
    .execute();
  const now = new Map(rows.map((r) => [r.mobile, r]));
  return DEMO_ACCOUNTS.map((a) => {
    const account = now.get(a.mobile);
    const state = account === undefined ? 'no longer in the store' : `${account.zhanghrz}, ${account.on_duty === 1 ? 'on duty' : 'off duty'}`;
    return `${a.mobile}  password ${a.password}  (${state})`;
  });
}

const NICKNAMES: Record<string, string> = { '13800000001': '张勘查' };

/** Any number chosen once: the lock under which nodes starting together on one store seed it in turn. */
const SEED_LOCK = 4_180_275_963;

/**
 * Fills an empty store (no accounts yet) with operating companies and the demo accounts.
 * Returns whether it did; a store that already has accounts is left alone. Nodes that start
 * together take turns: each looks at the store and seeds it in one transaction under one lock, so
 * the first seeds and the others find accounts there.
 */
export async function seedIfEmpty(
  db: Db,
  passwords: Passwords,
  opts: { pictures?: FileStore; history?: boolean } = {},
): Promise<boolean> {
  // A store seeded before needs no hashing and no pictures; the transaction below looks again.
  if ((await countAccounts(db)) > 0) return false;
  // Hash and keep the pictures first (the objects before their rows): the transaction holds the lock for the inserts alone.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => passwords.hash('seed:' + a.mobile, a.password)));
  const cards = opts.pictures ? await storeDemoCards(opts.pictures) : null;
  const seeded = await withTransaction(db, async (trx) => {
    await takeTurns(trx, SEED_LOCK);
    if ((await countAccounts(trx)) > 0) return false;
    const chengdu = await insertCompany(trx, '成都运营中心');
    await insertCompany(trx, '重庆运营中心');
    // one after another: the demo accounts get their ids in the listed order
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      await insertAccount(trx, {
        mobile: a.mobile,
        passwordHash: hashes[i],
        zhanghrz: a.zhanghrz,
        nickname: NICKNAMES[a.mobile] ?? '',
        yunyid: '成都',
        yunyqyid: chengdu,
      });
    }
    if (cards) await seedCertifications(trx, cards);
    await seedContent(trx);
    if (opts.history) await seedLedger(trx);
    return true;
  });
  if (!seeded && cards && opts.pictures) await removeDemoCards(opts.pictures, cards);
  return seeded;
}
