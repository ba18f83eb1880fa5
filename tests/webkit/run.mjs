// Runs the webkit project as several Vitest runs side by side, each with a
// WebKitGTK browser, driver and display of its own (the driver takes one
// session, and Vitest runs a WebDriver project's files one at a time, after
// the Chromium ones). With --others the unit and browser projects run beside
// them. Each run's output is printed whole when it ends.
//
//   node tests/webkit/run.mjs [--others] [more arguments for vitest]
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";

const args = process.argv.slice(2);
const others = args.includes("--others");
const rest = args.filter((a) => a !== "--others");

function shardCount() {
  const told = process.env.SCRIBLA_WEBKIT_SHARDS;
  if (told === undefined || told === "")
    return Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4)));
  const n = Number(told);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`SCRIBLA_WEBKIT_SHARDS must be a whole number from 1, not ${told}`);
  return n;
}

const runs = [];
if (others)
  runs.push({ title: "unit and browser", args: ["--project", "unit", "--project", "browser"], env: {} });
if (process.env.SCRIBLA_WEBKIT !== "off") {
  const n = shardCount();
  for (let i = 1; i <= n; i++) {
    runs.push({
      title: `webkit ${i}/${n}`,
      // A shard may get no files when there are more shards than files.
      args: ["--project", "webkit", "--passWithNoTests"],
      env: { SCRIBLA_WEBKIT_SHARD: `${i}/${n}` },
    });
  }
} else {
  console.warn("webkit tests skipped: SCRIBLA_WEBKIT=off");
}

const vitest = new URL("../../node_modules/vitest/vitest.mjs", import.meta.url);

/** Runs one Vitest; resolves with its exit code once its output is printed. */
function run({ title, args: own, env }) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitest.pathname, "run", ...own, ...rest], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const chunks = [];
    child.stdout.on("data", (c) => chunks.push(c));
    child.stderr.on("data", (c) => chunks.push(c));
    const done = (code) => {
      process.stdout.write(`\n──── ${title} (exit ${code}) ────\n`);
      process.stdout.write(Buffer.concat(chunks));
      resolve(code);
    };
    child.once("error", (e) => {
      chunks.push(Buffer.from(`cannot start vitest: ${e.message}\n`));
      done(1);
    });
    child.once("close", (code, signal) => done(code ?? (signal === null ? 1 : 128)));
    // Ctrl-C reaches every child through the terminal's process group; a plain kill is passed on.
    process.once("SIGTERM", () => child.kill("SIGTERM"));
  });
}

const codes = await Promise.all(runs.map(run));
const failed = runs.filter((_, i) => codes[i] !== 0).map((r) => r.title);
if (failed.length > 0) console.error(`\nfailed: ${failed.join(", ")}`);
process.exit(failed.length > 0 ? 1 : 0);
