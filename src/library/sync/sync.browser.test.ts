// Two devices (two library roots in this origin) syncing one account on a
// real Apache WebDAV server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { note, strokeIds } from "../../../tests/webdav/notes";
import { BackTemplate } from "../../common/types";
import { exists, isDirectory, list, mkdir, moveFile, readFile, remove, writeFile } from "../../platform/fs";
import { holdNoteLock } from "../../platform/note-lock";
import { WebDav } from "../../platform/webdav";
import { checkSyncAccount } from "./check-account";
import { mergeInWorker } from "./index";
import { runSyncPass, type SyncConfig } from "./sync-pass";
import { type SyncAccount, SyncError, type SyncReport } from "./types";

/**
 * A random root keeps a run apart from files an earlier run may have left in this origin's
 * storage; afterAll removes it whole.
 */
const run = `/sync-test-${Math.random().toString(36).slice(2, 8)}`;
/**
 * Months count from 0, so this is 4 January 2027, 09:05 local time. The expected conflict names,
 * "(conflict 2027-01-04 0905)", depend on it.
 */
const at = new Date(2027, 0, 4, 9, 5);
let server: Awaited<ReturnType<typeof commands.davStart>>;
/**
 * Counted up by pair(), so that tests sharing the one server do not share a folder on it.
 */
let folders = 0;

/**
 * One simulated device: a library, a record directory and an account. Tests change account and
 * intercept between passes, and the next request or pass uses the new value.
 */
interface Device {
  config: SyncConfig;
  account: SyncAccount;
  /** Every request this device sent, as "METHOD path". */
  sent: string[];
  /** Runs before a request goes out; may answer in its place. */
  intercept: ((method: string, url: string, init?: RequestInit) => Promise<Response | undefined>) | null;
  sync(): Promise<SyncReport>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  notes(): Promise<string[]>;
}

/**
 * The name is part of both paths, so two devices of one account share neither library nor record.
 * The pass lock is named after stateDir, so their passes do not wait for each other; a test that
 * runs the tablet's pass inside a request of the phone's would otherwise hang.
 */
function device(name: string, account: SyncAccount): Device {
  const root = `${run}/${account.folder}/${name}`;
  const d: Device = {
    account,
    sent: [],
    intercept: null,
    config: {
      localRoot: `${root}/files`,
      stateDir: `${root}/sync`,
      merge: mergeInWorker,
      now: () => at,
      fetch: async (input, init) => {
        const url = String(input);
        const method = init?.method ?? "GET";
        // Logged before the request goes out, so one that is answered by intercept, refused or cut
        // off is in the list too. Only the path asked for is kept: a MOVE shows its source, not
        // its destination.
        d.sent.push(`${method} ${decodeURIComponent(new URL(url).pathname)}`);
        // Looked up anew for each request, which lets an intercept switch itself off while it
        // runs. An answer of undefined lets the request go on to the server.
        const answer = await d.intercept?.(method, url, init);
        return answer ?? fetch(input, init);
      },
    },
    // Reads d.account at the time of the call, so a test can put another account in its place
    // after the device is made.
    sync: () => runSyncPass(d.config, d.account, {}),
    write: async (path, bytes) => {
      const full = `${root}/files/${path}`;
      await mkdir(full.slice(0, full.lastIndexOf("/")), { parents: true });
      await writeFile(full, bytes);
    },
    read: (path) => readFile(`${root}/files/${path}`),
    notes: async () => {
      const out: string[] = [];
      const walk = async (dir: string, prefix: string) => {
        // A device whose library folder does not exist yet has no notes, rather than failing in
        // list().
        if (!(await isDirectory(dir))) return;
        for (const e of await list(dir)) {
          if (e.isDirectory) await walk(`${dir}/${e.name}`, `${prefix}${e.name}/`);
          else if (e.name.endsWith(".scb")) out.push(`${prefix}${e.name}`);
        }
      };
      await walk(`${root}/files`, "");
      // Sorted by character code, which the expected lists rely on: "N (conflict …).scb" comes
      // before "N.scb", as a space sorts before a dot.
      return out.sort();
    },
  };
  return d;
}

/** A phone and a tablet on a folder of their own. */
function pair(): [Device, Device] {
  // Both devices hold this same object. Setting a field on one device's account changes the
  // other's too; to change one alone, a test has to replace the whole object.
  const account: SyncAccount = {
    server: server.url,
    user: server.user,
    password: server.password,
    folder: `Scribla-${++folders}`,
  };
  return [device("phone", account), device("tablet", account)];
}

/** Both devices synced on the given notes. */
async function synced(notes: Record<string, Uint8Array>): Promise<[Device, Device]> {
  const [a, b] = pair();
  for (const [path, bytes] of Object.entries(notes)) await a.write(path, bytes);
  // The order matters: the first pass uploads the notes and the second downloads them, so both
  // records agree with the server before the test makes its changes.
  await a.sync();
  await b.sync();
  expect(await b.notes()).toEqual(Object.keys(notes).sort());
  // Emptied so that what a test counts in sent is only what its own passes asked for.
  a.sent.length = 0;
  b.sent.length = 0;
  return [a, b];
}

/**
 * Moves the file without telling the sync, as a rename in the library would look to it: the next
 * pass has to work out the move from the files and the record.
 */
const moveLocal = async (d: Device, from: string, to: string) => {
  const root = d.config.localRoot;
  await mkdir(`${root}/${to}`.slice(0, `${root}/${to}`.lastIndexOf("/")), { parents: true });
  await moveFile(`${root}/${from}`, `${root}/${to}`);
};

/**
 * Compares the lists first and then the bytes, so a note missing on either side fails as well. The
 * names are returned for the caller to check which notes are left.
 */
const same = async (a: Device, b: Device) => {
  const names = await a.notes();
  expect(await b.notes()).toEqual(names);
  for (const n of names) expect(await b.read(n)).toEqual(await a.read(n));
  return names;
};

beforeAll(async () => {
  server = await commands.davStart();
});

afterAll(async () => {
  await commands.davClose(server.id);
  await remove(run);
});

describe("a sync pass between two devices", () => {
  it("brings a note new on one device to the other, and its changes after", async () => {
    const [a, b] = pair();
    await a.write("Plan.scb", note([1]));
    await a.write("Work/Todo.scb", note([2]));
    expect(await a.sync()).toMatchObject({ uploaded: 2, downloaded: 0 });
    const got = await b.sync();
    expect(got).toMatchObject({ uploaded: 0, downloaded: 2 });
    // changedNotes holds full local paths, not paths within the library. It is sorted because the
    // order in which notes are handled is not what is tested.
    expect(got.changedNotes.sort()).toEqual([
      `${b.config.localRoot}/Plan.scb`,
      `${b.config.localRoot}/Work/Todo.scb`,
    ]);
    await same(a, b);
    await b.write("Work/Todo.scb", note([2, 3]));
    expect(await b.sync()).toMatchObject({ uploaded: 1 });
    expect(await a.sync()).toMatchObject({ downloaded: 1, uploaded: 0 });
    expect(strokeIds(await a.read("Work/Todo.scb"))).toEqual([2, 3]);
  });

  it("sends nothing for notes that did not change: one PROPFIND per folder", async () => {
    const [a] = await synced({ "A.scb": note([1]), "G/B.scb": note([2]), "H/C.scb": note([3]) });
    expect(await a.sync()).toMatchObject({ uploaded: 0, downloaded: 0, deleted: 0, moved: 0 });
    // The whole list of requests is compared, so a single GET or PUT for an unchanged note fails
    // the test.
    expect(a.sent.sort()).toEqual([
      `PROPFIND /${a.account.folder}/`,
      `PROPFIND /${a.account.folder}/G/`,
      `PROPFIND /${a.account.folder}/H/`,
    ]);
  });

  // The phone syncs first, so the tablet is the device that finds both sides changed and has to
  // merge. In the first case the base is [1, 2], the tablet adds 4 and the server's copy adds 3:
  // base, own strokes, then the other's gives [1, 2, 4, 3]. In the other two, N.scb keeps the
  // tablet's strokes.
  it.each([
    {
      what: "both added strokes: merged, this device's first",
      phone: note([1, 2, 3]),
      tablet: note([1, 2, 4]),
      tabletReport: { merged: 1, conflicts: 0 },
      notes: ["N.scb"],
      ids: [1, 2, 4, 3],
    },
    {
      what: "a synced stroke undone on one: both kept",
      phone: note([1]),
      tablet: note([1, 2, 4]),
      tabletReport: { merged: 0, conflicts: 1 },
      notes: ["N (conflict 2027-01-04 0905).scb", "N.scb"],
      ids: [1, 2, 4],
    },
    {
      what: "another paper on one: both kept",
      phone: note([1, 2], BackTemplate.green),
      tablet: note([1, 2, 4]),
      tabletReport: { merged: 0, conflicts: 1 },
      notes: ["N (conflict 2027-01-04 0905).scb", "N.scb"],
      ids: [1, 2, 4],
    },
  ])("changed on both sides, $what", async ({ phone, tablet, tabletReport, notes, ids }) => {
    const [a, b] = await synced({ "N.scb": note([1, 2]) });
    await a.write("N.scb", phone);
    await b.write("N.scb", tablet);
    await a.sync();
    expect(await b.sync()).toMatchObject(tabletReport);
    await a.sync();
    expect(await same(a, b)).toEqual(notes);
    expect(strokeIds(await a.read("N.scb"))).toEqual(ids);
    // notes[0] is the conflict copy. It has to hold the phone's version byte for byte, as that was
    // the server's copy when the tablet synced.
    if (notes.length > 1) expect(await b.read(notes[0])).toEqual(phone);
  });

  it.each([
    { what: "deleted on one side goes on the other", edit: false, left: [] },
    { what: "deleted on one side but changed on the other stays", edit: true, left: ["N.scb"] },
  ])("$what", async ({ edit, left }) => {
    const [a, b] = await synced({ "N.scb": note([1]) });
    await remove(`${a.config.localRoot}/N.scb`);
    if (edit) await b.write("N.scb", note([1, 2]));
    // The phone's pass deletes the note on the server before the tablet syncs. The tablet then
    // finds it gone: unchanged it is removed there too, edited it is uploaded again, and the
    // phone's second pass brings it back as a new note.
    await a.sync();
    await b.sync();
    await a.sync();
    expect(await a.notes()).toEqual(left);
    expect(await b.notes()).toEqual(left);
    if (edit) expect(strokeIds(await a.read("N.scb"))).toEqual([1, 2]);
  });

  it.each([
    { what: "", foreign: false },
    { what: ", a file of another kind staying on the server", foreign: true },
  ])("a group deleted on one device goes on the other, with its notes$what", async ({ foreign }) => {
    const [a, b] = await synced({ "G/One.scb": note([1]), "G/Two.scb": note([2]), "Keep.scb": note([3]) });
    const dav = new WebDav({
      root: `${server.url}${a.account.folder}/`,
      user: server.user,
      password: server.password,
    });
    if (foreign) await dav.put("G/readme.txt", new TextEncoder().encode("mine"), null);
    await remove(`${a.config.localRoot}/G`);
    expect(await a.sync()).toMatchObject({ deleted: 2 });
    expect(await b.sync()).toMatchObject({ deleted: 2 });
    expect(await same(a, b)).toEqual(["Keep.scb"]);
    // The server's folder stays for the file that is not the app's: the other device keeps it, empty.
    expect(await isDirectory(`${b.config.localRoot}/G`)).toBe(foreign);
    expect(await isDirectory(`${a.config.localRoot}/G`)).toBe(false);
    // The listing names the folder itself first, then what is in it. Where the folder is gone,
    // list() gives nothing to map and the result is undefined.
    expect((await dav.list("G"))?.map((e) => e.path)).toEqual(foreign ? ["G", "G/readme.txt"] : undefined);
    expect(await a.sync()).toMatchObject({ downloaded: 0, uploaded: 0 });
    // In the case with the other file, G is still on the server; one more pass must not make the
    // deleted group again on the phone.
    expect(await isDirectory(`${a.config.localRoot}/G`)).toBe(false);
  });

  it("leaves alone what no note name may be: a server's file named with a control character", async () => {
    const [a] = pair();
    // This pass makes the account's folder on the server, which the direct uploads below need: a
    // WebDAV PUT into a missing folder fails.
    await a.sync();
    const dav = new WebDav({
      root: `${server.url}${a.account.folder}/`,
      user: server.user,
      password: server.password,
    });
    await dav.put("bad\u0007name.scb", note([1]), { ifNoneMatch: "*" });
    await dav.put("Fine.scb", note([2]), { ifNoneMatch: "*" });
    expect(await a.sync()).toMatchObject({ downloaded: 1 });
    expect(await a.notes()).toEqual(["Fine.scb"]);
  });

  it("stopped mid-pass (the tab closing), loses nothing and resumes", async () => {
    const [a, b] = await synced({ "N.scb": note([1]) });
    await a.write("N.scb", note([1, 2]));
    await a.write("New.scb", note([5]));
    const stop = new AbortController();
    a.intercept = async (method) => {
      // Aborts just as the first upload is about to leave. Two notes are waiting, so even if that
      // upload got through, note() would throw at the second.
      if (method === "PUT") stop.abort();
      return undefined;
    };
    await expect(runSyncPass(a.config, a.account, { signal: stop.signal })).rejects.toThrow();
    a.intercept = null;
    await a.sync();
    await b.sync();
    expect(await same(a, b)).toEqual(["N.scb", "New.scb"]);
    expect(strokeIds(await b.read("N.scb"))).toEqual([1, 2]);
  });

  it("leaves a note that is open or being written for a later pass", async () => {
    const [a, b] = await synced({ "N.scb": note([1]) });
    await b.write("N.scb", note([1, 2]));
    await b.sync();
    const open = `${a.config.localRoot}/N.scb`;
    // skip is asked with the full local path. The server's newer version is left out of the record
    // as well, so the next pass without skip still sees it as changed and downloads it.
    expect(await runSyncPass(a.config, a.account, { skip: (p) => p === open })).toMatchObject({
      downloaded: 0,
    });
    expect(strokeIds(await a.read("N.scb"))).toEqual([1]);
    expect(await a.sync()).toMatchObject({ downloaded: 1 });
  });

  it("uploads what an open note saved, and replaces it only once it is left", async () => {
    const [a, b] = await synced({ "N.scb": note([1]) });
    const open = holdNoteLock(`${a.config.localRoot}/N.scb`);
    try {
      // The lock has to be held before the first pass runs, or that pass could treat the note as
      // closed.
      expect(await open.held).toBe(true);
      await a.write("N.scb", note([1, 2]));
      // An upload only reads the local file, so the lock does not stop it. The later download
      // would replace the file under the open note, and waits until the lock is released.
      expect(await a.sync()).toMatchObject({ uploaded: 1 });
      await b.sync();
      await b.write("N.scb", note([1, 2, 3]));
      await b.sync();
      expect(await a.sync()).toMatchObject({ downloaded: 0 });
      expect(strokeIds(await a.read("N.scb"))).toEqual([1, 2]);
    } finally {
      open.release();
    }
    expect(await a.sync()).toMatchObject({ downloaded: 1 });
    expect(strokeIds(await a.read("N.scb"))).toEqual([1, 2, 3]);
  });

  it.each([
    { what: "a note renamed", from: "N.scb", to: "M.scb" },
    { what: "a note moved into a group", from: "N.scb", to: "G/N.scb" },
  ])("$what travels as a MOVE", async ({ from, to }) => {
    const [a, b] = await synced({ [from]: note([1]), "Other.scb": note([9]) });
    await moveLocal(a, from, to);
    expect(await a.sync()).toMatchObject({ moved: 1, uploaded: 0, deleted: 0 });
    // Exactly one changing request: the file is moved on the server, with no upload under the new
    // name and no deletion of the old one.
    expect(a.sent.filter((r) => /^(PUT|DELETE|MOVE)/.test(r))).toEqual([`MOVE /${a.account.folder}/${from}`]);
    expect(await b.sync()).toMatchObject({ moved: 1, downloaded: 0, deleted: 0 });
    // The tablet renames its own copy, having the bytes already, so it fetches nothing.
    expect(b.sent.some((r) => r.startsWith("GET"))).toBe(false);
    expect(await same(a, b)).toEqual(["Other.scb", to].sort());
  });

  it("a group renamed travels with its notes", async () => {
    const [a, b] = await synced({ "G/One.scb": note([1]), "G/Two.scb": note([2]) });
    await mkdir(`${a.config.localRoot}/H`);
    await moveLocal(a, "G/One.scb", "H/One.scb");
    await moveLocal(a, "G/Two.scb", "H/Two.scb");
    await remove(`${a.config.localRoot}/G`);
    // moved counts notes, not requests: two notes travel with the single MOVE of the folder G.
    expect(await a.sync()).toMatchObject({ moved: 2, uploaded: 0, deleted: 0 });
    expect(a.sent.filter((r) => /^(PUT|DELETE|MOVE)/.test(r))).toEqual([`MOVE /${a.account.folder}/G/`]);
    expect(await b.sync()).toMatchObject({ moved: 2, downloaded: 0, deleted: 0 });
    expect(await same(a, b)).toEqual(["H/One.scb", "H/Two.scb"]);
    expect(await isDirectory(`${b.config.localRoot}/G`)).toBe(false);
  });

  it("tells versions apart by size and time on a server that gives no ETags", async () => {
    // Passes requests on to the real server but takes the tag out of both places it appears: the
    // ETag header and the getetag property in a 207 listing. The pattern relies on the lp1 prefix
    // Apache writes for it.
    const untagged = async (_method: string, url: string, init?: RequestInit) => {
      const r = await fetch(url, init);
      const headers = new Headers(r.headers);
      headers.delete("ETag");
      const body =
        r.status === 207 ? (await r.text()).replace(/<lp1:getetag>[^<]*<\/lp1:getetag>/g, "") : r.body;
      // The Response constructor throws when a 204 is given a body, so that status gets null.
      return new Response(r.status === 204 ? null : body, { status: r.status, headers });
    };
    const [a, b] = pair();
    a.intercept = b.intercept = untagged;
    await a.write("N.scb", note([1]));
    await a.sync();
    await b.sync();
    // With no tag to compare, an unchanged note must still count as unchanged, and not be fetched
    // again on each pass.
    expect(await b.sync()).toMatchObject({ downloaded: 0, uploaded: 0 });
    await b.write("N.scb", note([1, 2, 3]));
    expect(await b.sync()).toMatchObject({ uploaded: 1 });
    expect(await a.sync()).toMatchObject({ downloaded: 1 });
    expect(strokeIds(await a.read("N.scb"))).toEqual([1, 2, 3]);
    await a.write("N.scb", note([1, 2, 3, 4]));
    expect(await a.sync()).toMatchObject({ uploaded: 1 });
    await b.sync();
    expect(strokeIds(await b.read("N.scb"))).toEqual([1, 2, 3, 4]);
  });

  it("uploads a change made within a second of the last one (a weak ETag)", async () => {
    const [a, b] = pair();
    await a.write("N.scb", note([1]));
    await a.sync();
    // Written at once, with no wait. Apache marks the ETag of a file changed within the last
    // second as weak, and If-Match compares strongly, so a weak tag sent there would not match
    // even an unchanged file.
    await a.write("N.scb", note([1, 2]));
    expect(await a.sync()).toMatchObject({ uploaded: 1 });
    await b.sync();
    expect(strokeIds(await b.read("N.scb"))).toEqual([1, 2]);
  });

  it("loses nothing when the server's copy changes under an upload (412), and merges next time", async () => {
    const [a, b] = await synced({ "N.scb": note([1]) });
    await a.write("N.scb", note([1, 2]));
    await b.write("N.scb", note([1, 3]));
    a.intercept = async (method) => {
      if (method !== "PUT") return undefined;
      // Switched off first, so the tablet's pass runs just once. It uploads [1, 3] while the
      // phone's PUT waits; that PUT then goes out with a condition made for the copy just
      // replaced, and is refused.
      a.intercept = null;
      await b.sync();
      return undefined;
    };
    expect(await a.sync()).toMatchObject({ uploaded: 0 });
    expect(strokeIds(await a.read("N.scb"))).toEqual([1, 2]);
    // The refused upload left the record at [1], which now serves as the base: the phone's [1, 2]
    // and the server's [1, 3] merge to [1, 2, 3].
    expect(await a.sync()).toMatchObject({ merged: 1 });
    await b.sync();
    expect(strokeIds(await b.read("N.scb"))).toEqual([1, 2, 3]);
  });

  it("stops on a full server (507), loses nothing, and finishes later", async () => {
    const [a, b] = pair();
    await a.write("N.scb", note([1]));
    a.intercept = async (method) => (method === "PUT" ? new Response(null, { status: 507 }) : undefined);
    await expect(a.sync()).rejects.toMatchObject({ failure: "full" });
    expect(strokeIds(await a.read("N.scb"))).toEqual([1]);
    a.intercept = null;
    expect(await a.sync()).toMatchObject({ uploaded: 1 });
    await b.sync();
    await same(a, b);
  });

  it("loses nothing when the server stops mid-upload, and the next pass finishes", async () => {
    const [a, b] = pair();
    for (const n of [1, 2, 3]) await a.write(`N${n}.scb`, note([n]));
    let puts = 0;
    a.intercept = async (method) => {
      // The server stops before the second PUT leaves, so the first note is already stored and
      // recorded. The pass after the restart therefore has two of the three left to upload.
      if (method === "PUT" && ++puts === 2) await commands.davStop(server.id);
      return undefined;
    };
    try {
      await expect(a.sync()).rejects.toMatchObject({ failure: "unreachable" });
    } finally {
      a.intercept = null;
      // Done even when the check above fails, as the tests that follow use the same server.
      await commands.davResume(server.id);
    }
    expect(await a.notes()).toEqual(["N1.scb", "N2.scb", "N3.scb"]);
    expect(await a.sync()).toMatchObject({ uploaded: 2 });
    await b.sync();
    await same(a, b);
  });

  it("says a wrong password is one, and changes nothing", async () => {
    const [a] = pair();
    // A copy with the wrong password, so the account object shared with the other device stays as
    // it was.
    a.account = { ...a.account, password: "wrong" };
    await a.write("N.scb", note([1]));
    expect(await checkSyncAccount(a.account)).toBe("auth");
    const failed = await a.sync().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(SyncError);
    expect((failed as SyncError).failure).toBe("auth");
    expect(await exists(`${a.config.localRoot}/N.scb`)).toBe(true);
  });

  it("uploads the library again when the server lost the whole folder, deleting nothing here", async () => {
    const [a, b] = await synced({ "N.scb": note([1]), "G/M.scb": note([2]) });
    const dav = new WebDav({
      root: `${server.url}${a.account.folder}/`,
      user: server.user,
      password: server.password,
    });
    // The empty path is the account's folder itself, so everything in it goes too.
    await dav.delete("", null, { folder: true });
    // The phone's record still lists both notes, and read as it stands would mean they were
    // deleted on the server. The pass clears it when it had to make the folder anew, so both go up
    // as new.
    expect(await a.sync()).toMatchObject({ uploaded: 2, deleted: 0 });
    expect(await b.sync()).toMatchObject({ deleted: 0, conflicts: 0 });
    expect(await same(a, b)).toEqual(["G/M.scb", "N.scb"]);
  });

  it("takes a damaged record of the last sync as none: contents are compared, nothing is lost", async () => {
    const [a, b] = await synced({ "N.scb": note([1]), "M.scb": note([2]) });
    await a.write("N.scb", note([1, 3]));
    for (const e of await list(a.config.stateDir)) {
      // These bytes do not parse as JSON, so load() starts with an empty record. M.scb is the same
      // on both sides and is simply recorded again; N.scb differs and has no recorded hash to find
      // a base by.
      if (e.isDirectory)
        await writeFile(`${a.config.stateDir}/${e.name}/record.json`, new Uint8Array([123, 0, 7]));
    }
    const report = await a.sync();
    expect(report).toMatchObject({ downloaded: 0, deleted: 0 });
    // Without a base the change cannot tell itself from the server's: kept twice, never lost.
    expect(report.conflicts).toBe(1);
    await b.sync();
    expect(await same(a, b)).toEqual(["M.scb", "N (conflict 2027-01-04 0905).scb", "N.scb"]);
    expect(strokeIds(await b.read("N.scb"))).toEqual([1, 3]);
  });

  it("runs two passes asked for at once one after the other", async () => {
    const [a, b] = pair();
    await a.write("N.scb", note([1]));
    const [one, two] = await Promise.all([a.sync(), a.sync()]);
    // Both passes want the same lock, so the second loads the record after the first has saved it
    // and finds nothing to do. The sum is checked because either could be the first.
    expect(one.uploaded + two.uploaded).toBe(1);
    expect(a.sent.filter((r) => r.startsWith("PUT"))).toHaveLength(1);
    await b.sync();
    await same(a, b);
  });

  it("works with a server whose CORS answer allows only Authorization, Depth, If-Match and Destination", async () => {
    const narrow = await commands.davStart({ allowHeaders: "Authorization, Depth, If-Match, Destination" });
    try {
      const account = { server: narrow.url, user: narrow.user, password: narrow.password, folder: "Narrow" };
      const [a, b] = [device("phone", account), device("tablet", account)];
      expect(await checkSyncAccount(account)).toBeNull();
      await a.write("N.scb", note([1]));
      await a.write("G/M.scb", note([2]));
      expect(await a.sync()).toMatchObject({ uploaded: 2 });
      // The first upload's If-None-Match is refused by the preflight; from then on the target is looked at first.
      const puts = a.sent.filter((r) => r.startsWith("PUT"));
      // Three requests for two notes: the first note's refused PUT, its repeat to the same path,
      // and one for the second note.
      expect(puts).toHaveLength(3);
      expect(puts[1]).toBe(puts[0]);
      expect(await b.sync()).toMatchObject({ downloaded: 2 });
      await moveLocal(a, "N.scb", "G/N.scb");
      await b.write("G/M.scb", note([2, 3]));
      await a.write("G/M.scb", note([2, 4]));
      await b.sync();
      // The tablet's pass has just put [2, 3] on the server. The phone moves N.scb, then merges
      // its own [2, 4] over the base [2], which gives [2, 4, 3].
      expect(await a.sync()).toMatchObject({ moved: 1, merged: 1 });
      await b.sync();
      expect(await same(a, b)).toEqual(["G/M.scb", "G/N.scb"]);
      expect(strokeIds(await b.read("G/M.scb"))).toEqual([2, 4, 3]);
    } finally {
      await commands.davClose(narrow.id);
    }
  });

  it("checks an account, making its folder", async () => {
    const [a, b] = pair();
    // The right side is worked out before either assignment, so the prefix is added once although
    // both devices share the object. The local paths were built earlier and keep the old folder
    // name.
    a.account.folder = b.account.folder = `笔记 ${a.account.folder}`;
    expect(await checkSyncAccount(a.account)).toBeNull();
    await a.write("计划.scb", note([1]));
    await a.sync();
    expect(await b.sync()).toMatchObject({ downloaded: 1 });
    // An http address on this device is allowed, so this gets as far as a request, which no server
    // answers. The next one is plain http to another host, which folderUrl refuses as "other".
    expect(await checkSyncAccount({ ...a.account, server: "http://127.0.0.1:1/" })).toBe("unreachable");
    expect(await checkSyncAccount({ ...a.account, server: "http://example.com/" })).toBe("other");
  });
});
