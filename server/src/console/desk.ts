/**
 * The signed-in part of the console: every page is a plugin of type `DeskPage`, registered by
 * `deskPages` in one scope behind the guard, so a page holds no sign-in or form-token check and
 * cannot be reached without them.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { addGuard, type SessionOf } from './guard';
import type { ConsoleSessions } from './sessions';
import { messagePage } from './views';

/** What every desk page is given. */
export interface DeskTools {
  /** The dispatcher's session of a request this page answers. */
  session: SessionOf;
  /** Answers with a drawn page. */
  page(reply: FastifyReply, body: string, code?: number): FastifyReply;
  /** Ends the session of the request; its cookie is cleared on the reply. */
  sessions: Pick<ConsoleSessions, 'close' | 'cookie'>;
}

export type DeskPage = FastifyPluginAsync<DeskTools>;

/** A posted form, as the routes' schemas read it. */
export type Form = Record<string, string | undefined>;

export const sendPage = (reply: FastifyReply, body: string, code = 200): FastifyReply =>
  reply.code(code).type('text/html; charset=utf-8').send(body);

/** The answer to a form post that is not signed in or does not carry the session's form token. */
export const STALE_SESSION = '页面已过期，请重新登录后再试';

export interface DeskOptions {
  sessions: ConsoleSessions;
  pages: readonly DeskPage[];
}

/** Registers `pages` behind the guard: a read without a session goes to the login page, a post is refused. */
export const deskPages: FastifyPluginAsync<DeskOptions> = async (desk, { sessions, pages }) => {
  const session = addGuard(desk, sessions, {
    signInFirst: (reply) => reply.code(303).redirect('/console/classic'),
    refused: (reply) => sendPage(reply, messagePage('请求被拒绝', STALE_SESSION), 403),
  });
  const tools: DeskTools = { session, page: sendPage, sessions };
  for (const page of pages) await desk.register(page, tools);
};
