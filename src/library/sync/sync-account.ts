// Where an account's folder is, and how the server's answers read as failures.
import { DavError, WebDav } from "../../platform/webdav";
import { DEFAULT_SYNC_FOLDER, type SyncAccount, SyncError, type SyncFailure } from "./types";

const loopback = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The account's folder as an address, or a SyncError("other") for one sync may not use. */
export function folderUrl(account: SyncAccount): string {
  let server: URL;
  try {
    server = new URL(account.server.trim());
  } catch {
    throw new SyncError("other", "the server address is no web address");
  }
  // Basic credentials travel in the clear over http: only to this device itself.
  const fine = server.protocol === "https:" || (server.protocol === "http:" && loopback.has(server.hostname));
  if (!fine) throw new SyncError("other", "the server address must be https (or http on this device)");
  if (server.username !== "" || server.password !== "") {
    throw new SyncError("other", "the server address must not hold a user name or password");
  }
  server.search = "";
  server.hash = "";
  if (!server.pathname.endsWith("/")) server.pathname = `${server.pathname}/`;
  const folder = (account.folder.trim() || DEFAULT_SYNC_FOLDER).split("/").filter((s) => s !== "");
  if (folder.length === 0 || folder.some((s) => s === "." || s === ".." || s.includes("\\"))) {
    throw new SyncError("other", "the folder name cannot be used");
  }
  return new URL(`${folder.map(encodeURIComponent).join("/")}/`, server).href;
}

export function davFor(account: SyncAccount, fetcher?: typeof fetch, timeout?: number): WebDav {
  return new WebDav({
    root: folderUrl(account),
    user: account.user,
    password: account.password,
    fetch: fetcher,
    timeout,
  });
}

/** The failure a status line names for what went wrong. */
export function failureOf(e: unknown): SyncFailure {
  if (e instanceof SyncError) return e.failure;
  if (e instanceof DavError) {
    if (e.kind === "auth" || e.kind === "unreachable" || e.kind === "full") return e.kind;
    // A server that fails (5xx) cannot be reached for now; the next pass tries again.
    if (e.kind === "server") return "unreachable";
  }
  return "other";
}

/** The error a pass or check ends with: a SyncError, an abort passed through as it is. */
export function asSyncError(e: unknown): unknown {
  if (e instanceof SyncError) return e;
  if (e instanceof DOMException && e.name === "AbortError") return e;
  const message = e instanceof Error ? e.message : String(e);
  return new SyncError(failureOf(e), message);
}
