import { holding } from "../../platform/worker-serve";

const MiB = 2 ** 20;

/**
 * Tells the page, before a stretch over `bytes` that cannot yield, how long
 * it may hold the worker's thread, as the note tasks reckon it (60 ms a MiB).
 * A small one stays far under the page's hang bound and says nothing.
 */
export function holdOver(bytes: number): void {
  if (bytes > 16 * MiB) holding((bytes / MiB) * 60);
}
