/*
 * Feeds the import checker small in-memory source trees, maps from a file path to its text, and
 * compares the violations it reports. One shared tree, `good`, is expected to give none. The cases
 * that expect a violation spread it into a new object and change or add a file or two, so whatever
 * is reported comes from that change. The last test skips trees and hands a single source text to
 * the import reader.
 */
import { describe, expect, test } from "vitest";
// @ts-expect-error: a plain script, without type declarations
import { checkImports, importsOf, typeOnlyCycles } from "./check-imports.mjs";

interface Violation {
  kind: string;
  files: string[];
  message: string;
}

/**
 * The checker arrives without types, so this cast is a promise rather than a check: if the shape
 * of a violation changes, the expectations below fail, not the compiler.
 */
const check = (tree: Record<string, string>) => checkImports(tree) as Violation[];

/** A small tree that follows the layers: every import points down or sideways. */
const good: Record<string, string> = {
  "src/main.tsx": 'import { App } from "./app/app";\nimport "./app/app.css";\n',
  "src/app/app.css": "",
  "src/app/app.tsx": 'import { open } from "../library";\nexport const App = () => open;\n',
  "src/library/index.ts": 'export { open } from "./notes";\n',
  "src/library/notes.ts":
    'import { read } from "../core/note-file";\nimport { readFile } from "../platform/fs";\nexport const open = () => read(readFile);\n',
  "src/core/note-file.ts":
    'import type { Note } from "../protobuf/note";\nimport { limits } from "./format/limits";\nexport const read = (f: unknown): Note | null => (f ? null : limits);\n',
  "src/core/format/limits.ts": "export const limits = null;\n",
  "src/protobuf/note.js": "export const Note = {};\n",
  "src/protobuf/note.d.ts": "export interface Note {}\n",
  "src/platform/fs.ts": 'import { zipSync } from "fflate";\nexport const readFile = zipSync;\n',
  "src/worker-client/isolate.ts":
    'import "../core/note-file";\nexport const start = () => new Worker(new URL("../worker/worker.ts", import.meta.url));\n',
  "src/worker/worker.ts": 'import { read } from "../core/note-file";\nread(null);\n',
  // Tests may reach anything.
  "src/core/note-file.test.ts": 'import { open } from "../library/notes";\nimport "../app/app";\n',
};

describe("the import check", () => {
  test("passes a tree whose imports follow the layers", () => {
    expect(check(good)).toEqual([]);
  });

  test.each([
    [
      "core imports platform",
      "src/core/note-file.ts",
      'import { readFile } from "../platform/fs";',
      "src/platform/fs.ts",
    ],
    [
      "the worker client imports canvas",
      "src/worker-client/isolate.ts",
      'import { View } from "../canvas/view";',
      "src/canvas/view.ts",
    ],
    [
      "platform imports core",
      "src/platform/fs.ts",
      'export { read } from "../core/note-file";',
      "src/core/note-file.ts",
    ],
    [
      "the page imports a worker program",
      "src/app/app.tsx",
      'import { read } from "../worker/worker";',
      "src/worker/worker.ts",
    ],
    [
      "a worker program imports the library",
      "src/worker/worker.ts",
      'import { open } from "../library/notes";',
      "src/library/notes.ts",
    ],
    [
      "core loads library lazily",
      "src/core/note-file.ts",
      'const m = import("../library/index");',
      "src/library/index.ts",
    ],
    [
      "core imports the worker client for a type",
      "src/core/note-file.ts",
      'import type { K } from "../worker-client/isolate";',
      "src/worker-client/isolate.ts",
    ],
  ])("refuses a wrong import: %s", (_, file, line, target) => {
    // The spread makes a new object, so the edit below leaves `good` as it is for the next row.
    // `good` has no canvas file, and the row importing canvas needs a real target to resolve to.
    const tree = { ...good, "src/canvas/view.ts": "export const View = 1;\n" };
    // The wrong import goes in front of the old text, so the file keeps the imports it already
    // had.
    tree[file] = `${line}\n${tree[file]}`;
    // A wrong import can also close a loop: `worker-client/isolate.ts` already imports
    // `core/note-file.ts`, so the reverse import makes a circle. The filter leaves such extra
    // findings out of the count.
    const layer = check(tree).filter((v) => v.kind === "layer");
    expect(layer).toHaveLength(1);
    // Order matters here: the importing file first, then the file its specifier resolves to. From
    // `src/core/note-file.ts`, "../platform/fs" becomes `src/platform/fs.ts`.
    expect(layer[0].files).toEqual([file, target]);
  });

  test("lets the app name the protobuf module's types, never load it", () => {
    const tree = { ...good };
    // `good` imports the same specifier with `import type` and passes; dropping the word `type` is
    // what turns it into a load.
    tree["src/core/note-file.ts"] =
      'import { Note } from "../protobuf/note";\nexport const read = () => Note;\n';
    // Both `note.js` and `note.d.ts` exist in the tree, and the violation must name the `.js`
    // file. The list is unfiltered, so no second finding of another kind may appear.
    expect(check(tree).map((v) => v.files)).toEqual([["src/core/note-file.ts", "src/protobuf/note.js"]]);
  });

  test("finds a cycle and names every file on it", () => {
    const tree = { ...good };
    // `note-file.ts` already imports `limits.ts`, so two edits close a circle of three: note-file,
    // limits, sizes, and back to note-file.
    tree["src/core/format/limits.ts"] = 'import { sizes } from "./sizes";\nexport const limits = sizes;\n';
    tree["src/core/format/sizes.ts"] = 'import { read } from "../note-file";\nexport const sizes = read;\n';
    const cycles = check(tree).filter((v) => v.kind === "cycle");
    expect(cycles).toHaveLength(1);
    // Compared as sets, because the cycle may be reported starting from whichever of its files.
    expect(new Set(cycles[0].files)).toEqual(
      new Set(["src/core/note-file.ts", "src/core/format/limits.ts", "src/core/format/sizes.ts"]),
    );
    // A closed path: it ends where it starts.
    const path = cycles[0].message.replace("import cycle: ", "").split(" → ");
    // Three files plus the first one repeated make four entries.
    expect(path).toHaveLength(4);
    expect(path[3]).toBe(path[0]);
  });

  test("a cycle closed only by type imports fails too", () => {
    const tree = { ...good };
    // Only the way back is a type import; `note-file.ts` still loads `limits.ts` by value. One
    // type-only link is enough to make the kind "type-cycle" instead of "cycle".
    tree["src/core/format/limits.ts"] =
      'import type { read } from "../note-file";\nexport const limits = null;\n';
    expect(check(tree).map((v) => [v.kind, v.files])).toEqual([
      ["type-cycle", ["src/core/format/limits.ts", "src/core/note-file.ts"]],
    ]);
    // Here the path is closed, with its first file repeated at the end, while the violation above
    // lists each file once.
    expect(typeOnlyCycles(tree)).toEqual([
      ["src/core/format/limits.ts", "src/core/note-file.ts", "src/core/format/limits.ts"],
    ]);
  });

  test("reports a relative import that names no file and a file outside every layer", () => {
    const tree = { ...good, "src/stray.ts": "export const x = 1;\n" };
    tree["src/app/app.tsx"] = `import { gone } from "./gone";\n${tree["src/app/app.tsx"]}`;
    // The order of the findings is part of the expectation. An unresolved import lists just the
    // importing file, as there is no target to name.
    expect(check(tree).map((v) => [v.kind, v.files])).toEqual([
      ["unresolved", ["src/app/app.tsx"]],
      ["unplaced", ["src/stray.ts"]],
    ]);
  });

  test("reads every form of import, and no worker URL", () => {
    const source = [
      'import a from "./a";',
      'import type { B } from "./b";',
      'import { type C } from "./c";',
      'export * from "./d";',
      'export type { E } from "./e";',
      'import "./f";',
      'const g = await import("./g");',
      'type H = typeof import("./h");',
      'new Worker(new URL("./worker.ts", import.meta.url));',
      "const s = \"import x from './not-code'\";",
    ].join("\n");
    // Ten lines give eight entries: the worker URL and the import quoted inside a string are left
    // out. `{ type C }` counts as type-only although the keyword sits inside the braces, and
    // `typeof import("./h")` does too, unlike the awaited import of "./g". None of these files
    // exist, so reading imports doesn't depend on resolving them.
    expect(importsOf("src/x.ts", source)).toEqual([
      { specifier: "./a", typeOnly: false },
      { specifier: "./b", typeOnly: true },
      { specifier: "./c", typeOnly: true },
      { specifier: "./d", typeOnly: false },
      { specifier: "./e", typeOnly: true },
      { specifier: "./f", typeOnly: false },
      { specifier: "./g", typeOnly: false },
      { specifier: "./h", typeOnly: true },
    ]);
  });
});
