/**
 * When an upload that failed goes again: about a second after the first failure, then twice as long
 * after each further one, up to a few minutes, each delay jittered by up to half either way so that
 * many phones back online at once do not come back in step. The queue also goes at once when the
 * network or the app comes back, and never stops trying while the post's file exists.
 */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 180_000;

/** The delay before try `failures` + 1, after `failures` failed tries in a row (1 or more). */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const n = Number.isFinite(failures) ? Math.max(1, Math.floor(failures)) : 1;
  // 2^17 s is far past the cap: no overflow however long the phone stays away.
  const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(n - 1, 17));
  const drawn = random();
  const r = Number.isFinite(drawn) ? Math.min(Math.max(drawn, 0), 1) : 0.5;
  return Math.round(Math.min(RETRY_MAX_MS, base * (0.5 + r)));
}
