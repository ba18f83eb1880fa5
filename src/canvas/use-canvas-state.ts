import { useCallback, useSyncExternalStore } from "react";
import type { CanvasSnapshot } from "./canvas-settings";
import type { PaperState } from "./paper-state";

const noSubscription = () => () => {};

/**
 * Reads a part of a canvas state's settings and status, re-rendering only
 * when that part changes. The selector must return a value that keeps its
 * identity while unchanged (a field, not a fresh object).
 */
export function useCanvasState<T>(
  state: PaperState | null,
  select: (s: CanvasSnapshot) => T,
  fallback: T,
): T {
  const subscribe = state === null ? noSubscription : state.subscribeState;
  const get = useCallback(
    () => (state === null ? fallback : select(state.getState())),
    [state, select, fallback],
  );
  return useSyncExternalStore(subscribe, get, get);
}
