// A draft opened again shows the view its cached tiles hold before its
// strokes are read, and nothing can change it until they are in. Real OPFS,
// the real worker and the real tile cache.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { line, openOnce, page, pages, savedDraft, services, view } from "../../tests/support/cached-draft";
import { PointerDriver } from "../../tests/support/pointer-driver";
import { mountUi, unmountUi, until } from "../../tests/support/ui";
import type { InfDraftState } from "../canvas/inf-draft-state";
import type { ScriblaContext } from "../core/context";
import * as Library from "../library";
import { list, mkdir, readFile, writeFile } from "../platform/fs";
import { holdNoteLock } from "../platform/note-lock";
import { AppLocalizations } from "../texts/localization";
import { findNotePreview } from "./draft-tile-cache";
import type { EditPageState } from "./edit-page-state";

/**
 * The random suffix gives each run a group of its own, so notes left in OPFS by a run that stopped
 * early cannot mix with these.
 */
const group = `cached-open-${Math.random().toString(36).slice(2, 8)}`;

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its pages, so the next test doesn't
  // dispose them again. The pages go before the UI that holds their dialogs.
  for (const p of pages.splice(0)) p.dispose();
  await unmountUi();
});
beforeAll(async () => {
  await mkdir("/documents/files", { parents: true });
  await Library.createGroup(group);
});
afterAll(() => Library.deleteGroup(group));

/** A parse held back until released, so what shows before the strokes can be looked at. */
function heldParse(path: string) {
  // A placeholder until the executor below, which runs at once, puts the real resolver in its
  // place; `release` is therefore ready when it is returned.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The read starts now and only its result waits at the gate, so what arrives is the file as it
  // was when the test called this.
  const read = Library.parseScriblaContext(path);
  const document = gate.then(() => read);
  return { document, release };
}

async function reopen(path: string, parse: Promise<ScriblaContext | null>, size = view) {
  const found = await findNotePreview(Library, path, parse);
  // Fails here when nothing was cached, so a test can't go on to judge an ordinary open.
  if (found === null) throw new Error("no preview");
  // Mounted hosts, so the dialogs shown really open and close.
  const s = services(await mountUi());
  const p = page(s, group, path, found.document, found.preview);
  // The first size makes the canvas and so starts the preview. A test that passes another `size`
  // than the one cached gets the canvas without its tiles.
  p.state.setViewSize(size);
  return { ...p, services: s };
}

const layerOf = (state: EditPageState) => (state.canvas as InfDraftState).imageLayer;

describe("a draft opened again from its cached tiles", () => {
  it("shows the cached view before its strokes, refuses changes meanwhile, then loads them without drawing those tiles again and saves them all", async () => {
    const strokes = [line(60), line(200), line(330, 40, 900), line(700)];
    const path = await savedDraft(group, strokes);
    const inked = await openOnce(group, path);
    const parse = heldParse(path);
    const { state, services: s } = await reopen(path, parse.document);

    // The parse is still held here, so true can only mean that the whole view came from the cache.
    await expect(state.previewed).resolves.toBe(true);
    const canvas = state.canvas as InfDraftState;
    // Shown under the loading dialog, which holds every tap until the strokes are in.
    expect(s.ui.dialogs.isOpen).toBe(true);
    // A copy, since the layer goes on changing its own map; the tiles in it are compared by
    // identity once the strokes are in.
    const shown = new Map(layerOf(state).tiles);
    // The view (300 × 400 at half zoom) shows cells 0 and 1 across and down.
    const inView = inked.filter((k) => k.split("#").every((n) => Number(n) >= 0 && Number(n) <= 1));
    expect(inView.length).toBeGreaterThan(1);
    expect([...shown.keys()].sort()).toEqual(inView.sort());
    // No stroke is drawn or waiting, so the tiles above weren't drawn from strokes.
    expect(canvas.drawStrokes.length + canvas.pendingStrokes.length).toBe(0);

    // Nothing changes the note while its strokes are read.
    expect(state.readOnly).toBe(true);
    expect(state.getSnapshot().awaitingStrokes).toBe(true);
    // The flush that follows matters: a stroke wrongly accepted could still be pending, and
    // `isDirty` is asked only after it had its chance to land.
    new PointerDriver(canvas).line([40, 300], [280, 300], 10, "stylus");
    await canvas.drawPendingStrokes();
    expect(canvas.isDirty()).toBe(false);
    await expect(state.saveFile()).resolves.toBe(false);
    await expect(canvas.undo()).resolves.toBe(false);
    await state.clearAll();
    // The page may be left at once, as there is nothing to save.
    await expect(state.onWillPop()).resolves.toBe(true);
    expect(canvas.drawStrokes.length + canvas.pendingStrokes.length).toBe(0);

    parse.release();
    await state.strokesIn;
    // The note read matches the key it was previewed under, so it fills the canvas already shown.
    // A mismatch would have disposed that canvas and made another.
    expect(state.canvas).toBe(canvas);
    expect(state.readOnly).toBe(false);
    await until(() => !s.ui.dialogs.isOpen);
    expect(canvas.drawStrokes).toHaveLength(strokes.length);
    // The cells shown from the cache keep the very tiles shown.
    for (const [k, tile] of shown) expect(layerOf(state).tiles.get(k)).toBe(tile);

    // The same kind of stroke that was refused above now lands, which makes five with the four
    // read from the file.
    new PointerDriver(canvas).line([40, 380], [280, 380], 10, "stylus");
    await canvas.drawPendingStrokes();
    await expect(state.saveFile()).resolves.toBe(true);
    // Read back from disk, since the count on the canvas wouldn't tell whether the save wrote the
    // earlier strokes too.
    const saved = await Library.parseScriblaContext(path);
    expect(saved?.strokes).toHaveLength(strokes.length + 1);
  });

  // Null and a rejection take the same way out: the catch leaves the document null, and null
  // closes the page. The cases are functions so that the rejection is made only when the gate
  // opens; made in the table, it would go unhandled before its test ran.
  it.each([
    ["the file is no readable note", () => Promise.resolve(null)],
    ["the read fails", () => Promise.reject(new Error("the worker stopped"))],
  ])(
    "closes with the open failure when %s after the preview, and leaves the file as it was",
    async (_, parse) => {
      const path = await savedDraft(group, [line(60), line(200)]);
      await openOnce(group, path);
      // Taken after the first open, so that only what the second open does to the file can make a
      // difference.
      const before = await readFile(path);
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const {
        state,
        close,
        services: s,
      } = await reopen(
        path,
        gate.then(() => parse()),
      );
      // Set before the release, or the toast could be gone by the time the spy listens.
      const toast = vi.spyOn(s.ui.toasts, "showErrorToast");
      await expect(state.previewed).resolves.toBe(true);
      release();
      await until(() => close.mock.calls.length === 1);
      expect(toast).toHaveBeenCalledWith(AppLocalizations.of().getLanguageText("open_fail"));
      // The failure path closes the page without ending the wait for strokes, so the page stays
      // read-only and the save below is refused.
      expect(state.readOnly).toBe(true);
      await expect(state.saveFile()).resolves.toBe(false);
      expect(await readFile(path)).toEqual(before);
    },
  );

  it("at another view size shows nothing cached and opens from the strokes", async () => {
    const path = await savedDraft(group, [line(60), line(200)]);
    await openOnce(group, path);
    const parse = heldParse(path);
    // The cached view is 300 wide and this one 320. The record is still found, or `reopen` would
    // throw, but its tiles aren't used at this size.
    const { state } = await reopen(path, parse.document, { width: 320, height: 400 });
    await expect(state.previewed).resolves.toBe(false);
    expect(layerOf(state).tiles.size).toBe(0);
    expect(state.readOnly).toBe(true);
    parse.release();
    await state.strokesIn;
    // `strokesIn` tells that the strokes are loaded, not that their tiles are drawn, so the layer
    // is waited for as well.
    await layerOf(state).whenDrawn();
    expect(layerOf(state).tiles.size).toBeGreaterThan(0);
    expect((state.canvas as InfDraftState).drawStrokes).toHaveLength(2);
    expect(state.readOnly).toBe(false);
  });

  it("leaves a cut cached tile out of the view shown, and draws that cell from the strokes", async () => {
    const path = await savedDraft(group, [line(60), line(200), line(500)]);
    const inked = await openOnce(group, path);
    const key = await Library.noteFileKey(path);
    const { sha256Hex } = await import("../platform/digest");
    // The note's folder is the first 32 hex digits of its path's hash; inside it, one folder for
    // each file key and view size holds the tiles.
    const dir = `${Library.tileCacheDirectory}/${(await sha256Hex(path)).slice(0, 32)}/${key}-${view.width}x${view.height}`;
    // The dot ends the cell's key, and the rest of the name is left open.
    const name = (await list(dir)).map((e) => e.name).find((n) => n.startsWith("0#0."));
    if (name === undefined || !inked.includes("0#1")) throw new Error("the fixture needs cells 0#0 and 0#1");
    const stored = await readFile(`${dir}/${name}`);
    // Half the bytes stay, rounded down: 101 would leave 50. The file still exists, so the damage
    // shows only when the tile is read.
    await writeFile(`${dir}/${name}`, stored.slice(0, stored.length >> 1));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const parse = heldParse(path);
      const { state } = await reopen(path, parse.document);
      // One cell missing from the view is enough for false, though the intact cells are still
      // shown.
      await expect(state.previewed).resolves.toBe(false);
      expect(layerOf(state).tiles.has("0#0")).toBe(false);
      expect(layerOf(state).tiles.has("0#1")).toBe(true);
      parse.release();
      await state.strokesIn;
      await layerOf(state).whenDrawn();
      expect(layerOf(state).tiles.get("0#0")?.image.width).toBeGreaterThan(0);
    } finally {
      warn.mockRestore();
    }
  });

  it("stays read-only once its strokes are in while another page holds the note", async () => {
    const path = await savedDraft(group, [line(60), line(200)]);
    await openOnce(group, path);
    const other = holdNoteLock(path);
    // The lock must be held before the page opens, or the page could take it first and become the
    // writer.
    await other.held;
    try {
      const parse = heldParse(path);
      const { state } = await reopen(path, parse.document);
      await expect(state.previewed).resolves.toBe(true);
      // Waited for while the parse is held, so the page already knows of the other holder when its
      // strokes arrive.
      await until(() => state.getSnapshot().access === "watching");
      parse.release();
      await state.strokesIn;
      // The strokes no longer hold the page back, so the read-only checked next comes from the
      // lock alone.
      expect(state.getSnapshot().awaitingStrokes).toBe(false);
      expect(state.readOnly).toBe(true);
      expect(state.canvas?.readOnly).toBe(true);
      await expect(state.saveFile()).resolves.toBe(false);
    } finally {
      other.release();
    }
  });

  it("finds no preview once the file changed, or where its record is damaged or another's", async () => {
    const path = await savedDraft(group, [line(60), line(200)]);
    await openOnce(group, path);
    const key = await Library.noteFileKey(path);
    // The lookup goes by the file's key and the record, not by the parse: with a document of null
    // it still finds a preview.
    const none = Promise.resolve(null);
    expect(await findNotePreview(Library, path, none)).not.toBeNull();

    const folder = async () => {
      const notes = `${Library.tileCacheDirectory}`;
      // The record sits in the note's folder for this key and size.
      const { sha256Hex } = await import("../platform/digest");
      return `${notes}/${(await sha256Hex(path)).slice(0, 32)}/${key}-${view.width}x${view.height}/view.json`;
    };
    const record = await readFile(await folder());
    const stored = JSON.parse(new TextDecoder().decode(record));
    // Each record fails at a different point: two don't parse, one parses but gives another tile
    // width, and one names a cell that would be a path out of the folder.
    const damaged: [string, Uint8Array][] = [
      ["cut short", record.slice(0, record.length - 5)],
      ["another size's", new TextEncoder().encode(JSON.stringify({ ...stored, tileWidth: 999 }))],
      [
        "a cell name that is no key",
        new TextEncoder().encode(JSON.stringify({ ...stored, inked: ["../x"] })),
      ],
      ["not JSON at all", new Uint8Array([0xff, 0xfe, 0x00, 0x01])],
    ];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const [what, bytes] of damaged) {
      await writeFile(await folder(), bytes);
      expect(await findNotePreview(Library, path, none), what).toBeNull();
    }
    warn.mockRestore();
    // With the record put back the preview returns, so the nulls above came from the record and
    // not from the tiles or the key.
    await writeFile(await folder(), record);
    expect(await findNotePreview(Library, path, none)).not.toBeNull();

    // Saved again (the same strokes and one more): another key, under which nothing is cached.
    const doc = await Library.parseScriblaContext(path);
    if (doc === null) throw new Error("the note did not open");
    // One more stroke is enough to change the file's key, and the old record sits under the old
    // key.
    doc.strokes.push(line(300));
    await Library.saveScriblaContext(path, doc);
    expect(await Library.noteFileKey(path)).not.toBe(key);
    expect(await findNotePreview(Library, path, none)).toBeNull();
  });
});
