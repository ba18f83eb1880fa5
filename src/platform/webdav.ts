// A small WebDAV client over fetch: what sync needs of a person's own server.
// Credentials go only into the Authorization header: never into a URL, never
// into a message or a log line.

export type DavErrorKind = "auth" | "unreachable" | "full" | "conflict" | "missing" | "server" | "other";

export class DavError extends Error {
  override name = "DavError";

  constructor(
    readonly kind: DavErrorKind,
    /** The answer's status; 0 when no answer came. */
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface DavEntry {
  /** Relative to the client's root, "/"-separated and decoded; "" is the root itself. */
  path: string;
  isFolder: boolean;
  /** As the server sent it, weak ones with their "W/". */
  etag: string | null;
  size: number;
  /** Milliseconds since 1970; 0 when the server did not say. */
  modified: number;
}

export interface DavOptions {
  /** The folder all paths are relative to: an absolute http(s) address. */
  root: string;
  user: string;
  password: string;
  fetch?: typeof fetch;
  /** How long one request may take before the server counts as unreachable. */
  timeout?: number;
}

/** A weak ETag never matches If-Match (RFC 9110 uses the strong comparison there). */
export const isWeakEtag = (etag: string | null): boolean => etag?.startsWith("W/") === true;

/** The tag without its weakness mark: what a weak comparison compares. */
export const etagValue = (etag: string | null): string | null =>
  etag === null ? null : etag.replace(/^W\//, "");

function kindOf(status: number): DavErrorKind {
  if (status === 401 || status === 403) return "auth";
  if (status === 404 || status === 410) return "missing";
  if (status === 412) return "conflict";
  if (status === 507) return "full";
  if (status >= 500) return "server";
  return "other";
}

function basicAuth(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return `Basic ${btoa(s)}`;
}

const encodePath = (path: string): string =>
  path
    .split("/")
    .filter((s) => s !== "")
    .map(encodeURIComponent)
    .join("/");

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function unescapeXml(s: string): string {
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (_, e: string) => {
    if (e.startsWith("#x")) return String.fromCodePoint(Number.parseInt(e.slice(2), 16));
    if (e.startsWith("#")) return String.fromCodePoint(Number.parseInt(e.slice(1), 10));
    return entities[e] ?? "";
  });
}

/** The text of the first element with this local name (any namespace prefix), or null. */
function elementText(xml: string, name: string): string | null {
  const m = new RegExp(
    `<(?:[\\w.-]+:)?${name}(?:\\s[^>]*)?(?:/>|>([\\s\\S]*?)</(?:[\\w.-]+:)?${name}\\s*>)`,
  ).exec(xml);
  if (m === null) return null;
  const inner = m[1] ?? "";
  const cdata = /^\s*<!\[CDATA\[([\s\S]*)\]\]>\s*$/.exec(inner);
  return cdata === null ? unescapeXml(inner.trim()) : cdata[1];
}

const successfulPropstat = (block: string): string => {
  // Props in a propstat whose status is not 2xx were not found: leave them out.
  const stats = block.match(/<(?:[\w.-]+:)?propstat\b[\s\S]*?<\/(?:[\w.-]+:)?propstat\s*>/g) ?? [block];
  return stats.filter((s) => !/HTTP\/[\d.]+\s+[3-5]\d\d/.test(elementText(s, "status") ?? "")).join("\n");
};

/** The entries of a PROPFIND multistatus answer, paths made relative to rootPath (an absolute path). */
export function parseMultistatus(xml: string, rootPath: string): DavEntry[] {
  const root = rootPath.endsWith("/") ? rootPath : `${rootPath}/`;
  const decodedRoot = root.split("/").map(decodeSegment).join("/");
  const out: DavEntry[] = [];
  for (const block of xml.match(/<(?:[\w.-]+:)?response\b[\s\S]*?<\/(?:[\w.-]+:)?response\s*>/g) ?? []) {
    const href = elementText(block, "href");
    if (href === null) continue;
    let path: string;
    try {
      path = new URL(href, "http://host").pathname;
    } catch {
      continue;
    }
    const decoded = path.split("/").map(decodeSegment).join("/");
    const within = `${decoded}/`.startsWith(decodedRoot) || decoded === decodedRoot.slice(0, -1);
    if (!within) continue;
    const rel = decoded.slice(decodedRoot.length).replace(/\/+$/, "");
    if (rel.split("/").some((s) => s === "." || s === "..")) continue;
    const props = successfulPropstat(block);
    const type = elementText(props, "resourcetype") ?? "";
    const isFolder = /<(?:[\w.-]+:)?collection\b/.test(type);
    const etag = elementText(props, "getetag");
    const size = Number(elementText(props, "getcontentlength") ?? "0");
    const modified = Date.parse(elementText(props, "getlastmodified") ?? "");
    out.push({
      path: rel,
      isFolder,
      etag: etag === null || etag === "" ? null : etag,
      size: Number.isFinite(size) ? size : 0,
      modified: Number.isFinite(modified) ? modified : 0,
    });
  }
  return out;
}

/** Only over this version, only where nothing is, or (null) unconditionally. */
export type PutCondition = { ifMatch: string } | { ifNoneMatch: "*" } | null;

export interface DavRequestOptions {
  signal?: AbortSignal;
}

/** A WebDAV folder on a server, spoken to with the given credentials. */
/** Lets go of a body that is not needed: left unread, it would hold the connection. */
async function discard(body: Response | ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  try {
    await ("cancel" in body ? body.cancel() : body.body?.cancel());
  } catch {
    // A body that will not be cancelled is done with already.
  }
}

export class WebDav {
  readonly root: URL;
  private readonly auth: string;
  private readonly fetcher: typeof fetch;
  private readonly timeout: number;
  /** Headers this server's CORS answer was found to leave out. */
  private readonly refusedHeaders = new Set<string>();

  constructor(options: DavOptions) {
    const root = new URL(options.root);
    if (root.protocol !== "https:" && root.protocol !== "http:")
      throw new DavError("other", 0, "not a web address");
    if (root.username !== "" || root.password !== "") {
      throw new DavError("other", 0, "the address must not carry a user name or password");
    }
    if (!root.pathname.endsWith("/")) root.pathname = `${root.pathname}/`;
    root.search = "";
    root.hash = "";
    this.root = root;
    this.auth = basicAuth(options.user, options.password);
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeout = options.timeout ?? 30_000;
  }

  /** The address of a path under the root; a folder's ends with "/". */
  url(path: string, folder = false): string {
    const rel = encodePath(path);
    return new URL(rel === "" ? "" : `${rel}${folder ? "/" : ""}`, this.root).href;
  }

  private async request(
    method: string,
    path: string,
    init: {
      folder?: boolean;
      headers?: Record<string, string>;
      body?: BodyInit;
      signal?: AbortSignal;
      /** Bytes sent, so a large upload over a slow line gets its time. */
      size?: number;
    },
  ): Promise<Response> {
    // At least 64 KiB a second, whatever the bound for an answer.
    const timeout = AbortSignal.timeout(Math.max(this.timeout, ((init.size ?? 0) / 65_536) * 1000));
    const signal = init.signal === undefined ? timeout : AbortSignal.any([init.signal, timeout]);
    let response: Response;
    try {
      response = await this.fetcher(this.url(path, init.folder), {
        method,
        headers: { Authorization: this.auth, ...init.headers },
        body: init.body,
        signal,
        cache: "no-store",
        credentials: "omit",
        redirect: "error",
      });
    } catch (e) {
      if (init.signal?.aborted) throw init.signal.reason ?? e;
      const why = timeout.aborted ? "did not answer in time" : "cannot be reached";
      throw new DavError("unreachable", 0, `the server ${why} (${method} ${path || "/"})`);
    }
    if (response.ok || response.status === 207) return response;
    // The body is not needed, but left unread it would hold the connection.
    await discard(response);
    throw new DavError(
      kindOf(response.status),
      response.status,
      `${method} ${path || "/"}: ${response.status}`,
    );
  }

  /** The folder's own entry and its children (PROPFIND, Depth 1); null when there is no such folder. */
  async list(path: string, options: DavRequestOptions = {}): Promise<DavEntry[] | null> {
    try {
      const r = await this.request("PROPFIND", path, {
        folder: true,
        headers: { Depth: "1" },
        signal: options.signal,
      });
      return parseMultistatus(await r.text(), this.root.pathname);
    } catch (e) {
      if (e instanceof DavError && e.kind === "missing") return null;
      throw e;
    }
  }

  /** The entry at path alone (PROPFIND, Depth 0); null when nothing is there. */
  async stat(path: string, options: DavRequestOptions = {}): Promise<DavEntry | null> {
    try {
      const r = await this.request("PROPFIND", path, {
        headers: { Depth: "0" },
        signal: options.signal,
      });
      const entries = parseMultistatus(await r.text(), this.root.pathname);
      const want = path.replace(/^\/+|\/+$/g, "");
      return entries.find((e) => e.path === want) ?? entries[0] ?? null;
    } catch (e) {
      if (e instanceof DavError && e.kind === "missing") return null;
      throw e;
    }
  }

  /** The file's bytes and ETag; a file larger than `maxBytes` is refused ("other") before it is held whole. */
  async get(
    path: string,
    options: DavRequestOptions & { maxBytes?: number } = {},
  ): Promise<{ bytes: Uint8Array; etag: string | null }> {
    const r = await this.request("GET", path, { signal: options.signal });
    const max = options.maxBytes ?? Number.POSITIVE_INFINITY;
    const tooLarge = () => new DavError("other", r.status, `${path} is larger than ${max} bytes`);
    if (Number(r.headers.get("Content-Length") ?? 0) > max) {
      await discard(r);
      throw tooLarge();
    }
    if (r.body === null) return { bytes: new Uint8Array(0), etag: r.headers.get("ETag") };
    const pieces: Uint8Array[] = [];
    let size = 0;
    try {
      const reader = r.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > max) {
          await discard(reader);
          throw tooLarge();
        }
        pieces.push(value);
      }
    } catch (e) {
      if (e instanceof DavError) throw e;
      if (options.signal?.aborted) throw options.signal.reason ?? e;
      throw new DavError("unreachable", 0, `the download of ${path} broke off`);
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const p of pieces) {
      bytes.set(p, at);
      at += p.byteLength;
    }
    return { bytes, etag: r.headers.get("ETag") };
  }

  /** Writes the file only if the condition holds (412 otherwise); the new ETag when the server says it. */
  async put(
    path: string,
    body: Blob | Uint8Array,
    condition: PutCondition,
    options: DavRequestOptions = {},
  ): Promise<string | null> {
    // No Content-Type: a blob without a type sends none, and a server's CORS answer need not allow one.
    const blob = new Blob([body as BlobPart]);
    const send = async (headers: Record<string, string>) => {
      const r = await this.request("PUT", path, {
        headers,
        body: blob,
        signal: options.signal,
        size: blob.size,
      });
      await discard(r);
      return r.headers.get("ETag");
    };
    if (condition === null) return send({});
    if ("ifMatch" in condition) return send({ "If-Match": condition.ifMatch });
    return this.withCheck("If-None-Match", path, false, options, (use) =>
      send(use ? { "If-None-Match": "*" } : {}),
    );
  }

  /**
   * Sends a request whose header keeps it from landing on something at
   * `target`. A server whose CORS answer leaves that header out fails the
   * request as if it could not be reached, while it answers PROPFIND: then
   * (and from then on) the target is looked at first, and the request goes
   * without the header only if nothing is there. Something there fails as
   * the header would have (412).
   */
  private async withCheck<T>(
    header: string,
    target: string,
    folder: boolean,
    options: DavRequestOptions,
    send: (useHeader: boolean) => Promise<T>,
  ): Promise<T> {
    if (!this.refusedHeaders.has(header)) {
      try {
        return await send(true);
      } catch (e) {
        if (!(e instanceof DavError && e.kind === "unreachable")) throw e;
        // Truly unreachable: the look fails the same way, and that is the failure heard.
        await this.stat(target, options);
        this.refusedHeaders.add(header);
      }
    }
    const there = folder ? await this.list(target, options) : await this.stat(target, options);
    if (there !== null) throw new DavError("conflict", 412, `something stands at ${target || "/"} already`);
    return send(false);
  }

  /** Deletes the file (only if it still has the ETag, when one is given) or the folder. */
  async delete(path: string, ifMatch: string | null, options: DavRequestOptions & { folder?: boolean } = {}) {
    const r = await this.request("DELETE", path, {
      folder: options.folder,
      headers: ifMatch === null ? {} : { "If-Match": ifMatch },
      signal: options.signal,
    });
    await discard(r);
  }

  /** Moves a file or folder; never onto something that is there (412 then). */
  async move(
    from: string,
    to: string,
    options: DavRequestOptions & { folder?: boolean; ifMatch?: string } = {},
  ) {
    const send = async (overwrite: boolean) => {
      const headers: Record<string, string> = { Destination: this.url(to, options.folder) };
      if (overwrite) headers.Overwrite = "F";
      if (options.ifMatch !== undefined) headers["If-Match"] = options.ifMatch;
      const r = await this.request("MOVE", from, { folder: options.folder, headers, signal: options.signal });
      await discard(r);
    };
    await this.withCheck("Overwrite", to, options.folder === true, options, send);
  }

  /** Makes the folder; one that is there already counts as made. */
  async mkcol(path: string, options: DavRequestOptions = {}): Promise<void> {
    try {
      const r = await this.request("MKCOL", path, { folder: true, signal: options.signal });
      await discard(r);
    } catch (e) {
      // 405: something stands there already; a folder is what a later listing will find.
      if (e instanceof DavError && e.status === 405) return;
      throw e;
    }
  }
}
