import { mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import type { Agent as HttpsAgent } from 'node:https';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import type { Kysely } from 'kysely';
import { openStore } from './db/store';
import type { Tables } from './db/tables';
import { fail, INTERNAL_ERROR, validationMessage } from './envelope';
import { consoleModule } from './console/index';
import { deskConsole } from './console/app/index';
import { resolveConsolePassword } from './console/password';
import { dingdzxModule } from './modules/Dingdzx';
import { resourcesFilesModule } from './modules/resourcesFiles';
import { uploadimageModule } from './modules/uploadimage';
import { PictureIntake } from './files/intake';
import type { FileStore } from './files/fileStore';
import { filesFolder, openFileStore } from './files/openStore';
import { appPage } from './http/appPage';
import { connectionLimits, holdIdleTimeoutWhileAnswering } from './http/timeouts';
import { trustedProxies } from './http/proxies';
import { limitConnections } from './http/connections';
import { loginModule } from './modules/login';
import { duanxmkModule } from './modules/Duanxmk';
import { mormkModule } from './modules/Mormk';
import { createSmsProvider, type SmsProvider } from './sms';
import { certificationModule } from './modules/GonggrCertification';
import { jicsjModule } from './modules/Jicsj';
import { recognitionModule } from './modules/KyPublicApi';
import { recognitionProvider, type RecognitionProvider } from './recognition';
import { resultModule } from './modules/DingdzxResult';
import { xiaoxzxModule } from './modules/Xiaoxzx';
import { huodzxModule } from './modules/Huodzx';
import { bangzzxModule } from './modules/Bangzzx';
import { feedbackModule } from './modules/GonggrFeedback';
import { gonggrModule } from './modules/Gonggr';
import { jieszxModule } from './modules/Jieszx';
import { historyModule } from './modules/DingdzxHistory';
import { RequestLogController } from './logger';
import { seedIfEmpty } from './seed';
import { passwordHasher, type Passwords } from './passwords';
import { PositionReports } from './positionReports';
import { onDispatch } from './orders/dispatchEvents';
import { PushSender } from './push/pushSender';
import { tuismkModule } from './modules/Tuismk';
import { resolveSmsCodeKey } from './sms/codeKey';
import { helpPicturesModule } from './modules/resourcesHelp';
import type { Settings } from './settings';
import { startSimulator } from './simulate';
import { simulatorSteps } from './simulate/parts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The store (SQLite in DATA_DIR, or the PostgreSQL that DATABASE_URL names). */
    db: Kysely<Tables>;
    /** Where SMS codes go (the console provider by default). */
    sms: SmsProvider;
    /** The one queue of every password hash and check. */
    passwords: Passwords;
    /** Where the pictures are kept: the data folder, or the S3 bucket the settings name. */
    fileStore: FileStore;
    /** Every operation's reply is checked against its contract (test servers): a break is a 500. */
    checkReplies: boolean;
    /** The positions the polls report, written to the store in batches (`flush()`, and at close). */
    positions: PositionReports;
  }
}

interface AppOptions {
  logger?: FastifyServerOptions['logger'];
  /** Runs ahead of every route, e.g. hooks that must see every request (the test server's recorder). */
  beforeRoutes?: (app: FastifyInstance) => void;
  /** The text recognition to use instead of the one the settings name (tests of its failures). */
  recognition?: RecognitionProvider;
  /** Check every operation's reply against its contract (test servers). */
  checkReplies?: boolean;
  /** The HTTPS agent push messages go through (tests: one that trusts their own push service). */
  pushAgent?: HttpsAgent;
}

export { NOT_BUILT } from './http/appPage';

/** Refusal texts for requests that never reach an operation (unreadable or oversized bodies). */
function clientErrorText(err: FastifyError): string {
  if (err.statusCode === 413) return '请求内容过大';
  return '请求格式不正确';
}

/** The reference dispatch server as a Fastify instance, not listening. */
export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  mkdirSync(settings.dataDir, { recursive: true });
  const store = openStore({
    file: join(settings.dataDir, 'assessor.sqlite'),
    databaseUrl: settings.databaseUrl?.reveal(),
    poolSize: settings.databasePoolSize,
  });
  const consolePassword = resolveConsolePassword(settings).password;
  const codeKey = resolveSmsCodeKey(settings);

  const proxies = trustedProxies(settings.trustProxy);
  const app = Fastify({
    ...connectionLimits(settings),
    // request.ip: the client named by a listed proxy's X-Forwarded-For, else the connection's own address
    trustProxy: settings.trustProxy.length === 0 ? false : (address: string) => proxies.includes(address),
    logger: options.logger ?? false,
    logController: new RequestLogController(),
    // A child logger per request costs more than the poll itself; its request id only matters in the
    // per-request lines, which are written at debug level alone. Errors name the request themselves.
    childLoggerFactory: (logger, bindings, childOptions) =>
      logger.level === 'debug' || logger.level === 'trace' ? logger.child(bindings, childOptions) : logger,
    // verbose: validation errors carry their schema, whose description names the field in Chinese
    ajv: { customOptions: { verbose: true } },
  });
  app.decorate('db', store.db);
  app.decorate('sms', createSmsProvider(settings.sms, app.log));
  app.decorate('passwords', passwordHasher(settings.scryptLogN));
  const fileStore = openFileStore(settings);
  app.decorate('fileStore', fileStore);
  app.decorate('intake', new PictureIntake(store.db, { folder: filesFolder(settings.dataDir), store: fileStore, maxPixels: settings.maxImagePixels, quota: settings.uploadQuota }));
  app.decorate('checkReplies', options.checkReplies ?? false);
  const positions = new PositionReports(store.db);
  app.decorate('positions', positions);
  app.decorateRequest('account', null);
  app.addHook('onReady', async () => positions.start((err) => app.log.error({ err }, 'positions not written')));
  const push = new PushSender(store.db, { settings: settings.push, log: app.log, agent: options.pushAgent });
  const stopPushing = onDispatch(store.db, (dispatch) => push.orderDispatched(dispatch));
  app.addHook('onClose', async () => {
    stopPushing();
    await push.settled();
    await positions.close().catch((err: unknown) => app.log.error({ err }, 'positions not written at close'));
    fileStore.close();
    await store.close();
  });
  holdIdleTimeoutWhileAnswering(app, settings.bodyIdleTimeoutMs);
  limitConnections(app.server, { overall: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress, proxies }, app.log);
  options.beforeRoutes?.(app);

  // A post without a body is read as an empty form, so the field checks give their own texts.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && request.method === 'POST') request.body = {};
    done();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return reply.code(200).send(fail(validationMessage(err.validation)));
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      // Operations are posts answered in their envelope; a page or file request keeps its status.
      if (request.method !== 'POST') {
        return reply.code(err.statusCode).type('text/plain; charset=utf-8').send(STATUS_CODES[err.statusCode] ?? 'Bad Request');
      }
      return reply.code(200).send(fail(clientErrorText(err)));
    }
    request.log.error({ err, method: request.method, url: request.url, reqId: request.id }, 'request failed');
    return reply.code(500).send(fail(INTERNAL_ERROR));
  });

  app.register(formbody);
  // First the schema steps (every node applies what is missing; several at once take turns).
  app.register(async () => store.migrate());
  // First: a server whose pictures have nowhere to go does not start (FileStoreError, one line).
  app.register(async () => app.intake.check());
  if (settings.demoData) {
    app.register(async () => {
      await seedIfEmpty(app.db, app.passwords, { pictures: fileStore, history: settings.demoHistory });
    });
  }
  app.register(loginModule);
  app.register(dingdzxModule);
  app.register(uploadimageModule);
  app.register(resourcesFilesModule);
  app.register(duanxmkModule, { sms: app.sms, codeKey });
  app.register(mormkModule, { codeKey });
  app.register(certificationModule);
  app.register(jicsjModule);
  app.register(recognitionModule, {
    provider: options.recognition ?? recognitionProvider(settings, app.log),
  });
  app.register(resultModule);
  app.register(xiaoxzxModule);
  app.register(huodzxModule);
  app.register(bangzzxModule);
  app.register(feedbackModule);
  app.register(helpPicturesModule);
  app.register(gonggrModule, { withdrawalDay: settings.withdrawalDay });
  app.register(jieszxModule, { withdrawalDay: settings.withdrawalDay });
  app.register(historyModule);
  app.register(tuismkModule, { push, serviceHosts: settings.push.serviceHosts });
  app.register(consoleModule, { prefix: '/console/classic', password: consolePassword, secureCookie: settings.behindTls });
  app.register(deskConsole, { password: consolePassword, secureCookie: settings.behindTls, dir: settings.consoleDir, lateness: settings.deskLateness, imageSources: settings.imageSources });
  app.register(appPage, { settings });

  if (settings.simulate) {
    let stop: (() => Promise<void>) | null = null;
    app.addHook('onReady', async () => {
      stop = startSimulator(app.db, {
        delayMs: settings.simulateDelayMs,
        steps: simulatorSteps(settings),
        onError: (err) => app.log.error({ err }, 'simulator step failed'),
      });
    });
    app.addHook('preClose', async () => stop?.());
  }
  return app;
}
