/** The desk's live feed: which orders and assessors changed, on any node, while a page is open. */
import { list, number, record, string } from '../contracts/schema';
import { ANY_ROLE, operation } from './contract';

/** One batch of changes: the ids of the orders and assessors that changed, each with what changed. */
export const DESK_CHANGES = record({
  orders: list(record({ id: number, changes: list(string) })),
  assessors: list(record({ id: number, changes: list(string) })),
});

/**
 * A stream of server-sent events, each event `changes` carrying one `DESK_CHANGES` batch as its data.
 * A post rather than an EventSource, so that it carries the form token as every call does. The
 * stream ends after a while and the page opens a new one: the session is checked again each time.
 */
export const changes = operation('live/changes', { fields: {}, reply: DESK_CHANGES, access: { roles: ANY_ROLE }, stream: true });

/** The event name of a batch in the stream. */
export const CHANGES_EVENT = 'changes';
