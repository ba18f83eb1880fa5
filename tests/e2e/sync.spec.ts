// A phone and a tablet syncing one account through a real Apache WebDAV server.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { type DavServer, startDavServer } from "../webdav/server";
import { addMenu, openApp, surfaceOf } from "./support/app";
import { line } from "./support/input";
import {
  button,
  dialog,
  expectGroups,
  expectNotes,
  groupsPanel,
  libraryOnDisk,
  seedLibrary,
  tick,
} from "./support/library";
import { strokesOnDisk } from "./support/note-files";
import {
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  test,
  watchPolicy,
} from "./support/test";

/**
 * One server serves every flow here. `onServer`, `serverFiles` and `connect` read this variable
 * when they are called, so they work only once the `beforeAll` hook has set it.
 */
let dav: DavServer;

test.beforeAll(async () => {
  dav = await startDavServer();
});

test.afterAll(async () => {
  // If the start failed, `dav` was never set; the `?.` keeps a second error from hiding the first.
  await dav?.close();
});

/**
 * One simulated device. Its browser context has storage of its own, so the phone and the tablet
 * share nothing but the server, even within one browser.
 */
interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly violations: () => readonly { directive: string }[];
}

const kinds = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  tablet: { viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true },
} as const;

async function device(
  browser: Browser,
  kind: keyof typeof kinds,
  baseURL: string | undefined,
): Promise<Device> {
  const context = await browser.newContext({ ...kinds[kind], baseURL, locale: "en-US" });
  // Must come before `newPage`, since the listening script goes only into documents loaded after
  // it is added. The automatic fixture of `test` watches just the test's built-in context, so
  // contexts made here need their own watch, and each flow has to check `violations()` itself.
  const violations = await watchPolicy(context);
  const page = await context.newPage();
  return { context, page, violations };
}

/** Each flow syncs into a folder of its own on the one server. */
const folderFor = (title: string) => `t-${title.replace(/[^a-z]+/gi, "-").slice(0, 40)}-${Date.now()}`;
/**
 * Looks into the server's data directory on disk, so the answer does not depend on what either
 * device believes it has sent.
 */
const onServer = (folder: string, path: string) => existsSync(join(dav.dataDir, folder, path));
/**
 * Lists a folder on the server in the form `libraryOnDisk` uses, without sizes: a directory ends
 * in a slash and comes before its contents, as in "work/", "work/plan.scb". The folder must exist
 * already, because `readdirSync` throws otherwise.
 */
const serverFiles = (folder: string): string[] => {
  const out: string[] = [];
  const walk = (dir: string, at: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) {
        out.push(`${at}${e.name}/`);
        walk(join(dir, e.name), `${at}${e.name}/`);
      } else out.push(`${at}${e.name}`);
    }
  };
  walk(join(dav.dataDir, folder), "");
  // Directory order is up to the file system; sorting lets callers compare with a fixed list.
  return out.sort();
};

async function openSync(page: Page): Promise<Locator> {
  await button(page, "More").click();
  await page.getByRole("menuitem", { name: "Sync", exact: true }).click();
  const d = dialog(page, "Sync");
  await expect(d).toBeVisible();
  return d;
}

const statusOf = (d: Locator) => d.getByRole("status");
/**
 * Anchored at both ends, so a longer message that merely contains the words does not pass for a
 * finished pass.
 */
const synced = /^Synced at \d\d:\d\d$/;

/**
 * Fills in the account and presses Connect, then returns the open dialog without waiting for an
 * outcome, because callers expect different ones: a synced time, a refusal, an unreachable server,
 * or a page that disappears. The default password is read at each call, by which time the server
 * is up.
 */
async function connect(page: Page, folder: string, password = dav.password): Promise<Locator> {
  const d = await openSync(page);
  await d.getByRole("textbox", { name: "Server address" }).fill(dav.url);
  await d.getByRole("textbox", { name: "User name" }).fill(dav.user);
  // Password inputs have no textbox role, so this one is found by its label; the exact match keeps
  // out longer labels that contain the word.
  await d.getByLabel("Password", { exact: true }).fill(password);
  await d.getByRole("textbox", { name: "Folder" }).fill(folder);
  await button(d, "Connect").click();
  return d;
}

async function close(d: Locator): Promise<void> {
  await button(d, "Close").click();
  await expect(d).toBeHidden();
}

/** "Sync now" from the menu, until the pass has ended well; the dialog is closed again. */
async function syncNow(page: Page): Promise<void> {
  const d = await openSync(page);
  // A pass begun by connecting may still be under way, so the button has to be ready before it is
  // pressed.
  await expect(button(d, "Sync now")).toBeEnabled();
  await button(d, "Sync now").click();
  await expect(statusOf(d)).toHaveText(synced);
  // The status shows only hours and minutes, so its text may look the same as after an earlier
  // pass; the button must be enabled again as well before the dialog is closed.
  await expect(button(d, "Sync now")).toBeEnabled();
  await close(d);
}

/** A new draft with one stroke per row given, saved under the name, and left. */
async function writeDraft(page: Page, name: string, rows: readonly number[]): Promise<void> {
  await addMenu(page, "Create infinite draft");
  const s = await surfaceOf(page);
  // Each row is one finger going down, moving and lifting, hence one stroke: rows [0.5, 0.6] give
  // a note that `strokesOnDisk` later counts as 2. Row 0.3 runs from `at(0.2, 0.3)` to `at(0.8,
  // 0.32)`, slightly slanted.
  for (const fy of rows) await s.hand.touch([line(s.at(0.2, fy), s.at(0.8, fy + 0.02))]);
  await button(page, "Save").click();
  await page.getByRole("textbox", { name: "File Name", exact: true }).fill(name);
  await button(page, "Confirm").click();
  // The save has to be confirmed before leaving, or the next step could look for a file that is
  // not written yet.
  await expect(page.locator(".toast")).toHaveText("Save success");
  await button(page, "Back").click();
  await expect(button(page, "Add")).toBeVisible();
}

/** Opens the note from its tile, adds a stroke at the row (or undoes its last one), saves and leaves. */
async function editNote(page: Page, name: string, change: { row: number } | "undo"): Promise<void> {
  // The name goes unescaped into a CSS attribute selector, so it must not contain a double quote.
  // The match is on the whole label: "Sketch" does not pick up a conflict copy of it.
  await page.locator(`.file-tile-main[aria-label="${name}"]`).click();
  const s = await surfaceOf(page);
  // The stroke undone here was drawn before the note was last closed, so this relies on undo
  // reaching back into a saved note.
  if (change === "undo") await button(page, "Undo").click();
  else await s.hand.touch([line(s.at(0.2, change.row), s.at(0.8, change.row + 0.02))]);
  await button(page, "Save").click();
  await expect(page.locator(".toast")).toHaveText("Save success");
  await button(page, "Back").click();
  await expect(button(page, "Add")).toBeVisible();
}

/** A line of `libraryOnDisk` without its size. */
const withoutSize = (f: string) => f.replace(/ \d+$/, "");

/**
 * Path of a note from the OPFS root, as `fileBytes` takes it: `note("plan", "work")` gives
 * "/documents/files/work/plan.scb". It is the same directory `seedLibrary` writes to.
 */
const note = (name: string, group = "") =>
  group === "" ? `/documents/files/${name}.scb` : `/documents/files/${group}/${name}.scb`;

test.describe("sync between a phone and a tablet", () => {
  let phone: Device;
  let tablet: Device;
  let folder: string;

  test.beforeEach(async ({ browser, baseURL }, info) => {
    phone = await device(browser, "phone", baseURL);
    tablet = await device(browser, "tablet", baseURL);
    // Runs of other characters than letters become one dash and the title is cut at 40 characters,
    // so "a deletion, a group rename and a note move…" becomes
    // "t-a-deletion-a-group-rename-and-a-note-mov-" plus the clock, which keeps repeated runs
    // apart.
    folder = folderFor(info.title);
  });

  test.afterEach(async () => {
    for (const d of [phone, tablet]) {
      expect(d.violations(), "the content security policy refused nothing").toEqual([]);
      await d.context.close();
    }
  });

  test("a note written on the phone shows on the tablet after Sync now; a wrong password says so", async () => {
    await openApp(tablet.page);
    const wrong = await connect(tablet.page, folder, "not-the-password");
    await expect(statusOf(wrong)).toHaveText("The server refused the user name or password");
    // Refused credentials leave nothing to sync with, so no pass can be started from here.
    await expect(button(wrong, "Sync now")).toBeDisabled();
    await close(wrong);

    await openApp(phone.page);
    await close(await connect(phone.page, folder));
    await writeDraft(phone.page, "Travel", [0.3]);
    await syncNow(phone.page);
    expect(onServer(folder, "Travel.scb")).toBe(true);

    // The same device that was refused now connects with the right password. Sync now is not
    // pressed: connecting alone has to fetch the note.
    const d = await connect(tablet.page, folder);
    await expect(statusOf(d)).toHaveText(synced);
    await close(d);
    await expectNotes(tablet.page, ["Travel"]);
    expect(await strokesOnDisk(tablet.page, note("Travel"))).toBe(1);

    // Written on the tablet now: back on the phone with Sync now.
    await writeDraft(tablet.page, "Reply", [0.5, 0.6]);
    await syncNow(tablet.page);
    await syncNow(phone.page);
    await expect
      .poll(async () => (await libraryOnDisk(phone.page)).map(withoutSize))
      .toEqual(["Reply.scb", "Travel.scb"]);
    expect(await strokesOnDisk(phone.page, note("Reply"))).toBe(2);
  });

  test("written on both while offline: added strokes merge, other changes keep both", async () => {
    await openApp(phone.page);
    await close(await connect(phone.page, folder));
    await writeDraft(phone.page, "Plan", [0.2]);
    await writeDraft(phone.page, "Sketch", [0.3, 0.35]);
    await syncNow(phone.page);
    await openApp(tablet.page);
    await close(await connect(tablet.page, folder));
    // Both devices must hold the same version of both notes before the network goes, as the merge
    // below counts from that common base.
    await syncNow(tablet.page);
    await expect.poll(() => tablet.page.locator(".note-list .file-tile-main").count()).toBe(2);

    // Cut off before the edits, so neither device can pass its change on before the other has made
    // its own.
    await phone.context.setOffline(true);
    await tablet.context.setOffline(true);
    await editNote(phone.page, "Plan", { row: 0.4 });
    await editNote(tablet.page, "Plan", { row: 0.6 });
    // Sketch has two strokes: the phone's undo leaves one, the tablet's addition makes three. A
    // removal against an addition is not a pure adding of strokes, so this note must end as two
    // files.
    await editNote(phone.page, "Sketch", "undo");
    await editNote(tablet.page, "Sketch", { row: 0.5 });
    const offline = await openSync(phone.page);
    await button(offline, "Sync now").click();
    await expect(statusOf(offline)).toHaveText("Offline: the sync goes on when the network is back");
    await close(offline);

    await phone.context.setOffline(false);
    await tablet.context.setOffline(false);
    // If the phone passes first, it sends its changes, the tablet then combines them with its own
    // and sends the result, and the phone needs another pass to fetch that.
    await syncNow(phone.page);
    await syncNow(tablet.page);
    await syncNow(phone.page);
    // Which side meets the conflict depends on whose pass ran first after the network came back
    // (both go on by themselves): either way both are kept, the same on both devices.
    const kept: number[][] = [];
    for (const d of [phone, tablet]) {
      // The base, then each side's added stroke.
      await expect.poll(() => strokesOnDisk(d.page, note("Plan"))).toBe(3);
      const names = (await libraryOnDisk(d.page)).map(withoutSize);
      // The copy's name carries the time of the conflict, so it can only be found by pattern.
      const conflict = names.find((n) => /^Sketch \(conflict \d{4}-\d\d-\d\d \d{4}\)\.scb$/.test(n));
      expect(names, "the undoing side and the drawing side are both kept").toContain("Sketch.scb");
      if (conflict === undefined) throw new Error(`no conflict copy among ${names.join(", ")}`);
      kept.push([
        await strokesOnDisk(d.page, note("Sketch")),
        await strokesOnDisk(d.page, `/documents/files/${conflict}`),
      ]);
    }
    // Which version kept the plain name is open, so the counts are sorted first: [1, 3] and [3, 1]
    // both pass.
    expect(kept[0].toSorted()).toEqual([1, 3]);
    // Compared unsorted: both devices must have the same version under the same name.
    expect(kept[1]).toEqual(kept[0]);
  });

  test("a note open on the tablet is left alone while open, and brought up to date once it is left", async () => {
    await openApp(phone.page);
    await close(await connect(phone.page, folder));
    await writeDraft(phone.page, "Plan", [0.2]);
    await syncNow(phone.page);
    await openApp(tablet.page);
    await close(await connect(tablet.page, folder));
    await expectNotes(tablet.page, ["Plan"]);
    await tablet.page.locator('.file-tile-main[aria-label="Plan"]').click();
    await surfaceOf(tablet.page);

    await editNote(phone.page, "Plan", { row: 0.5 });
    await writeDraft(phone.page, "Other", [0.7]);
    await syncNow(phone.page);
    // Coming back to the foreground passes: the new note comes, the open one waits.
    await tablet.page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect.poll(async () => (await libraryOnDisk(tablet.page)).map(withoutSize)).toContain("Other.scb");
    // Other.scb has arrived, so a pass did reach this device; Plan still having one stroke means
    // it was held back, not that nothing has run yet.
    expect(await strokesOnDisk(tablet.page, note("Plan"))).toBe(1);
    await button(tablet.page, "Back").click();
    // No Sync now here: leaving the note is enough to bring in the phone's second stroke.
    await expect.poll(() => strokesOnDisk(tablet.page, note("Plan"))).toBe(2);
    // The library shows what came, newest first: Plan arrived last.
    await expectNotes(tablet.page, ["Plan", "Other"]);
  });

  test("a deletion, a group rename and a note move travel, as moves on the server", async () => {
    await openApp(phone.page);
    await seedLibrary(phone.page, [
      { group: "work", name: "plan" },
      // Each of its own bytes, so a move is told apart from a delete by content.
      { group: "", name: "zebra", fixture: "no-cover.scb" },
      { group: "", name: "apple", fixture: "draft-over-jpeg.scb" },
    ]);
    // The notes were written straight into storage behind the app's back; the reload makes it list
    // them. They were seeded oldest first and are shown newest first, hence the reversed order
    // below.
    await phone.page.reload();
    await expectNotes(phone.page, ["apple", "zebra", "plan"]);
    await close(await connect(phone.page, folder));
    await expect
      .poll(() => serverFiles(folder))
      .toEqual(["apple.scb", "work/", "work/plan.scb", "zebra.scb"]);
    await openApp(tablet.page);
    await close(await connect(tablet.page, folder));
    await expect.poll(() => tablet.page.locator(".note-list .file-tile-main").count()).toBe(3);

    // On the phone: delete zebra, rename the group work to job, move apple into it.
    await button(phone.page, "More actions for zebra").click();
    await phone.page.getByRole("menuitem", { name: "Delete file" }).click();
    await button(dialog(phone.page, "Deleted file can't be recovery, are you sure?"), "Confirm").click();
    const panel = await groupsPanel(phone.page);
    await button(panel, "Edit groups").click();
    await tick(panel, "Select work");
    await button(panel, "Rename groups").click();
    const rename = dialog(phone.page, "Rename groups");
    await rename.getByRole("textbox", { name: "work" }).fill("job");
    await button(rename, "Submit").click();
    await expect(rename).toBeHidden();
    await phone.page.keyboard.press("Escape");
    await button(phone.page, "More actions for apple").click();
    await phone.page.getByRole("menuitem", { name: "Move file" }).click();
    const move = dialog(phone.page, "Move files");
    await button(move, "job").click();
    await button(move, "Choose group").click();
    await button(move, "Submit").click();
    await expect(move).toBeHidden();
    // Recording starts only now, after the first upload, so the list holds just what the deletion,
    // the rename and the move cause.
    const sent: string[] = [];
    phone.page.on("request", (r) => {
      // OPTIONS and PROPFIND only ask, so they are left out. The slice drops the leading slash,
      // the folder and the slash after it: "/<folder>/zebra.scb" becomes "zebra.scb". Folder names
      // hold only letters, digits and dashes, so URL encoding does not change their length.
      if (r.url().startsWith(dav.url) && r.method() !== "OPTIONS" && r.method() !== "PROPFIND")
        sent.push(`${r.method()} ${decodeURIComponent(new URL(r.url()).pathname.slice(folder.length + 2))}`);
    });
    await syncNow(phone.page);
    await expect.poll(() => serverFiles(folder)).toEqual(["job/", "job/apple.scb", "job/plan.scb"]);
    // The rename and the move went up as moves, not as copies sent again.
    expect(sent.filter((r) => r.startsWith("PUT"))).toEqual([]);
    // One MOVE of "work/" carries plan.scb along, so that note has no request of its own. The
    // order of the requests is left open by the sort; where things ended up is checked on the
    // server's disk above.
    expect(sent.sort()).toEqual(["DELETE zebra.scb", "MOVE apple.scb", "MOVE work/"]);

    await syncNow(tablet.page);
    await expect
      .poll(async () => (await libraryOnDisk(tablet.page)).map(withoutSize))
      .toEqual(["job/", "job/apple.scb", "job/plan.scb"]);
    await tablet.page.reload();
    await expectGroups(tablet.page, ["All file", "job"]);
  });

  test("a server stopped in the middle of an upload loses nothing, and the next pass finishes", async () => {
    // Written before connecting, so the first pass is the one that sends it.
    await openApp(phone.page);
    await writeDraft(phone.page, "Kept", [0.2, 0.3, 0.4]);
    // Sizes are kept in this snapshot, so the comparison after the failure also notices a note
    // that was cut short.
    const before = await libraryOnDisk(phone.page);
    // The server goes away while the note's upload is on its way.
    let stopped = false;
    // Stops the server at the first PUT of the note and then lets the request go on, so it fails
    // against a server that is really down. `stopped` stays true, which lets the later retry
    // through.
    await phone.page.route(/\/Kept\.scb$/, async (route) => {
      if (route.request().method() === "PUT" && !stopped) {
        stopped = true;
        await dav.stop();
      }
      await route.continue();
    });
    const d = await connect(phone.page, folder);
    await expect(statusOf(d)).toHaveText("The server cannot be reached");
    // Shows that the error came from the interrupted upload and not from an earlier request.
    expect(stopped).toBe(true);
    expect(await libraryOnDisk(phone.page)).toEqual(before);
    expect(await strokesOnDisk(phone.page, note("Kept"))).toBe(3);

    await dav.start();
    // Pressed in the same dialog without entering the account again: a failed pass must not lose
    // the connection.
    await button(d, "Sync now").click();
    await expect(statusOf(d)).toHaveText(synced);
    await close(d);
    expect(onServer(folder, "Kept.scb")).toBe(true);
    await openApp(tablet.page);
    await close(await connect(tablet.page, folder));
    await expect.poll(() => tablet.page.locator(".note-list .file-tile-main").count()).toBe(1);
    expect(await strokesOnDisk(tablet.page, note("Kept"))).toBe(3);
  });
});

test.describe("sync interrupted by a killed tab", () => {
  test("a tab killed in the middle of an upload loses nothing, and the next start finishes", async ({
    browser,
    baseURL,
  }, info) => {
    // Set up by hand, as the hooks of the group above do not apply here; the policy check and the
    // closing at the end are therefore this flow's own.
    const phone = await device(browser, "phone", baseURL);
    const folder = folderFor(info.title);
    // Written before connecting, so the first pass is the one that sends it.
    await openApp(phone.page);
    await writeDraft(phone.page, "Kept", [0.2, 0.3]);
    const before = await libraryOnDisk(phone.page);
    let killed = false;
    // Routed on the page, not on the context, so the tab opened later uploads without
    // interference.
    await phone.page.route(/\/Kept\.scb$/, async (route) => {
      if (route.request().method() !== "PUT" || killed) return route.continue();
      killed = true;
      // The upload never reaches the server, and the tab is gone at once.
      await route.abort("connectionreset");
      await phone.page.close({ runBeforeUnload: false });
    });
    await connect(phone.page, folder);
    // The dialog disappears with the tab, so the flag is the only sign left that the upload was
    // cut off.
    await expect.poll(() => killed).toBe(true);
    expect(onServer(folder, "Kept.scb")).toBe(false);

    // The app starts again: the note is as it was, and the pass on start sends it.
    const again = await phone.context.newPage();
    // The new tab is in the same context and so finds the same storage. Nothing is connected or
    // pressed again: the start alone must resume the sync.
    await openApp(again);
    await expect.poll(() => onServer(folder, "Kept.scb")).toBe(true);
    expect(await libraryOnDisk(again)).toEqual(before);
    expect(await strokesOnDisk(again, note("Kept"))).toBe(2);
    // The watch is on the context, so this covers the killed tab and the new one.
    expect(phone.violations()).toEqual([]);
    await phone.context.close();
  });
});
