/*
 * Exercises the WebDAV client without a network: parseMultistatus is fed XML strings directly, and
 * WebDav is given a fetch of the test's own through its options. That fetch records the address
 * and headers of each request in `seen`, which the client tests share and never clear, so a test
 * must read the last entry straight after its own call.
 */
import { describe, expect, it } from "vitest";
import { DavError, parseMultistatus, WebDav } from "./webdav";

// As Nextcloud answers: "d:" prefixes, escaped hrefs, a propstat for props it lacks.
const nextcloud = `<?xml version="1.0"?>
<d:multistatus xmlns:d="DAV:" xmlns:oc="http://owncloud.org/ns">
 <d:response><d:href>/remote.php/dav/files/ann/Scribla/</d:href>
  <d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype><d:getetag>"65a"</d:getetag></d:prop>
   <d:status>HTTP/1.1 200 OK</d:status></d:propstat>
  <d:propstat><d:prop><d:getcontentlength/></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat>
 </d:response>
 <d:response><d:href>/remote.php/dav/files/ann/Scribla/Work%20%26%20Play/</d:href>
  <d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>
 </d:response>
 <d:response><d:href>https://cloud.example.com/remote.php/dav/files/ann/Scribla/%E8%AE%A1%E5%88%92.scb</d:href>
  <d:propstat><d:prop><d:resourcetype/><d:getcontentlength>1234</d:getcontentlength>
   <d:getetag>&quot;e1&quot;</d:getetag><d:getlastmodified>Mon, 04 Jan 2027 10:00:00 GMT</d:getlastmodified></d:prop>
   <d:status>HTTP/1.1 200 OK</d:status></d:propstat>
 </d:response>
 <d:response><d:href>/remote.php/dav/files/ann/Other/x.scb</d:href>
  <d:propstat><d:prop><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>
 </d:response>
</d:multistatus>`;

describe("a PROPFIND answer", () => {
  it("reads folders and files relative to the root, whatever the prefixes and escapes", () => {
    // The folder's length sits in the 404 propstat, which is dropped, so its size falls back to 0;
    // a missing date parses to NaN and also becomes 0. The full https href is cut to its pathname
    // before the root is stripped, and Other/x.scb fails the prefix test.
    expect(parseMultistatus(nextcloud, "/remote.php/dav/files/ann/Scribla/")).toEqual([
      { path: "", isFolder: true, etag: '"65a"', size: 0, modified: 0 },
      { path: "Work & Play", isFolder: true, etag: null, size: 0, modified: 0 },
      { path: "计划.scb", isFolder: false, etag: '"e1"', size: 1234, modified: Date.UTC(2027, 0, 4, 10) },
    ]);
  });

  it("takes nothing outside the root, nor a path that climbs out of it", () => {
    // URL parsing collapses this href to /etc/x.scb, so it is dropped for lying outside /dav/a/.
    const xml = `<multistatus xmlns="DAV:"><response><href>/dav/a/../../etc/x.scb</href>
      <propstat><prop><resourcetype/></prop><status>HTTP/1.1 200 OK</status></propstat></response></multistatus>`;
    expect(parseMultistatus(xml, "/dav/a/")).toEqual([]);
  });
});

describe("the client", () => {
  const seen: { url: string; headers: Headers }[] = [];
  const answering =
    (status: number): typeof fetch =>
    async (input, init) => {
      seen.push({ url: String(input), headers: new Headers(init?.headers) });
      return new Response(null, { status });
    };

  it("sends the credentials in the Authorization header only, never in the address", async () => {
    const dav = new WebDav({
      root: "https://dav.example.com/f/",
      user: "anna",
      password: "pä:ss",
      fetch: answering(201),
    });
    // A 201 settles the first attempt, so no PROPFIND follows and the last recorded request is the
    // PUT.
    await dav.put("G/N.scb", new Uint8Array([1]), { ifNoneMatch: "*" });
    const sent = seen.at(-1);
    expect(sent?.url).toBe("https://dav.example.com/f/G/N.scb");
    expect(sent?.headers.get("If-None-Match")).toBe("*");
    const auth = sent?.headers.get("Authorization") ?? "";
    // slice(6) drops "Basic "; atob yields one character per byte, and "ä" is two UTF-8 bytes, so
    // the bytes must be decoded again.
    expect(new TextDecoder().decode(Uint8Array.from(atob(auth.slice(6)), (c) => c.charCodeAt(0)))).toBe(
      "anna:pä:ss",
    );
    expect(() => new WebDav({ root: "https://anna:x@dav.example.com/", user: "", password: "" })).toThrow(
      DavError,
    );
  });

  // 507 has a kind of its own although it is also at least 500, so kindOf must test it before the
  // general server range.
  it.each([
    [401, "auth"],
    [403, "auth"],
    [412, "conflict"],
    [507, "full"],
    [503, "server"],
    [409, "other"],
  ])("names an answer of %d as %s", async (status, kind) => {
    const dav = new WebDav({
      root: "https://dav.example.com/",
      user: "a",
      password: "b",
      fetch: answering(status),
    });
    await expect(dav.get("N.scb")).rejects.toMatchObject({ kind, status });
  });

  it("names a network failure as unreachable", async () => {
    const dav = new WebDav({
      root: "https://dav.example.com/",
      user: "a",
      password: "b",
      fetch: async () => {
        throw new TypeError("Failed to fetch");
      },
    });
    // list turns only "missing" into null; an unreachable server has to reject, or a caller would
    // take the folder for absent.
    await expect(dav.list("")).rejects.toMatchObject({ kind: "unreachable", status: 0 });
  });
});
