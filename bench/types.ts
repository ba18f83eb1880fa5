/** One figure of a benchmark: a ratio measured in one run, beside its target. */
export interface BenchResult {
  name: string;
  ratio: number;
  target: string;
  detail?: string;
}

/** What every `bench/cases/*.bench.ts` module exports by default. */
export type BenchCase = () => Promise<BenchResult[]>;

/** The page's entry points, called by the runner. */
export interface BenchHarness {
  /** Case modules by file name without `.bench.ts`. */
  names: string[];
  run(name: string): Promise<BenchResult[]>;
}
