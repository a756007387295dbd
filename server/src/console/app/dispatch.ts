/** 派单: new orders, the orders waiting for dispatch, the dispatch dialog and the hand-backs (dispatch and administration). */
import { consoleApi, ORDER_TEXT_FIELDS } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { freeAssessorsNear, openReassignmentsPage, waitingOrdersPage } from '../../db/dispatchLists';
import { findOrder } from '../../db/orders';
import { dispatchAtDesk } from '../../desk/dispatch';
import { createOrderAtDesk } from '../../desk/newOrder';
import { DESK_REFUSALS, type Decided, type DeskRefusal } from '../../desk/outcome';
import { declineReassignment, grantReassignment } from '../../desk/reassignment';
import { parseLonLat } from '../../geo';
import { consoleRoute, refuse } from './route';
import type { Clerk as SessionClerk, StaffSessions } from './staffSessions';

const api = consoleApi.dispatch;

/**
 * Together with INPUT this decides the status of a refusal: noOrder gives 404, sameAssessor gives
 * 400, and a refusal in neither list falls through to 409. A new kind of refusal is therefore a
 * conflict until it is added to one of them.
 */
const NOT_FOUND: readonly DeskRefusal[] = ['notFound', 'noOrder', 'noAssessor'];
const INPUT: readonly DeskRefusal[] = ['reasonMissing', 'reasonTooLong', 'sameAssessor', 'badResult'];

/** A decision's answer: done (and whether it had been made before), or its refusal's text. */
const answered = (decided: Decided) =>
  decided.ok
    ? { repeated: decided.repeated }
    : refuse(NOT_FOUND.includes(decided.refusal) ? 404 : INPUT.includes(decided.refusal) ? 400 : 409, DESK_REFUSALS[decided.refusal]);

/**
 * Copies just the id and the display name, so the rest of the session, such as its form token,
 * does not travel to the desk functions.
 */
const onTrail = (clerk: SessionClerk) => ({ id: clerk.id, name: clerk.displayName });

export function dispatchRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  const { db } = app;

  consoleRoute(app, sessions, api.createOrder)(async ({ body, clerk }) => {
    // Picks the values by the names in ORDER_TEXT_FIELDS, so `key` and `assessorId` are not mixed
    // in with the order's text, and a field added to that list is picked up here without a change.
    const fields = Object.fromEntries(ORDER_TEXT_FIELDS.map((f) => [f.name, body[f.name]]));
    // The contract sends 0 when no assessor was chosen; the desk function gets null for that.
    const made = await createOrderAtDesk(db, onTrail(clerk!), body.key, fields, body.assessorId === 0 ? null : body.assessorId);
    // The state goes back with the number, because an order may be made with or without an
    // assessor.
    return made.ok ? { id: made.id, bianh: made.bianh, zhuangt: made.zhuangt } : refuse(made.status, made.error);
  });

  consoleRoute(app, sessions, api.waitingOrders)(async ({ body }) => waitingOrdersPage(db, body.before, body.pageSize));

  consoleRoute(app, sessions, api.freeAssessors)(async ({ body }) => {
    // The order is read first because its own record gives the place to search around; the request
    // only names the order.
    const order = await findOrder(db, body.orderId);
    if (!order) return refuse(404, DESK_REFUSALS.noOrder);
    const site = parseLonLat(order.shigfsdjwd);
    // This list is paged by offset, while the two order lists in this file continue from a
    // `before` position. The search text is trimmed, so blanks alone count as no search.
    return freeAssessorsNear(db, { site, search: body.search.trim(), offset: body.offset, size: body.pageSize });
  });

  // The dispatch rule is applied inside the desk function, not here; an outcome that is not ok is
  // turned into its text and status by `answered`.
  consoleRoute(app, sessions, api.dispatchOrder)(async ({ body, clerk }) => answered(await dispatchAtDesk(db, onTrail(clerk!), body.orderId, body.assessorId)));

  consoleRoute(app, sessions, api.reassignments)(async ({ body }) => openReassignmentsPage(db, body.before, body.pageSize));

  // Here `body.id` is the hand-back's id, not the order's; the assessor is the one who takes the
  // order over.
  consoleRoute(app, sessions, api.grantReassignment)(async ({ body, clerk }) => answered(await grantReassignment(db, onTrail(clerk!), body.id, body.assessorId)));

  // A reason the desk finds missing or too long is in INPUT and so comes back as a 400.
  consoleRoute(app, sessions, api.declineReassignment)(async ({ body, clerk }) => answered(await declineReassignment(db, onTrail(clerk!), body.id, body.reason)));
}
