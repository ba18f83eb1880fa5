export const MiB = 1024 * 1024;

/** What a note file may hold, counted in bytes actually inflated and in decoded records. */
export const noteFileLimits = {
  meta: 64 * MiB,
  cover: 4 * MiB,
  base: 512 * MiB,
  total: 600 * MiB,
  strokes: 1_000_000,
  points: 20_000_000,
} as const;
