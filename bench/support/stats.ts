export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

export function ms(value: number): string {
  if (value >= 10_000) return `${(value / 1000).toFixed(1)} s`;
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}

export const now = (): number => performance.now();

/** Lets the page breathe (and the garbage collector run) between rounds. */
export function pause(delay = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, delay));
}

/**
 * Runs the compared cases in alternating order, round after round, so drift
 * on a noisy machine falls on both alike; each round returns its samples.
 */
export async function interleave<K extends string>(
  rounds: number,
  cases: Record<K, (round: number) => Promise<number[]> | number[]>,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(cases) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? keys : [...keys].reverse();
    for (const k of order) out[k].push(...(await cases[k](r)));
    await pause();
  }
  return out;
}

/** A progress note on the runner's stderr; the printed figures stay on stdout. */
export function progress(message: string): void {
  console.info(`[bench] ${message}`);
}

/** Resolves after `count` animation frames. */
export async function frames(count = 1): Promise<void> {
  for (let k = 0; k < count; k++) await new Promise((resolve) => requestAnimationFrame(resolve));
}
