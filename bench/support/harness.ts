/*
 * Publishes on window the sorted names of the benchmark modules and a run function, which loads
 * the named module on demand, calls its default export and returns the outcome; an unknown name
 * rejects.
 */
import type { BenchCase, BenchHarness } from "../types";

declare global {
  interface Window {
    benchHarness?: BenchHarness;
  }
}

const modules = import.meta.glob<{ default: BenchCase }>("../cases/*.bench.ts");

function caseName(path: string): string {
  return path.replace(/^.*\//, "").replace(/\.bench\.ts$/, "");
}

const byName = new Map(Object.entries(modules).map(([path, load]) => [caseName(path), load]));

window.benchHarness = {
  names: [...byName.keys()].sort(),
  async run(name: string) {
    const load = byName.get(name);
    if (load === undefined) throw new Error(`no benchmark module ${name}`);
    const mod = await load();
    return mod.default();
  },
};
