import type { Db } from '../db/connection';
import type { Order } from '../db/orders';

/** An order handed to an assessor: told once the dispatch has committed. */
export interface Dispatch {
  accountId: number;
  order: Order;
}

type Listener = (dispatch: Dispatch) => void;

/** Listeners by the store they listen on (an app and its tests may open several in one process). */
const listeners = new WeakMap<Db, Set<Listener>>();

/** Calls `listener` after each committed dispatch on `db` (the store, not a transaction). Returns the unsubscribe. */
export function onDispatch(db: Db, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Tells the store's listeners of a committed dispatch. A listener's fault stays its own. */
export function announceDispatch(db: Db, dispatch: Dispatch): void {
  for (const listener of listeners.get(db) ?? []) {
    try {
      listener(dispatch);
    } catch {
      // A listener reports its own failures; the dispatch is done either way.
    }
  }
}
