/**
 * Child process: the reference server (no simulator, logger off) on a temporary store with extra certified
 * accounts, so that many uploads can run at once without meeting the per-account limit. Sends { url } to
 * the parent once it listens, answers "rss" with its resident set size, and closes when the parent goes.
 */
import { insertAccount } from '../../server/src/db/accounts';
import { benchServer, serveToParent } from '../lib/benchServer';

const server = benchServer('uploads', { SCRYPT_LOG_N: '10' });
const { app } = server;

async function main(): Promise<void> {
  await app.ready();
  const accounts = Number(process.env.BENCH_ACCOUNTS ?? '15');
  const passwordHash = await app.passwords.hash('bench', process.env.BENCH_PASSWORD ?? 'a123456');
  await Promise.all(
    Array.from({ length: accounts }, (_, i) => insertAccount(app.db, { mobile: `1390000${String(i).padStart(4, '0')}`, passwordHash, zhanghrz: '已认证' })),
  );
  await serveToParent(server);
}

process.on('message', (message) => {
  if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss });
});

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
