/**
 * 调度台: the desk console at /console/ (register without a prefix: the contracts name whole paths), its JSON API under /console/api/ and its built pages. The
 * first administrator is made from the console password when the store has no staff.
 */
import cookie from '@fastify/cookie';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { INTERNAL_ERROR, validationMessage } from '../../envelope';
import { ChangeWatcher } from '../../desk/changeWatcher';
import { ensureFirstAdmin } from '../../desk/staff';
import { CONSOLE_HEADERS, consolePages } from './pages';
import { dispatchRoutes } from './dispatch';
import { liveRoutes } from './live';
import { JSON_ONLY, send } from './route';
import { sessionRoutes } from './session';
import { staffRoutes } from './staff';
import { StaffSessions } from './staffSessions';

export interface DeskConsoleOptions {
  password: string;
  secureCookie: boolean;
  /** The built console (console/dist). */
  dir: string;
}

export const deskConsole: FastifyPluginAsync<DeskConsoleOptions> = async (app, { password, secureCookie, dir }) => {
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
    reply.headers(CONSOLE_HEADERS);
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
    dispatchRoutes(api, sessions);
    liveRoutes(api, sessions, watcher);
  });
  await app.register(consolePages, { prefix: '/console', dir, sessions });
};
