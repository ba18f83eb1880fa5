// Our open, stage by stage, from the side-by-side harness's results.json:
// medians over reps of what the bench page's extra() gave, per viewport and N.
//
//   node bench/page/stages.mjs results.json [--label ours]
import fs from "node:fs";

const file = process.argv[2];
if (!file) throw new Error("give the harness's results.json");
const li = process.argv.indexOf("--label");
const label = li > 0 ? process.argv[li + 1] : "ours";
const { results } = JSON.parse(fs.readFileSync(file, "utf8"));

/**
 * Missing and non-numeric values are dropped first, so a stage absent from some reps is judged on
 * the others: 3, null, 9, 5 gives 5, and 4, 10 gives 7. With nothing left the answer is null,
 * which f prints as a dash.
 */
const median = (xs) => {
  const s = xs.filter((x) => typeof x === "number" && Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return null;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const f = (x, d = 0) => (x === null ? "–" : x.toFixed(d));

/**
 * Each entry pairs a heading with a getter over one run's extra. A getter may answer undefined or
 * null when the run lacks that figure, since median skips both.
 */
const columns = [
  ["read+parse", (e) => e.readParse],
  ["edit page", (e) => e.editPage],
  ["mount", (e) => e.mounted],
  ["first tile in view", (e) => e.firstTileInView ?? null],
  ["tiles in view done", (e) => e.tilesInViewDone],
  ["canvas loaded", (e) => e.loaded],
  ["painted (resolves)", (e) => e.painted],
  ["all tiles near view done", (e) => e.allTilesDone],
  ["longest task to painted", (e) => e.longTasksToPainted?.maxMs],
  ["tasks > 50 ms to painted", (e) => e.longTasksToPainted?.over50],
  ["longest task to all done", (e) => e.longTasksToAllDone?.maxMs],
  ["tasks > 50 ms to all done", (e) => e.longTasksToAllDone?.over50],
  ["tiles in view", (e) => e.tilesInView],
  ["inked cells", (e) => e.inkedCells ?? null],
  ["layer tiles", (e) => e.layerTiles],
  ["layer bitmap MiB", (e) => (e.layerBitmapBytes == null ? null : e.layerBitmapBytes / 1048576)],
];

const cells = new Map();
for (const r of results) {
  // The label is matched as a prefix, so targets whose names begin alike are pooled into the same
  // medians. Runs without extra are left out of the run count too.
  if (!r.target.startsWith(label) || r.extra == null) continue;
  const k = `${r.vp}|${r.n}`;
  if (!cells.has(k)) cells.set(k, []);
  cells.get(k).push(r.extra);
}
console.log(`| viewport | N | runs | ${columns.map((c) => c[0]).join(" | ")} |`);
console.log(`|---|---|---|${columns.map(() => "---").join("|")}|`);
/**
 * Viewports go in descending text order, which puts "820x1180" before "390x844"; N ascends as a
 * number, because as text "1000" would come before "200".
 */
const keys = [...cells.keys()].sort((a, b) => {
  const [va, na] = a.split("|");
  const [vb, nb] = b.split("|");
  return vb.localeCompare(va) || Number(na) - Number(nb);
});
for (const k of keys) {
  const [vp, n] = k.split("|");
  const xs = cells.get(k);
  const vals = columns.map(([, get]) => f(median(xs.map(get))));
  console.log(`| ${vp} | ${n} | ${xs.length} | ${vals.join(" | ")} |`);
}
