// Starts and stops the WebDAV server of the sync tests: Apache httpd in the
// foreground (one process, -X) on a free loopback port, with its own run
// folder (pid file, lock database, logs, password file) and data folder.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const apache = process.env.APACHE_PATH || "/usr/sbin/apache2";

/** Servers still up: killed when this process exits, however the run ends. */
const running = new Set<ChildProcess>();
let exitHook = false;
function killAtExit(proc: ChildProcess): void {
  running.add(proc);
  proc.once("exit", () => running.delete(proc));
  if (exitHook) return;
  exitHook = true;
  process.once("exit", () => {
    for (const p of running) p.kill("SIGKILL");
  });
}

export interface DavServerOptions {
  user?: string;
  password?: string;
  /** A regular expression the Origin header must match for CORS answers; loopback origins by default. */
  origins?: string;
  /** The request headers the CORS answer allows; all that the app sends by default. */
  allowHeaders?: string;
}

export interface DavServer {
  /** The server's address, ending in "/". */
  readonly url: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** Where the server keeps the files it is sent. */
  readonly dataDir: string;
  /** Whether the process is up. */
  readonly running: boolean;
  /** Stops the process; the files stay, and start() brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folders. */
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Apache's "{SHA}" password hash: fine for a throwaway test server, and needs no htpasswd. */
const htpasswdLine = (user: string, password: string): string =>
  `${user}:{SHA}${createHash("sha1").update(password).digest("base64")}\n`;

export async function startDavServer(options: DavServerOptions = {}): Promise<DavServer> {
  const user = options.user ?? "scribla";
  const password = options.password ?? "app-password-1";
  const base = mkdtempSync(join(tmpdir(), "scribla-dav-"));
  const runDir = join(base, "run");
  const dataDir = join(base, "data");
  mkdirSync(runDir);
  mkdirSync(dataDir);
  writeFileSync(join(runDir, "htpasswd"), htpasswdLine(user, password));
  const port = await freePort();
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();

  const start = async () => {
    if (child !== null) return;
    const proc = spawn(apache, ["-X", "-f", join(here, "httpd.conf")], {
      env: {
        ...process.env,
        SCRIBLA_DAV_RUN: runDir,
        SCRIBLA_DAV_DATA: dataDir,
        SCRIBLA_DAV_PORT: String(port),
        SCRIBLA_DAV_ORIGINS: options.origins ?? "^https?://(127\\.0\\.0\\.1|localhost)(:[0-9]+)?$",
        SCRIBLA_DAV_ALLOW_HEADERS:
          options.allowHeaders ??
          "Authorization, Depth, If-Match, If-None-Match, Destination, Overwrite, Content-Type",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    proc.stdout?.on("data", (d) => (output += String(d)));
    proc.stderr?.on("data", (d) => (output += String(d)));
    child = proc;
    killAtExit(proc);
    exited = new Promise((resolve) =>
      proc.once("exit", () => {
        if (child === proc) child = null;
        resolve();
      }),
    );
    const deadline = Date.now() + 15_000;
    while (!(await accepts(port))) {
      if (child !== proc) {
        let log = "";
        try {
          log = readFileSync(join(runDir, "error.log"), "utf8");
        } catch {
          // No log yet: the output says why.
        }
        throw new Error(`apache2 ended at start: ${output}${log}`);
      }
      if (Date.now() > deadline) {
        proc.kill("SIGKILL");
        throw new Error(`apache2 did not listen on ${port} within 15 s: ${output}`);
      }
      // Apache run with -X says nothing when it is ready: the port answering is the sign, looked at
      // every 25 ms until the deadline above.
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  const stop = async () => {
    const proc = child;
    if (proc === null) return;
    // SIGKILL: a server that goes away mid-request, as a crashed or unplugged one does.
    proc.kill("SIGKILL");
    await exited;
  };

  await start();
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    user,
    password,
    dataDir,
    get running() {
      return child !== null;
    },
    start,
    stop,
    async close() {
      await stop();
      rmSync(base, { recursive: true, force: true });
    },
  };
}
