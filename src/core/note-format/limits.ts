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

/**
 * How far an archive may unpack: all its entries together at most `ratio`
 * times the archive's own size and `slack` more (deflate reaches ~1000 times
 * only on data no note holds), each name at most `depth` folders deep,
 * `segment` bytes a folder and `name` bytes in all.
 */
export const zipLimits = {
  ratio: 200,
  slack: 8 * MiB,
  depth: 12,
  segment: 255,
  name: 1024,
} as const;

/**
 * The numbers a note may hold; beyond them it is damaged. Coordinates reach
 * far past where a person can pan to (and past a paged note of thousands of
 * pages), line weights past what the tools make, pages past a page four
 * times the widest screen. Text is sized at the page's zoom, so a note of
 * large pages opened on a small view writes large font sizes: up to a page.
 */
export const noteNumberLimits = {
  /** Largest |x| or |y| of a point, a compass centre, a picture's corner or size. */
  coordinate: 1e9,
  lineWeight: 1000,
  fontSize: 100_000,
  pageSide: 100_000,
} as const;
