/*
 * Reports whether the window matches one min-width media query; the change listener and the value
 * read share that query, so they switch at the same width.
 */
import { useSyncExternalStore } from "react";
import { padMinWidth } from "../../components/common-utils";

const query = `(min-width: ${padMinWidth}px)`;

function subscribe(listener: () => void): () => void {
  const m = window.matchMedia(query);
  m.addEventListener("change", listener);
  return () => m.removeEventListener("change", listener);
}

const isPad = () => window.matchMedia(query).matches;

/** The tablet layout, following the window's width live (resizing, rotation). */
export function usePadMode(): boolean {
  return useSyncExternalStore(subscribe, isPad, () => false);
}
