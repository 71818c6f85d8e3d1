/**
 * The repeat rule: the same request again within this long — a double tap, a retry after a lost
 * reply — is the first one repeated, and answers the first instead of moving money twice. "The
 * same" is each flow's own (the same amount to the same account, the same receivers and kind, the
 * same cart entries); the window is this one.
 */
export const REPEAT_WINDOW_MS = 10_000

/**
 * The earliest creation time (inclusive) of a request that `now`'s request repeats: a twin made at
 * `repeatSince(now)` or later is the same request.
 */
export function repeatSince(now: number, windowMs = REPEAT_WINDOW_MS): number {
  return now - windowMs + 1
}
