/**
 * The desk's live feed: a page that shows orders or assessors opens one stream and refreshes the rows
 * it shows when a batch names them. Every stream of this node shares one watcher, which reads the
 * store once a second while anyone listens and not at all otherwise.
 */
import { CHANGES_EVENT, consoleApi } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import type { ChangeWatcher } from '../../desk/changeWatcher';
import { streamEvents } from '../../desk/eventStream';
import { consoleRoute, refuse } from './route';
import type { StaffSessions } from './staffSessions';

/** How long one stream lasts: the page then opens another, and the session is checked again. */
export const STREAM_LIFETIME_MS = 5 * 60 * 1000;

export const TOO_MANY_STREAMS = '打开的实时页面过多，请关闭一些页面后重试';

export function liveRoutes(app: FastifyInstance, sessions: StaffSessions, watcher: ChangeWatcher, lifetimeMs = STREAM_LIFETIME_MS): void {
  consoleRoute(app, sessions, consoleApi.live.changes)(async ({ clerk, reply }) => {
    // The form token is the session's own: a clerk's tabs of one session share its bound.
    const feed = watcher.subscribe(clerk!.formToken);
    if (typeof feed === 'string') return refuse(429, TOO_MANY_STREAMS);
    const expiry = setTimeout(() => feed.end(), lifetimeMs);
    expiry.unref();
    try {
      await streamEvents(reply, feed, { event: CHANGES_EVENT });
    } finally {
      clearTimeout(expiry);
    }
    return reply;
  });
}
