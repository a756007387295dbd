/*
 * Assembles the console as one scope: shared headers and error pages first, then the sign-in
 * pages, then the desk pages behind their guard. Both page groups get the same `ConsoleSessions`,
 * so a session opened at sign-in is one the guard can find. The cookie plugin comes before them
 * because the guard reads `request.cookies`.
 */
import cookie from '@fastify/cookie';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { validationMessage } from '../envelope';
import { deskPages, sendPage as page, type DeskPage } from './desk';
import { orderPages } from './orders';
import { ConsoleSessions } from './sessions';
import { signInPages, signOutPage } from './signIn';
import { messagePage } from './views';

/**
 * With `default-src 'none'` and no script source, scripts do not run on these pages, so they have
 * to work with links and plain forms.
 */
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
};

/** Every page of the signed-in console. */
const PAGES: readonly DeskPage[] = [orderPages, signOutPage];

export interface ConsoleOptions {
  password: string;
  secureCookie: boolean;
}

/** 调度台: the dispatcher console under /console/classic, server-rendered, behind the console password. */
export const consoleModule: FastifyPluginAsync<ConsoleOptions> = async (app, { password, secureCookie }) => {
  const sessions = new ConsoleSessions(app.db, { secure: secureCookie });
  await app.register(cookie);

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  // Set before the pages are registered, so their scopes inherit it. Errors other than schema
  // failures are logged in full but shown only as a general message.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return page(reply, messagePage('输入有误', validationMessage(err.validation)), 400);
    request.log.error({ err, url: request.url, method: request.method }, 'console request failed');
    return page(reply, messagePage('出错了', '服务器内部错误'), 500);
  });

  await app.register(signInPages, { sessions, password });
  await app.register(deskPages, { sessions, pages: PAGES });
};
