/*
 * Checks the first-screen budget script in three steps: which chunks a manifest makes the page
 * load, which scripts an HTML page names, and what those files weigh once gzipped. The first two
 * run on in-memory data. The last writes the same shared manifest into a temporary build
 * directory, so the expected file list there matches the first test's.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
// @ts-expect-error: a plain script, without type declarations
import { firstScreenFiles, measure, pageScripts } from "./check-bundle.mjs";

/** A build's manifest in small: the entry, a static chain with a cycle, a lazy chunk and a worker. */
const manifest = {
  "index.html": {
    file: "assets/index.js",
    isEntry: true,
    imports: ["_react.js"],
    dynamicImports: ["src/pdf.ts"],
    css: ["assets/index.css"],
    assets: ["assets/worker.js"],
  },
  "_react.js": { file: "assets/react.js", imports: ["_shared.js"] },
  // Imports back up the chain: a cycle must not loop, nor count twice.
  "_shared.js": { file: "assets/shared.js", imports: ["_react.js", "index.html"] },
  "src/pdf.ts": { file: "assets/pdf.js", isDynamicEntry: true, imports: ["_shared.js", "_pdf-lib.js"] },
  "_pdf-lib.js": { file: "assets/pdf-lib.js" },
  "_worker_assets/worker.js": { file: "assets/worker.js", src: "src/worker/worker.ts", isWorker: true },
};

describe("the first screen's chunks", () => {
  test("are the entry and its static imports, each once; lazy chunks and workers are left out", () => {
    // From index.html the walk reaches _react.js, then _shared.js, whose two imports lead back to
    // chunks already seen, so it ends with three files. Sorting keeps the visiting order out of
    // the comparison.
    expect(firstScreenFiles(manifest).sort()).toEqual([
      "assets/index.js",
      "assets/react.js",
      "assets/shared.js",
    ]);
  });

  // Each row gives the files the page names, then only what they add to the manifest's own list.
  // For assets/pdf.js the chunk is found by its file name; its import _shared.js is already
  // counted, so just pdf-lib.js joins it.
  test.each([
    [
      "a preload of a lazy chunk counts it and its static imports",
      ["assets/pdf.js"],
      ["assets/pdf-lib.js", "assets/pdf.js"],
    ],
    ["a script the build did not make counts as itself", ["legacy.js"], ["legacy.js"]],
    ["a script already counted counts once", ["assets/index.js"], []],
  ])("%s", (_case, named, added) => {
    const base = firstScreenFiles(manifest);
    expect(
      firstScreenFiles(manifest, named)
        .filter((f: string) => !base.includes(f))
        .sort(),
    ).toEqual(added);
  });

  test("a static import the manifest does not have is an error, not a smaller figure", () => {
    // The entry still imports _react.js, so the walk gets to the absent key and throws there.
    const broken = { ...manifest, "_react.js": { file: "assets/react.js", imports: ["_gone.js"] } };
    expect(() => firstScreenFiles(broken)).toThrow(/_gone\.js/);
  });
});

describe("the scripts a page names", () => {
  test("are its module scripts and module preloads, not styles, icons or remote scripts", () => {
    const html = `<head>
      <script type="module" crossorigin src="/assets/index.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/react.js">
      <link rel="stylesheet" href="/assets/index.css">
      <link rel="icon" href="/favicon.svg">
      <script type="module" src="https://example.com/x.js"></script>
      <script>inline()</script>
    </head>`;
    // Not sorted: the result follows the page's order, with the leading slash removed so that
    // paths match the manifest's file names.
    expect(pageScripts(html)).toEqual(["assets/index.js", "assets/react.js"]);
  });
});

describe("measuring a build", () => {
  test("sums the gzipped first-screen files and says when the manifest is missing", () => {
    const dist = mkdtempSync(join(tmpdir(), "check-bundle-"));
    // Must run while the directory is still empty, before the manifest is written below.
    expect(() => measure(dist)).toThrow(/manifest/);
    mkdirSync(join(dist, ".vite"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, ".vite", "manifest.json"), JSON.stringify(manifest));
    writeFileSync(join(dist, "index.html"), '<script type="module" src="/assets/index.js"></script>');
    // Text that compresses well and text that does not.
    writeFileSync(join(dist, "assets", "index.js"), "a".repeat(100_000));
    // The product stays below 2^53, so it is exact and the text is the same on every run.
    const noise = Array.from({ length: 20_000 }, (_, i) => ((i * 2654435761) >>> 0).toString(36)).join("");
    writeFileSync(join(dist, "assets", "react.js"), noise);
    writeFileSync(join(dist, "assets", "shared.js"), "export {};");
    // These exist on disk so that a chunk wrongly counted shows up in the file list instead of
    // failing as a missing file.
    for (const lazy of ["pdf.js", "pdf-lib.js", "worker.js"])
      writeFileSync(join(dist, "assets", lazy), noise);
    const { files, gzip } = measure(dist);
    expect(files.map((f: { file: string }) => f.file).sort()).toEqual([
      "assets/index.js",
      "assets/react.js",
      "assets/shared.js",
    ]);
    const index = files.find((f: { file: string }) => f.file === "assets/index.js");
    expect(index.raw).toBe(100_000);
    expect(index.gzip).toBeLessThan(1_000);
    expect(gzip).toBe(files.reduce((n: number, f: { gzip: number }) => n + f.gzip, 0));
    // Nearly all of the sum comes from react.js, so this fails if its poorly compressing text is
    // left out.
    expect(gzip).toBeGreaterThan(noise.length / 3);
  });
});
