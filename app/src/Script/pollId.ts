/**
 * The `id` field of the newest-order poll: one space and 20 random decimal digits, fresh for every
 * poll, so that no cache between the phone and the server answers a poll with an older reply.
 */
const DIGITS = 20;

/** `random` gives numbers in [0, 1), as Math.random does. */
export function pollId(random: () => number): string {
  let id = ' ';
  for (let i = 0; i < DIGITS; i++) id += String(Math.min(9, Math.floor(random() * 10)));
  return id;
}
