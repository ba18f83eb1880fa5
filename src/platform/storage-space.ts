/** A write refused for lack of space, however it reached us (directly, or named across a worker). */
export function isQuotaExceeded(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e != null && depth < 5; depth++) {
    if (typeof e === "object" && (e as { name?: unknown }).name === "QuotaExceededError") return true;
    e = typeof e === "object" ? (e as { cause?: unknown }).cause : null;
  }
  return false;
}
