// Builds the drawing-benchmark page (bench/page) into dist/bench-page and
// serves it on 127.0.0.1 until killed; its address is the one line on stdout.
//   npm run bench:page                 # a free port
//   npm run bench:page -- --port 4180
//   npm run bench:page -- --out /tmp/mine   # another build folder, beside someone else's
//   npm run bench:page -- --no-minify       # readable names in a profile
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const repo = fileURLToPath(new URL("../..", import.meta.url));
const option = (name) => {
  const k = process.argv.indexOf(name);
  return k >= 0 ? process.argv[k + 1] : undefined;
};
const outDir = path.resolve(option("--out") ?? path.join(repo, "dist", "bench-page"));
const port = Number(option("--port") ?? 0);

/**
 * Answers the package version followed by the short commit hash, as in "1.2.0 abc1234". When git
 * cannot be run or fails, the version alone is used and the build goes on; the notice goes to
 * stderr because stdout carries only the address.
 */
function version() {
  const pkg = JSON.parse(fs.readFileSync(path.join(repo, "package.json"), "utf8"));
  try {
    const sha = execFileSync("git", ["rev-parse", "--short", "HEAD"], { cwd: repo, encoding: "utf8" }).trim();
    return `${pkg.version} ${sha}`;
  } catch (e) {
    console.error(`no git revision: ${e instanceof Error ? e.message : e}`);
    return pkg.version;
  }
}

await build({
  configFile: false,
  root: path.join(repo, "bench", "page"),
  publicDir: path.join(repo, "public"),
  base: "/",
  plugins: [react()],
  define: { __SCRIBLA_VERSION__: JSON.stringify(version()) },
  logLevel: "warn",
  build: { outDir, emptyOutDir: true, sourcemap: false, minify: !process.argv.includes("--no-minify") },
});

const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".scb": "application/octet-stream",
};

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  // Dot segments are resolved first, then leading slashes go, so that the join below gets a
  // relative path: "/a/../b.js" becomes "b.js", and "/" becomes an empty string, which selects
  // index.html.
  const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, "");
  const file = path.join(outDir, rel === "" ? "index.html" : rel);
  // Nothing outside the built folder is served.
  if (file !== outDir && !file.startsWith(outDir + path.sep)) {
    res.writeHead(403).end();
    return;
  }
  fs.readFile(file, (err, body) => {
    if (err) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": types[path.extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    res.end(body);
  });
});
// The address is printed once the port is open, so a caller that waits for the line can connect at
// once.
server.listen(port, "127.0.0.1", () => {
  const address = server.address();
  if (address === null || typeof address !== "object") throw new Error("the server has no address");
  console.log(`http://127.0.0.1:${address.port}/`);
});
