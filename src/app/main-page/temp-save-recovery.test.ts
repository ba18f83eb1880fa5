// The note a cut-short session kept in the temporary save, offered back at
// start, over fake services only.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { at, type Rig, rig, roadsPage, tempSave } from "../../../tests/support/main-page-rig";

let r: Rig;
beforeEach(() => {
  r = rig();
});

describe("the temporary save", () => {
  it("does nothing when there is none", async () => {
    const { page } = roadsPage(r);
    expect(await page.initTempSaveFile()).toBe(false);
    expect(r.pushed).toEqual([]);
  });

  // The third case still opens the note: a target outside the library becomes null, so only the
  // binding is lost, not the content.
  it.each([
    ["a stored library path", at("g", "kept"), at("g", "kept")],
    ["none stored", undefined, null],
    ["a path outside the library", "/tmp/elsewhere.scb", null],
  ])("opens its own content bound to %s, and drops it once saved", async (_, stored, bound) => {
    // The stored path counts only when the save has no info file, which is looked at first.
    if (stored !== undefined) r.store.values.set("tempsave-target-path", stored);
    r.disk.write(tempSave, "recovered");
    const { page } = roadsPage(r);
    expect(await page.initTempSaveFile()).toBe(true);
    expect(r.pushed[0].filePath).toBe(bound);
    // Read from the file, not a new empty note.
    expect(r.pushed[0].document.pageSize).toEqual({ width: 100, height: 141 });
    // Opening alone removes nothing, so a session cut short again before saving would still find
    // the note at the next start.
    expect(r.disk.files.has(tempSave)).toBe(true);
    r.pushed[0].onSaved();
    // The save callback starts the removal without waiting for it, hence the polling.
    await vi.waitFor(() => expect(r.disk.files.has(tempSave)).toBe(false));
  });

  // The two rows take different ways out: a parse that answers null sets the file aside, while one
  // that throws leaves it in place.
  it.each([
    ["damaged", "A recovered note could not be read. It was kept aside; the app starts without it.", false],
    ["throws", "Fail to open the file", true],
  ])(
    "opens nothing from a temporary save that does not read (%s), and deletes nothing",
    async (text, toast, kept) => {
      r.disk.write(tempSave, text);
      r.store.damaged = true;
      const { page } = roadsPage(r);
      expect(await page.initTempSaveFile()).toBe(false);
      expect(r.pushed).toEqual([]);
      // Exactly one toast: trouble reading the stored target is only logged.
      expect(r.toasts).toEqual([{ kind: "error", text: toast }]);
      // Either where it was, or set aside under a dated name.
      expect(r.disk.files.has(tempSave)).toBe(kept);
      expect(r.disk.files.has("/tmp/temp_savedir/tempsave-20261220-153000.damaged.scb")).toBe(!kept);
    },
  );
});
