// Checks that modules under src/ import only downwards in the layer order and
// that no import cycle exists. `checkImports` is pure (paths and sources in,
// violations out); run as a script it reads src/ and fails on any violation.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";

/** Top first: a group may import from the groups after it, never from those before it. */
export const layers = [
  "src/main.tsx",
  // The worker programs: entries of their own, started by URL, never imported by the page.
  "src/worker",
  "src/app",
  "src/edit",
  // The services' types: the one door from screens and views to the platform.
  "src/services",
  "src/components",
  "src/canvas",
  "src/library",
  "src/worker-client",
  "src/preferences",
  "src/service-client",
  "src/texts",
  "src/core",
  "src/common",
  "src/protobuf",
  "src/platform",
];

/** Groups a group may not reach although they lie below it. */
const forbidden = {
  "src/core": ["src/platform"],
  "src/worker": ["src/main.tsx", "src/app", "src/edit", "src/components", "src/canvas", "src/library"],
};

/** The generated protobuf module pulls in a development-only runtime: the app may name its types only. */
const typesOnly = ["src/protobuf"];

const codeFile = /\.(?:[cm]?[jt]s|tsx|jsx)$/;
const testFile = /\.test\.[cm]?[jt]sx?$/;

/** Whether a file is a test, which may import from anywhere and takes no part in cycles. */
export const isTest = (path) => testFile.test(path) || !path.startsWith("src/");

/** The layer a file belongs to, or null. */
export function layerOf(path) {
  let best = null;
  for (const l of layers) {
    if ((path === l || path.startsWith(`${l}/`)) && (best === null || l.length > best.length)) best = l;
  }
  return best;
}

function normalise(parts) {
  const out = [];
  for (const p of parts) {
    if (p === "" || p === ".") continue;
    if (p === "..") {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(p);
  }
  return out.join("/");
}

const candidates = (base) => [
  base,
  `${base}.ts`,
  `${base}.tsx`,
  `${base}.js`,
  `${base}.mjs`,
  `${base}.d.ts`,
  `${base}/index.ts`,
  `${base}/index.tsx`,
  `${base}/index.js`,
  // "./x.js" written for "./x.ts", as TypeScript allows.
  ...(/\.[cm]?js$/.test(base) ? [base.replace(/\.([cm]?)js$/, ".$1ts"), base.replace(/\.js$/, ".tsx")] : []),
];

/** The file a relative specifier names, or null when no file of the tree matches. */
export function resolve(from, specifier, files) {
  const dir = from.split("/").slice(0, -1);
  const base = normalise([...dir, ...specifier.replace(/[?#].*$/, "").split("/")]);
  if (base === null) return null;
  for (const c of candidates(base)) if (files.has(c)) return c;
  return null;
}

const isTypeOnlyImport = (node) => {
  const clause = node.importClause;
  if (clause === undefined) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  // Imports whose every binding is a type are erased from the output.
  return (
    clause.name === undefined &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
};

const isTypeOnlyExport = (node) =>
  node.isTypeOnly ||
  (node.exportClause !== undefined &&
    ts.isNamedExports(node.exportClause) &&
    node.exportClause.elements.length > 0 &&
    node.exportClause.elements.every((e) => e.isTypeOnly));

/**
 * The module specifiers a source names: static imports, re-exports, dynamic
 * `import()` calls and `import("x")` types, each with whether it is erased
 * from the running code. `new URL("x", import.meta.url)` is no import.
 */
export function importsOf(path, source) {
  const kind = path.endsWith(".tsx") || path.endsWith(".jsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, true, kind);
  const out = [];
  const literal = (n) => (n !== undefined && ts.isStringLiteralLike(n) ? n.text : null);
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const s = literal(node.moduleSpecifier);
      if (s !== null) out.push({ specifier: s, typeOnly: isTypeOnlyImport(node) });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined) {
      const s = literal(node.moduleSpecifier);
      if (s !== null) out.push({ specifier: s, typeOnly: isTypeOnlyExport(node) });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const s = literal(node.moduleReference.expression);
      if (s !== null) out.push({ specifier: s, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const s = literal(node.arguments[0]);
      if (s !== null) out.push({ specifier: s, typeOnly: false });
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      const s = ts.isLiteralTypeNode(arg) ? literal(arg.literal) : null;
      if (s !== null) out.push({ specifier: s, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** One cycle through the strongly connected set, as a closed path of files. */
function cycleIn(members, edges) {
  const inSet = new Set(members);
  const start = [...members].sort()[0];
  const path = [start];
  const seen = new Set([start]);
  const walk = (at) => {
    for (const next of [...(edges.get(at) ?? [])].sort()) {
      if (next === start) return true;
      if (!inSet.has(next) || seen.has(next)) continue;
      seen.add(next);
      path.push(next);
      if (walk(next)) return true;
      path.pop();
    }
    return false;
  };
  walk(start);
  return [...path, start];
}

/** The import cycles among the files, each as a closed path (Tarjan's strongly connected components). */
export function findCycles(edges) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const strong = (v) => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!indexOf.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), indexOf.get(w)));
    }
    if (low.get(v) !== indexOf.get(v)) return;
    const members = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      members.push(w);
    } while (w !== v);
    if (members.length > 1 || edges.get(v)?.has(v)) cycles.push(cycleIn(members, edges));
  };
  for (const v of [...edges.keys()].sort()) if (!indexOf.has(v)) strong(v);
  return cycles;
}

/**
 * Reads the tree: its violations except cycles, and its import graph twice,
 * once as it runs (type-only imports are erased) and once with the types.
 */
function scan(tree) {
  const files = tree instanceof Map ? tree : new Map(Object.entries(tree));
  const violations = [];
  const edges = new Map();
  const typeEdges = new Map();
  for (const [path, source] of files) {
    if (!codeFile.test(path) || path.endsWith(".d.ts") || isTest(path)) continue;
    const from = layerOf(path);
    if (from === null) {
      violations.push({ kind: "unplaced", files: [path], message: `${path} lies in no layer` });
      continue;
    }
    const out = new Set();
    const withTypes = new Set();
    edges.set(path, out);
    typeEdges.set(path, withTypes);
    // Target → whether every import of it is type-only: an import and a re-export are one dependency.
    const targets = new Map();
    for (const { specifier, typeOnly } of importsOf(path, source)) {
      if (!specifier.startsWith(".")) continue; // a package
      const target = resolve(path, specifier, files);
      if (target === null) {
        violations.push({
          kind: "unresolved",
          files: [path],
          message: `${path} imports ${JSON.stringify(specifier)}, which names no file`,
        });
      } else targets.set(target, (targets.get(target) ?? true) && typeOnly);
    }
    for (const [target, typeOnly] of targets) {
      if (!isTest(target)) {
        withTypes.add(target);
        if (!typeOnly) out.add(target);
      }
      const to = layerOf(target);
      if (to === null) {
        violations.push({
          kind: "layer",
          files: [path, target],
          message: `${path} imports ${target}, which lies in no layer`,
        });
        continue;
      }
      const up = layers.indexOf(to) < layers.indexOf(from);
      if (up || (forbidden[from] ?? []).includes(to)) {
        violations.push({
          kind: "layer",
          files: [path, target],
          message: `${path} (${from}) imports ${target} (${to}), ${up ? "a layer above it" : "which it may not use"}`,
        });
      } else if (!typeOnly && to !== from && typesOnly.includes(to)) {
        violations.push({
          kind: "layer",
          files: [path, target],
          message: `${path} imports ${target} at run time; only its types may be imported`,
        });
      }
    }
  }
  return { violations, edges, typeEdges };
}

/**
 * The violations in a tree of files (repository-relative "/"-separated
 * paths → source text; files that are no code may map to ""): imports
 * against the layer order, relative imports that name no file, runtime
 * imports of type-only groups, files outside every layer, and import cycles
 * among the modules as they run.
 */
export function checkImports(tree) {
  const { violations, edges, typeEdges } = scan(tree);
  for (const cycle of findCycles(edges)) {
    violations.push({
      kind: "cycle",
      files: cycle.slice(0, -1),
      message: `import cycle: ${cycle.join(" → ")}`,
    });
  }
  // Erased before the code runs, but still rooms that cannot be understood one without the other.
  for (const cycle of typeOnly(edges, typeEdges)) {
    violations.push({
      kind: "type-cycle",
      files: cycle.slice(0, -1),
      message: `import cycle through type imports: ${cycle.join(" → ")}`,
    });
  }
  return violations;
}

function typeOnly(edges, typeEdges) {
  const running = new Set(findCycles(edges).map((c) => c.join(" ")));
  return findCycles(typeEdges).filter((c) => !running.has(c.join(" ")));
}

/** Cycles that close only through type-only imports. */
export function typeOnlyCycles(tree) {
  const { edges, typeEdges } = scan(tree);
  return typeOnly(edges, typeEdges);
}

function readTree(root, dir) {
  const tree = new Map();
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name);
      if (e.isDirectory()) walk(full);
      else {
        const path = relative(root, full).split(sep).join("/");
        tree.set(path, codeFile.test(e.name) ? readFileSync(full, "utf8") : "");
      }
    }
  };
  walk(join(root, dir));
  return tree;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const tree = readTree(root, "src");
  const violations = checkImports(tree);
  for (const v of violations) console.error(v.message);
  if (violations.length > 0) {
    console.error(`${violations.length} import violation(s)`);
    process.exit(1);
  }
  console.log(`imports: ${tree.size} files follow the layers, no cycles`);
}
