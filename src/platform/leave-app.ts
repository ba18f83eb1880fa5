/** Where the navigator keeps an entry's place in the app's own history (0: the app's first entry). */
export const appIndexKey = "appIndex";

/** The place of the current entry in the app's history, as the navigator recorded it. */
export function currentAppIndex(history: Pick<History, "state"> = globalThis.history): number {
  const state: unknown = history.state;
  if (typeof state !== "object" || state === null) return 0;
  const index = (state as Record<string, unknown>)[appIndexKey];
  return typeof index === "number" && Number.isSafeInteger(index) && index >= 0 ? index : 0;
}

/**
 * Leaves the app: an installed app's window closes where the browser lets a
 * script close it; otherwise the browser goes back past the app's first
 * history entry, to wherever the person came from.
 */
export function leaveApp(
  win: Pick<Window, "close" | "closed" | "history"> = globalThis.window,
  schedule: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): void {
  win.close();
  // A window the browser will not close stays open without a word; check once it had the chance.
  schedule(() => {
    if (!win.closed) win.history.go(-(currentAppIndex(win.history) + 1));
  });
}
