// A stylus's pressure as freehand strokes keep it: in hundredths, one level
// a sample, and the width each level draws at.

/** The level of a pressure of ½, which draws at the line weight: what a stroke without pressure is. */
export const evenLevel = 50;
export const maxLevel = 100;

/** The level of a pressure from 0 to 1. */
export function pressureLevel(pressure: number): number {
  if (!(pressure > 0)) return 0;
  if (pressure >= 1) return maxLevel;
  return Math.round(pressure * maxLevel);
}

/** The thinnest and the widest a pressure draws, as parts of the line weight. */
export const lightest = 0.4;
export const firmest = 1.6;

/**
 * Width per level: 0.4× at the lightest, 1.6× at the firmest, the weight
 * itself at ½. The curve is flat around the middle, so the wavering of a
 * normal hand leaves a steady line and only a clear press or lift shows.
 */
const factors = (() => {
  const t = new Float64Array(maxLevel + 1);
  for (let l = 0; l <= maxLevel; l++) {
    const u = l / evenLevel - 1;
    t[l] = 1 + (firmest - 1) * Math.sign(u) * Math.abs(u) ** 1.6;
  }
  return t;
})();

/** The width factor of a level (levels outside 0 to 100 are taken as the nearest end). */
export function widthFactor(level: number): number {
  return factors[level <= 0 ? 0 : level >= maxLevel ? maxLevel : Math.round(level)];
}
