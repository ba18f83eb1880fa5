import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addMenu, button, openApp, pageIndicator, pickFile, surfaceOf } from "./support/app";
import { makeBoxedPdf, makePng } from "./support/files";
import { expectInk, settled } from "./support/ink";
import { line } from "./support/input";
import { fileBytes } from "./support/note-files";
import { expect, type Page, test } from "./support/test";

const assets = join(import.meta.dirname, "..", "..", "public", "assets");

test.use({ viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

/** Waits until a service worker is active and controls the page, its precache filled. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** A file's bytes in the page's OPFS as base64 (comparable by value), or null when it is not there. */
async function opfsFile(page: Page, path: string): Promise<string | null> {
  return (await fileBytes(page, path))?.toString("base64") ?? null;
}

/** The names under an OPFS directory, "" for none. */
function opfsList(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of p.split("/").filter((s) => s !== "")) dir = await dir.getDirectoryHandle(part);
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return [];
      throw e;
    }
    const out: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out.sort();
  }, path);
}

test("Chromium finds the app installable: a manifest it parses, with no installability errors", async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // An incognito context can never install an app; this one keeps a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), "scribla-install-"));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page);
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data ?? "{}");
  expect(parsed).toMatchObject({ name: "Scribla", display: "standalone", theme_color: "#191919" });
  expect(parsed.file_handlers[0].accept).toMatchObject({
    "application/pdf": [".pdf"],
    "image/jpeg": [".jpg", ".jpeg"],
  });
  expect(parsed.share_target).toMatchObject({ method: "POST", enctype: "multipart/form-data" });
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test("after one visit the app starts, draws, saves and reopens a note with the network off", async ({
  page,
  context,
}) => {
  await openApp(page);
  await controlled(page);
  await context.setOffline(true);
  // Nothing comes from the network now: the page, its code, the engine and the templates come from the cache.
  await page.reload();
  await expect(button(page, "Add")).toBeVisible();
  await addMenu(page, "Create infinite draft");
  const draft = await surfaceOf(page);
  const path = line(draft.at(0.2, 0.4), draft.at(0.8, 0.45));
  await draft.hand.touch([path]);
  await button(page, "Save").click();
  await page.getByRole("textbox", { name: "File Name", exact: true }).fill("Offline");
  await button(page, "Confirm").click();
  await expect(page.getByRole("status")).toHaveText("Save success");
  expect(await opfsFile(page, "/documents/files/Offline.scb")).not.toBeNull();

  await button(page, "Back").click();
  await page.reload();
  await page.locator(".note-list .file-tile-main[aria-label='Offline']").click();
  await surfaceOf(page);
  expectInk((await settled(page)).both, [path], (4 * 0.5) / 2 + 3, "the reopened note");

  // The PDF engine's WebAssembly comes from the cache too.
  await button(page, "Back").click();
  const pdf = await makeBoxedPdf(
    { width: 300, height: 400 },
    { left: 50, top: 50, width: 100, height: 100 },
    [
      [200, 0, 0],
      [0, 0, 200],
    ],
  );
  await pickFile(page, "Open PDF", { name: "offline.pdf", mimeType: "application/pdf", buffer: pdf });
  await expect(pageIndicator(page)).toHaveText("1 / 2");
});

test("the sample note, installed on the first visit, opens, takes ink and saves with the network off", async ({
  page,
  context,
}) => {
  // The agreement was accepted before, but this is the first start: the sample comes.
  await page.addInitScript(() => {
    if (localStorage.getItem("user-privacy-key") === null)
      localStorage.setItem("user-privacy-key", JSON.stringify({ type: "int", value: 1 }));
  });
  await page.goto("/");
  const sample = page.locator(".note-list .file-tile-main[aria-label='demo']");
  await expect(sample).toBeVisible();
  await controlled(page);
  await context.setOffline(true);
  await page.reload();
  // The sample itself is kept too, for a first start without the network.
  const served = await page.evaluate(async () => {
    const res = await fetch("/assets/demo.scb");
    return { ok: res.ok, size: (await res.arrayBuffer()).byteLength };
  });
  expect(served).toEqual({ ok: true, size: readFileSync(join(assets, "demo.scb")).length });
  const before = await opfsFile(page, "/documents/files/demo.scb");

  await sample.click();
  const note = await surfaceOf(page);
  const path = line(note.at(0.3, 0.93), note.at(0.7, 0.95));
  const blankBefore = (await settled(page)).both.gapsAlong(path).length;
  await note.hand.touch([path]);
  await button(page, "Save").click();
  await expect.poll(() => opfsFile(page, "/documents/files/demo.scb")).not.toBe(before);

  await button(page, "Back").click();
  await page.reload();
  await sample.click();
  await surfaceOf(page);
  expect(blankBefore, "the stroke crosses paper the sample left blank").toBeGreaterThan(0);
  expect((await settled(page)).both.gapsAlong(path), "the stroke, after reopening").toEqual([]);
});

/** Shares the file to the app as the system's share sheet does: a form posted to the share target. */
async function share(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.evaluate(() => {
    const form = document.createElement("form");
    form.method = "POST";
    form.enctype = "multipart/form-data";
    form.action = "/share-target";
    const input = document.createElement("input");
    input.type = "file";
    input.name = "files";
    input.multiple = true;
    input.id = "share-files";
    form.append(input);
    document.body.append(form);
  });
  await page.locator("#share-files").setInputFiles(file);
  const arrived = page.waitForEvent("framenavigated", (frame) => frame === page.mainFrame());
  await page.locator("#share-files").evaluate((input) => (input as HTMLInputElement).form?.submit());
  // The worker answers with the app's start page, without the failure mark.
  await arrived;
  expect(new URL(page.url()).search).not.toContain("share-failed");
}

/** The received copies of a file, as base64. */
async function receivedCopies(page: Page, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const b of await opfsList(page, "/tmp/received")) {
    const bytes = await opfsFile(page, `/tmp/received/${b}/${name}`);
    if (bytes !== null) found.push(bytes);
  }
  return found;
}

const picture = makePng(64, 48, (x, y) => [x * 4, y * 5, 128]);
const sharedPicture = { name: "shared photo.png", mimeType: "image/png", buffer: picture };
/** The question a received file waits behind, naming it and its size. */
const sharedQuestion = (page: Page) =>
  page.getByRole("dialog", { name: /^Open shared photo\.png \(.+\)\?$/ });

test("a picture shared to the app through the share target is received and opens", async ({ page }) => {
  await openApp(page);
  await controlled(page);
  await share(page, sharedPicture);
  // The page takes the share out of the worker's inbox into a batch of its own, and opens it.
  await expect.poll(() => opfsList(page, "/tmp/shared")).toEqual([]);
  expect(await receivedCopies(page, "shared photo.png")).toEqual([picture.toString("base64")]);
  await sharedQuestion(page).getByRole("button", { name: "Open", exact: true }).click();
  await expect(page.getByTestId("paper-input")).toBeVisible();
});

test("a share that comes before the agreement is accepted is kept, and opens once it is accepted", async ({
  page,
}) => {
  await page.goto("/");
  const agreement = page.getByRole("dialog", { name: "《Scribla User Privacy Policy》", exact: true });
  await expect(agreement).toBeVisible();
  await controlled(page);
  await share(page, sharedPicture);
  await expect(agreement).toBeVisible();
  // Nothing is lost while the agreement waits: the share is in the worker's inbox or already received.
  const held = async () =>
    (await opfsList(page, "/tmp/shared")).length + (await receivedCopies(page, "shared photo.png")).length;
  await expect.poll(held).toBe(1);

  await agreement.getByText("I have read and agree to the terms", { exact: true }).click();
  // Nothing is asked, and nothing opens, behind the agreement.
  await expect(sharedQuestion(page)).toHaveCount(0);
  await expect(page.getByTestId("paper-input")).toHaveCount(0);
  await agreement.getByRole("button", { name: "Agree", exact: true }).click();
  await expect(agreement).toBeHidden();
  await expect.poll(() => opfsList(page, "/tmp/shared")).toEqual([]);
  expect(await receivedCopies(page, "shared photo.png")).toEqual([picture.toString("base64")]);
  await sharedQuestion(page).getByRole("button", { name: "Open", exact: true }).click();
  await expect(page.getByTestId("paper-input")).toBeVisible();
});
