/*
 * Starts the server process: reads the settings, rebuilds stale default bundles, listens, prints a
 * start summary for the operator and installs the signal handlers. The order matters, since the
 * bundles are refreshed before the app is built and the summary needs the port that listening has
 * bound. A failure on the way rejects `main` and ends the process with exit code 1.
 */
import { buildApp } from './app';
import { APP_BUNDLE, buildBundle, bundleIsStale, CONSOLE_BUNDLE } from './appBuild';
import { existsSync } from 'node:fs';
import { consolePasswordFile, resolveConsolePassword } from './console/password';
import { loggerOptions } from './logger';
import { describeDemoAccounts } from './seed';
import { describeSimulator } from './simulate/parts';
import { recognitionStatus } from './recognition';
import { DEFAULT_APP_DIR, DEFAULT_CONSOLE_DIR, loadSettings, SettingsError, type Settings } from './settings';

/**
 * Turns a `SettingsError` into its plain message, which lists the problems together, and exits
 * with 1. Other errors are rethrown and reach the catch on `main`. The simulator is on here unless
 * SIMULATE turns it off.
 */
function readSettings(): Settings {
  try {
    return loadSettings(process.env, { simulate: true });
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

/**
 * Words the summary's line on client addresses. Configured proxies take precedence, so the
 * BEHIND_TLS warning appears only when the proxy list is empty.
 */
function describeClientAddresses(settings: Settings): string {
  if (settings.trustProxy.length > 0) return `from X-Forwarded-For, as the proxies ${settings.trustProxy.join(' ')} give it`;
  const own = "each connection's own (no X-Forwarded-For is believed)";
  // The proxy that TLS implies would otherwise be one address for every client's limits.
  return settings.behindTls ? `${own}. WARNING: BEHIND_TLS=1 without TRUST_PROXY: all clients of the proxy share one address's limits` : own;
}

async function main(): Promise<void> {
  const settings = readSettings();

  // Only the default folders are ours to build; an APP_DIR or CONSOLE_DIR set elsewhere is served as it is.
  if (settings.appDir === DEFAULT_APP_DIR && bundleIsStale(settings.appDir, APP_BUNDLE)) {
    console.log('Building the app (npm run build -w app) ...');
    buildBundle(APP_BUNDLE);
  }
  if (settings.consoleDir === DEFAULT_CONSOLE_DIR && bundleIsStale(settings.consoleDir, CONSOLE_BUNDLE)) {
    console.log('Building the desk console (npm run build -w console) ...');
    buildBundle(CONSOLE_BUNDLE);
  }

  // A generated console password is shown once, at the start that makes it; an operator's own never.
  const generatesPassword = settings.consolePassword === null && !existsSync(consolePasswordFile(settings));
  const app = buildApp(settings, { logger: loggerOptions(settings.logLevel) });
  await app.listen({ host: settings.host, port: settings.port });

  // PORT may be 0, which lets the system choose a free port, so the bound port is read back from
  // the socket instead of the settings.
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const base = `http://${host}:${port}`;
  // `generatesPassword` has to be computed before this call: once the password file exists, a new
  // password can't be told from one kept since an earlier start.
  const consolePassword = resolveConsolePassword(settings);
  const recognition = await recognitionStatus(settings);
  // The operator's own terminal, not the request log.
  console.log(
    [
      '',
      `Assessor app:       ${base}/`,
      `Dispatcher console: ${base}/console/  sign in as admin, ` +
        (consolePassword.file === null
          ? 'password: as set in CONSOLE_PASSWORD'
          : generatesPassword
            ? `password: ${consolePassword.password}  (kept in ${consolePassword.file})`
            : `password: in ${consolePassword.file}`),
      `Classic console:    ${base}/console/classic/  (the same password)`,
      `Data folder:        ${settings.dataDir}`,
      `Pictures:           kept in the ${app.fileStore.description}, ranges served`,
      `Simulator:          ${describeSimulator(settings).join('\n                    ')}`,
      `SMS codes:          ${settings.sms.provider === 'http' ? `sent by the gateway ${new URL(settings.sms.url).origin}` : `not sent: in the log and at ${base}/console/sms`}`,
      `Text recognition:   ${recognition}`,
      `Client addresses:   ${describeClientAddresses(settings)}`,
      `Connections:        at most ${settings.maxConnections}, ${settings.maxConnectionsPerAddress} from one address`,
      'Demo accounts (as they are now):',
      ...(await describeDemoAccounts(app.db)).map((line) => `  ${line}`),
      '',
    ].join('\n'),
  );

  let closing = false;
  const shutdown = (signal: string) => {
    // With a handler installed, a repeated Ctrl+C no longer ends the process by itself; it lands
    // here and is ignored while the first close runs.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // Bounds the close at ten seconds, after which the process exits with 1. `unref` keeps this
    // timer from holding the process open on its own.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
