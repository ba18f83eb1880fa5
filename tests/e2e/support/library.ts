// The library as a person meets it: notes seeded straight into the page's
// OPFS, then everything else through the screen's names.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import { pastFirstRun } from "./app";

const fixtures = join(import.meta.dirname, "..", "..", "fixtures", "notes");

/** A note of the seeded library: "" is the library's root. */
export interface SeedNote {
  group: string;
  name: string;
  /** A file of tests/fixtures/notes; a paged note with ink by default. */
  fixture?: string;
  /** The file's bytes, instead of a fixture. */
  bytes?: Buffer;
}

/**
 * Writes the notes into the page's library, oldest first, each once the
 * clock has passed the time of the one before, so their times order them as
 * listed; empty groups are made too.
 */
export async function seedLibrary(page: Page, notes: readonly SeedNote[], groups: readonly string[] = []) {
  const files = notes.map((n) => ({
    ...n,
    bytes: (n.bytes ?? readFileSync(join(fixtures, n.fixture ?? "all-kinds.scb"))).toString("base64"),
  }));
  await page.evaluate(
    async ({ files, groups }) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle("documents", { create: true });
      const lib = await docs.getDirectoryHandle("files", { create: true });
      for (const g of groups) await lib.getDirectoryHandle(g, { create: true });
      for (const f of files) {
        const dir = f.group === "" ? lib : await lib.getDirectoryHandle(f.group, { create: true });
        const h = await dir.getFileHandle(`${f.name}.scb`, { create: true });
        const w = await h.createWritable();
        await w.write(Uint8Array.from(atob(f.bytes), (c) => c.charCodeAt(0)));
        await w.close();
        const written = (await h.getFile()).lastModified;
        // Less than a millisecond: times are kept to the millisecond.
        while (Date.now() <= written) {}
      }
    },
    { files, groups },
  );
}

/** Every note and folder under the library, as "group/name" with its size, sorted. */
export function libraryOnDisk(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, h] of entries) {
        if (h.kind === "directory") {
          out.push(`${at}${name}/`);
          await walk(h as FileSystemDirectoryHandle, `${at}${name}/`);
          continue;
        }
        // Covers are a cache the tiles fill as they come into view, and writes in flight are no notes.
        if (name.endsWith(".png") || name.endsWith(".crswap") || name.endsWith(".tmp")) continue;
        try {
          out.push(`${at}${name} ${(await (h as FileSystemFileHandle).getFile()).size}`);
        } catch (e) {
          // Gone between the listing and the look: not there.
          if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle("documents", { create: true });
    await walk(await docs.getDirectoryHandle("files", { create: true }), "");
    return out.sort();
  });
}

export const button = (scope: Page | Locator, name: string): Locator =>
  scope.getByRole("button", { name, exact: true });

/** The app on its main page, listed. */
export async function openLibrary(page: Page): Promise<void> {
  await pastFirstRun(page);
  await page.goto("/");
  await expect(page.locator(".main-page")).toBeVisible();
}

/** The notes in the order the list shows them. */
export function listedNotes(page: Page): Promise<string[]> {
  return page
    .locator(".note-list .file-tile-main")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
}

/** Waits until the list shows exactly these notes, in this order. */
export async function expectNotes(page: Page, names: readonly string[]): Promise<void> {
  await expect.poll(() => listedNotes(page)).toEqual(names);
}

/** The groups panel, opening the drawer where the layout has one. */
export async function groupsPanel(page: Page): Promise<Locator> {
  const menu = button(page, "Groups");
  if (await menu.isVisible()) {
    await menu.click();
    const drawer = page.getByRole("dialog", { name: "Groups" });
    await expect(drawer).toBeVisible();
    return drawer;
  }
  return page.getByRole("navigation", { name: "Groups" });
}

/** Closes the drawer if it is open (Escape, as the keyboard's back). */
export async function closeDrawer(page: Page): Promise<void> {
  const drawer = page.getByRole("dialog", { name: "Groups" });
  if (await drawer.isVisible()) {
    await page.keyboard.press("Escape");
    await expect(drawer).toBeHidden();
  }
}

/** Waits until the panel lists exactly these groups, "All file" first. */
export async function expectGroups(page: Page, names: readonly string[]): Promise<void> {
  const panel = await groupsPanel(page);
  await expect
    .poll(() => panel.locator(".group-item-main").evaluateAll((els) => els.map((e) => e.textContent ?? "")))
    .toEqual(names);
  await closeDrawer(page);
}

/** Shows a group's notes ("All file" for all of them); the drawer closes by itself. */
export async function showGroup(page: Page, name: string): Promise<void> {
  const panel = await groupsPanel(page);
  await button(panel, name).click();
  if (await button(page, "Groups").isVisible()) await expect(panel).toBeHidden();
  else await expect(button(panel, name)).toHaveAttribute("aria-current", "true");
}

/** The dialog open now, by its accessible name. */
export const dialog = (page: Page, name: string): Locator => page.getByRole("dialog", { name, exact: true });

/** The toast's text, once it shows this one. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByRole("status")).toHaveText(text);
}

/** A tick (check box) as a finger meets it: the box drawn around the hidden control. */
export async function tick(page: Page | Locator, name: string): Promise<void> {
  const box = page.getByRole("checkbox", { name, exact: true });
  await box.locator("xpath=ancestor::label[1]").click();
}
