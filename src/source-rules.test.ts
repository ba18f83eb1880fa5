// Rules over the source that the type checker and the linter cannot see.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The directory above src, taken from this file's own place, so the scan finds the same files
 * whatever directory the run starts in.
 */
const root = join(import.meta.dirname, "..");

/**
 * Walks the tree depth first. Test files are left out because samples such as the ones below would
 * themselves match the patterns.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(path));
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith(".d.ts")) {
      out.push(path);
    }
  }
  return out;
}

/** Failures caught into nothing: an empty handler, an empty catch block. */
const swallowing: [string, RegExp][] = [
  ["an empty rejection handler", /\.catch\(\s*\(\s*[\w_]*\s*\)\s*=>\s*(\{\s*\}|undefined|void 0)\s*\)/],
  ["an empty rejection handler", /\.then\([^;]*,\s*\(\s*[\w_]*\s*\)\s*=>\s*\{\s*\}\s*\)/],
  ["an empty catch block", /catch\s*(\([^)]*\))?\s*\{\s*\}/],
];

function findSwallowed(text: string): string[] {
  const found: string[] = [];
  for (const [what, pattern] of swallowing) {
    // matchAll throws a TypeError on a pattern without the g flag, so each one is rebuilt with it.
    const global = new RegExp(pattern.source, "g");
    for (const m of text.matchAll(global)) {
      const line = text.slice(0, m.index).split("\n").length;
      found.push(`line ${line}: ${what}: ${m[0]}`);
    }
  }
  return found;
}

describe("failures are never caught into nothing", () => {
  // The number is how many findings the sample gives. The last gives 0 because a comment is not
  // white space, so a stated reason is enough to pass.
  it.each([
    ["p.catch(() => {});", 1],
    ["p.catch((_e) => undefined);", 1],
    ["try { a(); } catch {}", 1],
    ["try { a(); } catch (e) {\n}", 1],
    ["p.then(ok, () => {});", 1],
    ["p.catch((e) => report(e));", 0],
    ["try { a(); } catch {\n  // the port closed: nobody is waiting\n}", 0],
  ])("the check finds %j", (text, n) => {
    expect(findSwallowed(text)).toHaveLength(n);
  });

  it("holds for every source file", () => {
    const found: string[] = [];
    for (const file of sources(join(root, "src"))) {
      for (const f of findSwallowed(readFileSync(file, "utf8"))) found.push(`${relative(root, file)} ${f}`);
    }
    // Compared once at the end, so a failing run lists the findings of all files together.
    expect(found).toEqual([]);
  });
});
