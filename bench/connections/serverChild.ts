/**
 * Child process: the reference server (no simulator, logger off) on a temporary store, started by the
 * parent under a lowered open-file limit. Sends { url } to the parent once it listens, and closes when
 * the parent goes.
 */
import { benchServer, serveToParent } from '../lib/benchServer';

serveToParent(benchServer('connections', { SCRYPT_LOG_N: '10' })).catch((err) => {
  console.error(err);
  process.exit(1);
});
