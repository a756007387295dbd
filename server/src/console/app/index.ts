/**
 * 调度台: the desk console at /console/ (register without a prefix: the contracts name whole paths), its JSON API under /console/api/ and its built pages. The
 * first administrator is made from the console password when the store has no staff.
 */
import cookie from '@fastify/cookie';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { INTERNAL_ERROR, validationMessage } from '../../envelope';
import { ChangeWatcher } from '../../desk/changeWatcher';
import { ensureFirstAdmin } from '../../desk/staff';
import { contentRoutes } from './content';
import { feedbackRoutes } from './feedback';
import { consoleHeaders, consolePages } from './pages';
import { certificationRoutes } from './certification';
import { dispatchRoutes } from './dispatch';
import { liveRoutes } from './live';
import { reviewRoutes } from './review';
import { orderRoutes } from './orders';
import { mapRoutes } from './map';
import { JSON_ONLY, send } from './route';
import { sessionRoutes } from './session';
import { staffRoutes } from './staff';
import { withdrawalRoutes } from './withdrawals';
import { accountRoutes } from './accounts';
import { smsRoutes } from './sms';
import { figureRoutes } from './figures';
import { StaffSessions } from './staffSessions';
import type { Lateness } from '../../settings';

export interface DeskConsoleOptions {
  password: string;
  secureCookie: boolean;
  /** The built console (console/dist). */
  dir: string;
  /** How long an order may wait at each step before the board flags it. */
  lateness: Lateness;
  /** Where the map's tiles may come from (IMAGE_SOURCES). */
  imageSources: readonly string[];
}

export const deskConsole: FastifyPluginAsync<DeskConsoleOptions> = async (app, { password, secureCookie, dir, lateness, imageSources }) => {
  const headers = consoleHeaders(imageSources);
  const sessions = new StaffSessions(app.db, { secure: secureCookie });
  const watcher = new ChangeWatcher(app.db, { onError: (err) => app.log.error({ err }, 'reading the desk changes failed') });
  await app.register(cookie);
  // Before the server waits for its connections: the open streams end, so the wait is short.
  app.addHook('preClose', async () => {
    await watcher.close();
  });
  app.addHook('onReady', async () => {
    await ensureFirstAdmin(app.db, app.passwords, password);
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
  });

  await app.register(async (api) => {
    api.setErrorHandler((err: FastifyError, request, reply) => {
      if (err.validation) return send(reply, 400, validationMessage(err.validation));
      if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) return send(reply, err.statusCode, JSON_ONLY);
      request.log.error({ err, method: request.method, url: request.url }, 'console request failed');
      return send(reply, 500, INTERNAL_ERROR);
    });
    api.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    sessionRoutes(api, sessions);
    staffRoutes(api, sessions);
    withdrawalRoutes(api, sessions);
    accountRoutes(api, sessions);
    smsRoutes(api, sessions);
    figureRoutes(api, sessions);
    dispatchRoutes(api, sessions);
    liveRoutes(api, sessions, watcher);
    reviewRoutes(api, sessions);
    certificationRoutes(api, sessions);
    orderRoutes(api, sessions, lateness);
    feedbackRoutes(api, sessions);
    contentRoutes(api, sessions);
    mapRoutes(api, sessions);
  });
  await app.register(consolePages, { prefix: '/console', dir, sessions });
};
