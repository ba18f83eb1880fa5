// The first screen's JavaScript against its budget: the entry chunk and every
// chunk it imports statically, transitively, gzipped. What loads later (a
// dynamic import, a worker) does not count. Reads a build made with
// `build.manifest: true`; exits non-zero over budget.
//
//   node scripts/check-bundle.mjs [dist directory]
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

/** Kilobytes as the build prints them (1000 bytes), gzipped. */
export const budgetKb = 250;

/**
 * The chunk files the page loads before it can run: from each entry of the
 * manifest, its static `imports`, transitively; `dynamicImports` are left
 * out, and a chunk reached twice (or through a cycle) is counted once.
 * `extraFiles` are files the page names itself (its script and modulepreload tags).
 */
export function firstScreenFiles(manifest, extraFiles = []) {
  const byFile = new Map();
  for (const chunk of Object.values(manifest)) if (chunk?.file) byFile.set(chunk.file, chunk);
  const seen = new Set();
  const files = [];
  const visit = (key) => {
    const chunk = manifest[key] ?? byFile.get(key);
    if (chunk === undefined) throw new Error(`the manifest has no chunk ${key}`);
    if (seen.has(chunk)) return;
    seen.add(chunk);
    if (!chunk.isWorker && chunk.file.endsWith(".js")) files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && !chunk.isWorker) visit(key);
  for (const file of extraFiles) {
    // A script the page names that the build did not make (copied from public/) still loads first.
    if (manifest[file] === undefined && !byFile.has(file)) {
      if (!files.includes(file)) files.push(file);
    } else visit(file);
  }
  return files;
}

/** The scripts and module preloads an HTML page names, as paths under its directory. */
export function pageScripts(html) {
  const out = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const [t, name] of html.matchAll(tag)) {
    const attr = (a) => new RegExp(`\\b${a}\\s*=\\s*["']([^"']+)["']`, "i").exec(t)?.[1] ?? null;
    const url =
      name.toLowerCase() === "script"
        ? attr("type") === "module"
          ? attr("src")
          : null
        : attr("rel") === "modulepreload"
          ? attr("href")
          : null;
    if (url !== null && !/^[a-z]+:/i.test(url)) out.push(url.replace(/^\.?\//, ""));
  }
  return out;
}

/** Gzipped bytes per first-screen file, and their sum. */
export function measure(dist) {
  const manifestPath = join(dist, ".vite", "manifest.json");
  if (!existsSync(manifestPath)) {
    throw new Error(`${manifestPath} is missing: build with build.manifest set (vite build)`);
  }
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));
  const html = join(dist, "index.html");
  const named = existsSync(html) ? pageScripts(readFileSync(html, "utf8")) : [];
  const files = firstScreenFiles(manifest, named).map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  return { files, gzip: files.reduce((n, f) => n + f.gzip, 0) };
}

const kb = (bytes) => (bytes / 1000).toFixed(1);

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dist = process.argv[2] ?? fileURLToPath(new URL("../dist", import.meta.url));
  let result;
  try {
    result = measure(dist);
  } catch (e) {
    console.error(`check-bundle: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  }
  for (const f of result.files) console.log(`  ${f.file}: ${kb(f.raw)} kB, ${kb(f.gzip)} kB gzipped`);
  const over = result.gzip > budgetKb * 1000;
  console.log(
    `first screen: ${kb(result.gzip)} kB gzipped (budget ${budgetKb} kB)${over ? ": over budget" : ""}`,
  );
  if (over) process.exit(1);
}
