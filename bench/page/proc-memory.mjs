// The memory of one process as Linux counts it, for the bench page's scripts.
import fs from "node:fs";

/** Resident and proportional set size of a process, MiB; null when it is gone. */
export function processMemory(pid) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? NaN);
    return { rss: kb("Rss") / 1024, pss: kb("Pss") / 1024 };
  } catch (e) {
    if (e.code === "ENOENT" || e.code === "ESRCH") return null;
    throw e;
  }
}
