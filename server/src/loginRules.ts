/** How many password attempts are allowed before a lock: the app's login and the console's share them. */
import type { ThrottleRule } from './db/throttle';

const MINUTES_15 = 15 * 60 * 1000;
/** Per account name (known or not, so the lock itself tells nothing about existence). */
export const ACCOUNT_RULE: ThrottleRule = { maxAttempts: 5, windowMs: MINUTES_15, lockMs: MINUTES_15 };
/** Per client address: looser, since several assessors may share one address. */
export const ADDRESS_RULE: ThrottleRule = { maxAttempts: 20, windowMs: MINUTES_15, lockMs: MINUTES_15 };
