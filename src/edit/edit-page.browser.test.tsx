// The edit page over real OPFS, the real worker and the real dialogs, driven
// through the names a person hears. Every group and note made here carries
// this run's tag and is removed after.
import { PDFDocument } from "pdf-lib";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { closeEditPage, menuItems, openEditPage } from "../../tests/support/edit-page";
import {
  byRole,
  fill,
  frames,
  openDialogs,
  press,
  settle,
  tap,
  tapOutside,
  unmountUi,
  until,
} from "../../tests/support/ui";
import { InfDraftState } from "../canvas/inf-draft-state";
import { defaultScheduler } from "../canvas/scheduler";
import { ScriblaState } from "../canvas/scribla-state";
import { BackTemplate, ScriblaType } from "../common/types";
import { MoreAction } from "../components/more-action";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { colorToCss } from "../core/painting";
import { NormalStroke } from "../core/strokes/normal-stroke";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { deleteGroup, listFiles, parseScriblaContext, saveScriblaContext } from "../library";
import { exists, readFile, remove, writeFile } from "../platform/fs";
import { editMoreActions } from "./edit-page-state";

const root = "/documents/files";
/**
 * OPFS outlives a run, so a random tag keeps leftovers of an interrupted run from clashing with
 * this one. Temporary PDFs carry it too.
 */
const tag = `edit-${Math.random().toString(36).slice(2, 8)}`;
/**
 * Counts up so that each call of newGroup gets a name of its own within the run.
 */
let serial = 0;
const groups: string[] = [];
/** A group of this run, removed after. */
function newGroup(): string {
  const g = `${tag}-${++serial}`;
  // Listed as soon as it is named, so the group is removed even if its test fails halfway.
  groups.push(g);
  return g;
}

// Leaves no page and no mounted UI behind, since the queries here search the whole document and
// would find the previous test's buttons.
afterEach(async () => {
  closeEditPage();
  await unmountUi();
});

afterAll(async () => {
  for (const g of groups) await deleteGroup(g);
});

/**
 * The room a phone screen of 390 by 844 leaves under a 40 high toolbar: 844 - 40 = 804.
 */
const view = { width: 390, height: 804 };
/**
 * An empty white note whose A4 page is sized to the view. The file path given here is the note's
 * base PDF, not where the note is saved.
 */
const note = (type: ScriblaType, options: { filePath?: string | null } = {}) =>
  new ScriblaContext(type, getA4PageSizeByWidgetSize(view), BackTemplate.white, options);

/**
 * A horizontal pen line at y below the top of its page. Pages are stacked 10 apart: with a page
 * height of 500, page 2 starts at 2 * 510 = 1020, so y = 100 lands at 1120. The defaults give a
 * top of 0, which suits a draft.
 */
function line(y: number, page = 0, pageHeight = 0): NormalStroke {
  const top = page * (pageHeight + 10);
  return new NormalStroke(0xff000000, DrawMode.pen, 4, page, [
    new Point(40, top + y),
    new Point(400, top + y),
  ]);
}

/** A note saved in a group, with its strokes. */
async function savedNote(group: string, name: string, strokes = 1): Promise<string> {
  const doc = note(ScriblaType.inf_draft);
  // The lines are 60 apart, starting at 100: three strokes lie at 100, 160 and 220.
  doc.strokes = Array.from({ length: strokes }, (_, i) => line(100 + 60 * i));
  const path = `${root}/${group}/${name}.scb`;
  await saveScriblaContext(path, doc);
  return path;
}

/**
 * The text of the status region, where toasts are announced. It is empty when there is none, so it
 * can be polled before a toast appears.
 */
const status = () => document.querySelector('[role="status"]')?.textContent ?? "";
const button = (name: string) => byRole("button", name);
/**
 * Answers the attribute's text, "true" or "false", not a boolean.
 */
const pressedOf = (name: string) => button(name).element().getAttribute("aria-pressed");
/**
 * The three toggles from left to right; the tests expect exactly one of them to be "true".
 */
const segment = () => ["Drawing mode", "Eraser", "Edit"].map(pressedOf);

describe("the page and its canvas", () => {
  // The width decides the toolbar's height: 390 wide gives 40, 820 wide gives 44.
  it.each([
    { device: "phone", viewport: { width: 390, height: 844 }, btn: 40 },
    { device: "tablet", viewport: { width: 820, height: 1180 }, btn: 44 },
  ])(
    "on a $device the canvas fills the screen below a $btn-high toolbar, with the page's first tools",
    async ({ viewport, btn }) => {
      const p = await openEditPage(note(ScriblaType.inf_draft), { viewport });
      expect(p.state.getBtnSize()).toBe(btn);
      expect(p.canvas).toBeInstanceOf(InfDraftState);
      // The canvas gets what the toolbar leaves: 844 - 40 = 804 on the phone, 1180 - 44 = 1136 on
      // the tablet.
      expect(p.canvas.size).toEqual({ width: viewport.width, height: viewport.height - btn });
      const toolbar = byRole("toolbar", "Tools").element().getBoundingClientRect();
      const paper = document.querySelector('[data-testid="paper-input"]')?.getBoundingClientRect();
      // The paper starts exactly where the toolbar ends, so neither covers the other.
      expect(paper?.top).toBe(toolbar.bottom);
      // Read from the canvas and not from the page state, which would answer with initial values
      // even without a canvas.
      const s = p.canvas.getSettings();
      expect([
        s.drawMode,
        s.eraser,
        s.isEdit,
        s.pencilMode,
        s.color,
        s.penWeight,
        s.eraserWidth,
        s.placingImage,
      ]).toEqual([DrawMode.pen, false, false, PencilMode.normal, 0xff000000, 4, 40, false]);
      expect(p.state.filePath).toBeNull();
      expect(segment()).toEqual(["true", "false", "false"]);
    },
  );

  it("a paged note is always given the PDF opener, so a note over a PDF shows its pages", async () => {
    const pdf = await PDFDocument.create();
    // Three pages, a count that an empty note without its base PDF would not show.
    for (let i = 0; i < 3; i++) pdf.addPage([300, 400]);
    const path = `/tmp/${tag}-base.pdf`;
    await writeFile(path, await pdf.save());
    try {
      const p = await openEditPage(note(ScriblaType.normal, { filePath: path }));
      expect(p.canvas).toBeInstanceOf(ScriblaState);
      // The very function the services hold, not a wrapper or a missing value.
      expect((p.canvas as ScriblaState).props.openPdf).toBe(p.services.openPdf);
      // The PDF is read after the page opens, so the count reaches 3 only after a while.
      await until(() => p.canvas.getPageCount() === 3);
      await expect.element(button("1 / 3")).toBeVisible();
    } finally {
      // The temporary PDF lies outside the run's groups, so the cleanup at the end would not
      // remove it.
      await remove(path);
    }
  });

  it("under StrictMode a remounted page keeps its canvas, loads the note's strokes once and commits new ones", async () => {
    const doc = note(ScriblaType.inf_draft);
    doc.strokes = [line(60), line(120)];
    // The real scheduler takes the place of the manual one, so the timer that commits strokes has
    // to fire by itself.
    const p = await openEditPage(doc, { options: { scheduler: defaultScheduler } });
    const first = p.canvas;
    const { EditPage } = await import("./edit-page");
    // A new key makes React drop the mounted page and mount another over the same state, as a
    // remount does.
    await p.render(<EditPage key="again" state={p.state} />);
    // The canvas belongs to the state and not to the component, so unmounting must not dispose or
    // replace it.
    expect(p.state.canvas).toBe(first);
    await first.whenIdle();
    // Two strokes, none waiting: loading the note a second time would show four.
    expect([first.drawStrokes.length, first.pendingStrokes.length]).toEqual([2, 0]);

    const surface = document.querySelector('[data-testid="paper-input"]') as HTMLElement;
    const r = surface.getBoundingClientRect();
    // Dispatches real pointer events on the surface instead of driving the canvas, so the
    // listeners of the remounted page are tested as well. The shared pointer id ties them into one
    // gesture.
    const at = (type: string, x: number) =>
      surface.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          pointerType: "touch",
          clientX: r.left + x,
          clientY: r.top + 300,
          bubbles: true,
          cancelable: true,
          isPrimary: true,
        }),
      );
    at("pointerdown", 20);
    for (let x = 30; x <= 150; x += 10) at("pointermove", x);
    at("pointerup", 150);
    // A finished stroke first waits among the pending ones; the timer moves it to the drawn ones.
    expect(first.pendingStrokes).toHaveLength(1);
    // The real 500 ms timer runs after the remount.
    await until(() => first.drawStrokes.length === 3);
  });

  it("rotating keeps every stroke and the point at the centre of the view", async () => {
    const p = await openEditPage(note(ScriblaType.inf_draft));
    // This stroke is committed by the tick and the next one is left pending, so the turn is tested
    // with a stroke in each list.
    p.drive.line([40, 200], [350, 260]);
    p.scheduler.tick();
    await p.canvas.whenIdle();
    p.drive.line([40, 500], [350, 520]); // still pending at the turn
    // Taken before the turn, in the note's coordinates, so it can be compared across different
    // view sizes.
    const centre = p.canvas.visibleCenter();
    await page.viewport(844, 390);
    // 844 wide is a tablet: the toolbar grows to 44, and the canvas takes what is left.
    await until(() => p.canvas.size.width === 844 && p.canvas.size.height === 390 - 44);
    // The frames in which the page would measure itself again.
    await frames();
    expect(p.canvas.size).toEqual({ width: 844, height: 390 - 44 });
    // The resize neither commits the pending stroke nor drops it.
    expect([p.canvas.drawStrokes.length, p.canvas.pendingStrokes.length]).toEqual([1, 1]);
    const after = p.canvas.visibleCenter();
    // Moving and scaling the view is floating point work, so the centre is compared to six
    // decimals and not exactly.
    expect(after.x).toBeCloseTo(centre.x, 6);
    expect(after.y).toBeCloseTo(centre.y, 6);
    await page.viewport(390, 844);
    await until(() => p.canvas.size.width === 390 && p.canvas.size.height === 844 - 40);
    // Turning back must not add up a drift: the centre's height is still the one from before the
    // first turn.
    expect(p.canvas.visibleCenter().y).toBeCloseTo(centre.y, 6);
    // The context gathers both lists, the committed stroke and the pending one.
    expect((await p.canvas.getScriblaContext()).strokes).toHaveLength(2);
  });
});

describe("choosing tools", () => {
  it("the tool segment lights one button; the mode button brings the chosen tool back from a toggle", async () => {
    const p = await openEditPage(note(ScriblaType.inf_draft));
    // No toggle is on yet, so this tap opens the drawing mode menu.
    await tap(button("Drawing mode"));
    await tap(button("Brush"));
    expect(p.canvas.drawMode).toBe(DrawMode.brush);
    expect(segment()).toEqual(["true", "false", "false"]);

    await tap(button("Eraser"));
    // The canvas reports the eraser as its mode while it is on, whereas the page state keeps the
    // brush to return to.
    expect([p.canvas.drawMode, p.state.drawMode]).toEqual([DrawMode.eraser, DrawMode.brush]);
    expect(segment()).toEqual(["false", "true", "false"]);
    // Off again through the mode button, without the menu.
    await tap(button("Drawing mode"));
    // With a toggle on, the mode button only switches it off; a second tap would be needed for the
    // menu.
    expect(openDialogs()).toHaveLength(0);
    expect(p.canvas.drawMode).toBe(DrawMode.brush);
    expect(segment()).toEqual(["true", "false", "false"]);

    await tap(button("Edit"));
    // Edit works differently from the eraser: the canvas still reports the brush and only raises
    // its edit flag.
    expect([p.canvas.isEdit, p.canvas.drawMode]).toEqual([true, DrawMode.brush]);
    expect(segment()).toEqual(["false", "false", "true"]);
    await tap(button("Eraser"));
    // The toggles exclude each other, so turning the eraser on turns edit off.
    expect([p.canvas.isEdit, p.canvas.drawMode]).toEqual([false, DrawMode.eraser]);

    // A change made on the canvas itself shows in the toolbar.
    p.canvas.initDrawMode(DrawMode.line, true);
    // The views redraw after the canvas has told them, so the toolbar is read only once that has
    // settled.
    await settle();
    expect(segment()).toEqual(["false", "false", "true"]);
  });

  // Both weights are changed on the same page, which shows that the dialog follows the tool in
  // hand and leaves the other weight alone.
  it("the weight dialog offers 2 to 24 for the pen and 20 to 120 for the eraser, and changes only that one", async () => {
    const p = await openEditPage(note(ScriblaType.inf_draft));
    // The order matters: the first case leaves the pen at 24, and the second expects it to be
    // still 24 after changing the eraser. End and Home move the slider to its largest and smallest
    // value.
    const cases = [
      {
        eraser: false,
        title: "Modify line weight",
        min: "2",
        max: "24",
        start: "4",
        key: "{End}",
        pen: 24,
        width: 40,
      },
      {
        eraser: true,
        title: "Modify eraser line weight",
        min: "20",
        max: "120",
        start: "40",
        key: "{Home}",
        pen: 24,
        width: 20,
      },
    ];
    for (const c of cases) {
      // The eraser has to be on before the dialog opens, since the tool in hand decides which
      // weight it edits.
      if (c.eraser) await tap(button("Eraser"));
      await tap(button("Line weight"));
      const slider = byRole("slider", c.title);
      const el = slider.element() as HTMLInputElement;
      // An input's bounds and value are text, hence the strings in the cases.
      expect([el.min, el.max, el.value]).toEqual([c.min, c.max, c.start]);
      await tap(slider);
      await press(c.key);
      await tap(button("Confirm"));
      expect([p.state.penWeight, p.state.eraserWidth]).toEqual([c.pen, c.width]);
      // The canvas's line weight is that of the tool in hand: 24 with the pen, then 20 with the
      // eraser.
      expect(p.canvas.lineWeight).toBe(c.eraser ? c.width : c.pen);
    }
    // Cancel changes nothing.
    await tap(button("Line weight"));
    await tap(button("Cancel"));
    expect([p.state.penWeight, p.state.eraserWidth]).toEqual([24, 20]);
  });

  it("the colour button shows the colour in hand; the font size button is there only for text", async () => {
    const p = await openEditPage(note(ScriblaType.inf_draft));
    // Looked up anew at each call, so it reads the icon as last drawn.
    const stroke = () => button("Colour").element().querySelector("svg")?.getAttribute("stroke");
    expect(stroke()).toBe(colorToCss(0xff000000));
    // Without the text tool the button is absent from the page, not merely disabled.
    expect(document.querySelector('[aria-label="Font size"]')).toBeNull();
    await tap(button("Colour"));
    await tap(button("red 500"));
    await tap(button("Confirm"));
    // The chosen swatch reaches the canvas as an opaque ARGB number, and the button's icon follows
    // it.
    expect(p.canvas.color).toBe(0xfff44336);
    expect(stroke()).toBe(colorToCss(0xfff44336));

    await tap(button("Drawing mode"));
    await tap(button("Text"));
    await tap(button("Font size"));
    await tap(byRole("spinbutton"));
    await press("{ArrowUp}{ArrowUp}");
    await tap(button("Confirm"));
    // The two steps up count only once confirmed, and they end at 14 on the canvas itself.
    expect(p.canvas.getFontSize()).toBe(14);
  });

  it("Image in the drawing mode menu keeps the tool and opens the picture sheet; stopping there changes nothing", async () => {
    const p = await openEditPage(note(ScriblaType.inf_draft));
    await tap(button("Drawing mode"));
    await tap(button("Image"));
    await expect.element(button("Gallery")).toBeVisible();
    // Image is an action and not a tool to keep: the pen stays chosen, and no placement starts
    // while the sheet is open.
    expect([p.state.drawMode, p.state.placingImage]).toEqual([DrawMode.pen, false]);
    await press("{Escape}");
    await settle();
    expect(openDialogs()).toHaveLength(0);
    // The stroke kept ready for the next touch is checked too, since a mode switched to image and
    // back could leave the wrong kind there.
    expect([p.canvas.drawMode, p.canvas.currentStroke?.constructor.name]).toEqual([
      DrawMode.pen,
      "NormalStroke",
    ]);
  });

  it("undo and redo with nothing left say so", async () => {
    await openEditPage(note(ScriblaType.inf_draft));
    // A new note has no history, so the first tap already finds nothing to undo.
    await tap(button("Undo"));
    await until(() => status() === "No more undo");
    await tap(button("Redo"));
    await until(() => status() === "No more redo");
  });

  it("a placed picture hides the toolbar and the floating bar until it is confirmed; the tool in hand comes back", async () => {
    const p = await openEditPage(note(ScriblaType.inf_draft));
    await tap(button("Drawing mode"));
    await tap(button("Brush"));
    // The bitmap is handed straight to the canvas, which skips picking and cropping; switching to
    // the image mode then starts the placement.
    await p.canvas.setImportImage(await createImageBitmap(new ImageData(40, 20)));
    p.canvas.initDrawMode(DrawMode.image, false);
    await settle();
    // The toolbar is taken out of the document, while the floating bar stays in it, hidden and
    // inert, so it cannot be focused or tapped.
    expect(document.querySelector('[role="toolbar"][aria-label="Tools"]')).toBeNull();
    // Kept in a variable so that the last expectation checks the same element coming back into
    // view.
    const floating = byRole("toolbar", "Tool settings").element();
    expect([floating.getAttribute("data-hidden"), floating.hasAttribute("inert")]).toEqual(["true", true]);
    await tap(button("Confirm"));
    // Confirming turns the picture into a stroke, pending like any other that was just finished.
    expect(p.canvas.pendingStrokes).toHaveLength(1);
    // The brush was chosen before the picture, so it is what comes back, not the pen the page
    // started with.
    expect([p.canvas.drawMode, p.state.placingImage]).toEqual([DrawMode.brush, false]);
    await expect.element(byRole("toolbar", "Tools")).toBeVisible();
    expect(floating.getAttribute("data-hidden")).toBe("false");
  });
});

describe("saving", () => {
  it("a save on an empty canvas says the content is empty and asks nothing", async () => {
    const p = await openEditPage(note(ScriblaType.inf_draft));
    await tap(button("Save"));
    await until(() => status() === "Content is empty");
    // No name is asked for a note that could not be saved anyway.
    expect(openDialogs()).toHaveLength(0);
    expect(p.onSaved).not.toHaveBeenCalled();
  });

  it("the first save asks for a name and refuses one taken in the group; the second save is silent", async () => {
    const g = newGroup();
    const other = await savedNote(g, "Other");
    // The other note's bytes, compared after the refusal and again after the save, to show that
    // neither touched it.
    const otherBytes = await readFile(other);
    const p = await openEditPage(note(ScriblaType.inf_draft), { group: g });
    p.drive.line([40, 200], [350, 200]);
    await tap(button("Save"));
    const field = byRole("textbox", "File Name");
    await fill(field, "Other");
    await tap(button("Confirm"));
    await expect.element(page.getByText("File name conflict")).toBeVisible();
    // The refusal keeps the same dialog open, so another name can be typed at once.
    expect(openDialogs()).toHaveLength(1);
    expect(await readFile(other)).toEqual(otherBytes);

    await fill(field, "Mine");
    await tap(button("Confirm"));
    await until(() => status() === "Save success");
    const mine = `${root}/${g}/Mine.scb`;
    expect(p.state.filePath).toBe(mine);
    expect(p.onSaved).toHaveBeenCalledTimes(1);
    expect(p.canvas.isDirty()).toBe(false);
    expect(await readFile(other)).toEqual(otherBytes);

    p.drive.line([40, 300], [350, 300]);
    await tap(button("Save"));
    await until(() => p.onSaved.mock.calls.length === 2);
    // The note has a file by now, so no name field may appear.
    expect(document.querySelector('input[type="text"]')).toBeNull();
    // Read back from disk, not from the canvas, so it shows what was really written.
    expect((await parseScriblaContext(mine))?.strokes).toHaveLength(2);
    // Sorted on both sides because the order of the listing does not matter. The exact match also
    // shows that saving left no extra note behind.
    expect((await listFiles(g)).sort()).toEqual([mine, other].sort());
  });

  it("a note whose file went behind the page's back asks for a name, and its group is made again", async () => {
    const g = newGroup();
    const path = await savedNote(g, "Gone");
    const doc = await parseScriblaContext(path);
    // Reading answers null when it fails; stopping here gives a clear message and narrows the
    // type.
    if (doc === null) throw new Error("the note did not read back");
    const p = await openEditPage(doc, { group: g, filePath: path });
    p.drive.line([40, 400], [350, 400]);
    // Removes the folder along with the file while the page is open with an unsaved stroke.
    await deleteGroup(g);
    await tap(button("Save"));
    await fill(byRole("textbox", "File Name"), "Again");
    await tap(button("Confirm"));
    await until(() => status() === "Save success");
    const again = `${root}/${g}/Again.scb`;
    expect(p.state.filePath).toBe(again);
    // The old path stays gone: the save follows the new name and does not bring the old file back.
    expect(await exists(path)).toBe(false);
    // The stroke read at the start and the one drawn since: nothing depended on the deleted file.
    expect((await parseScriblaContext(again))?.strokes).toHaveLength(2);
  });
});

describe("leaving", () => {
  it("back on an unchanged note closes at once; after one more stroke the save question comes", async () => {
    const g = newGroup();
    const path = await savedNote(g, "Kept");
    const doc = await parseScriblaContext(path);
    if (doc === null) throw new Error("the note did not read back");
    const p = await openEditPage(doc, { group: g, filePath: path });
    await tap(button("Back"));
    // The close callback only counts here, so the page is still usable for the rest of the test.
    expect(p.close).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);

    p.drive.line([40, 400], [350, 400]);
    await tap(button("Back"));
    await expect.element(page.getByText("Do you want to save the changes before closing")).toBeVisible();
    await tap(button("Cancel"));
    expect(p.close).toHaveBeenCalledTimes(1);
    // The system back asks the same.
    const pop = p.state.onWillPop();
    // The question must be on screen before it can be answered, and the pop itself cannot be
    // awaited until then.
    await settle();
    await tap(button("No"));
    await expect(pop).resolves.toBe(true);
    // "No" lets the page go without writing, so the file still has its one stroke.
    expect((await parseScriblaContext(path))?.strokes).toHaveLength(1);
  });

  it("the system back lets an empty note go without a question", async () => {
    const p = await openEditPage(note(ScriblaType.inf_draft));
    // Nothing was drawn, so the promise settles without an answer from the user.
    await expect(p.state.onWillPop()).resolves.toBe(true);
    expect(openDialogs()).toHaveLength(0);
  });

  it("Confirm on a new note asks its name, saves and closes", async () => {
    const g = newGroup();
    const p = await openEditPage(note(ScriblaType.inf_draft), { group: g });
    p.drive.line([40, 400], [350, 400]);
    await tap(button("Back"));
    // The first Confirm answers the save question, the one below the name dialog that follows.
    await tap(button("Confirm"));
    await fill(byRole("textbox", "File Name"), "New");
    await tap(button("Confirm"));
    // The close comes after the save, so once it was called both the toast and the file must be
    // there.
    await until(() => p.close.mock.calls.length === 1);
    expect(status()).toBe("Save success");
    expect(await exists(`${root}/${g}/New.scb`)).toBe(true);
  });

  it("a save that fails keeps the page open with every stroke, and the next save goes to the same place", async () => {
    const g = newGroup();
    // Stands in for the library's save and rejects each time, as a full disk would.
    const failing = vi.fn(async () => {
      throw new DOMException("the disk is full", "QuotaExceededError");
    });
    const p = await openEditPage(note(ScriblaType.inf_draft), {
      group: g,
      library: { saveScriblaContext: failing },
    });
    p.drive.line([40, 200], [350, 200]);
    p.drive.line([40, 300], [350, 300]);
    await tap(button("Back"));
    await tap(button("Confirm"));
    await fill(byRole("textbox", "File Name"), "Full");
    await tap(button("Confirm"));
    await until(() => status().startsWith("Save fail. There is not enough storage space"));
    // The name dialog is gone and the save question does not come back by itself: the failure is
    // told by the toast alone.
    expect(openDialogs()).toHaveLength(0);
    expect(p.close).not.toHaveBeenCalled();
    expect(p.canvas.isDirty()).toBe(true);
    // Both strokes are still on the canvas, so the user can try again.
    expect((await p.canvas.getScriblaContext()).strokes).toHaveLength(2);
    // The name given stays with the page although the write failed.
    expect(p.state.filePath).toBe(`${root}/${g}/Full.scb`);
    // Content that cannot be saved at all is refused the same way: the page stays.
    p.canvas.doClearAll();
    // Clearing is a change too, so back still asks; Confirm then tries to save an empty note,
    // which is refused, and the page must not close.
    await tap(button("Back"));
    await tap(button("Confirm"));
    await until(() => status() === "Content is empty");
    expect(p.close).not.toHaveBeenCalled();
  });

  it("a save in flight when back is pressed finishes before the page goes", async () => {
    const g = newGroup();
    const path = await savedNote(g, "Slow");
    const doc = await parseScriblaContext(path);
    if (doc === null) throw new Error("the note did not read back");
    // Does nothing until the save starts and puts its own resolver here.
    let release = () => {};
    const order: string[] = [];
    // Holds the save open until the test releases it, then really writes, so the order of saving
    // and leaving can be observed.
    const slow = vi.fn(async (target: string, d: Parameters<typeof saveScriblaContext>[1]) => {
      await new Promise<void>((r) => {
        release = r;
      });
      await saveScriblaContext(target, d);
      order.push("saved");
    });
    const p = await openEditPage(doc, { group: g, filePath: path, library: { saveScriblaContext: slow } });
    p.drive.line([40, 400], [350, 400]);
    const saving = p.state.saveFile();
    // Once the call is counted, `release` is the real resolver; calling it earlier would do
    // nothing and leave the save stuck.
    await until(() => slow.mock.calls.length === 1);
    const pop = p.state.onWillPop().then((go) => {
      order.push(`pop ${go}`);
      return go;
    });
    await settle();
    // The pop has had time to settle and has not: it waits for the save under way.
    expect(order).toEqual([]);
    release();
    await expect(saving).resolves.toBe(true);
    await expect(pop).resolves.toBe(true);
    // The pop answers true without a question, since the finished save left nothing unsaved.
    expect(order).toEqual(["saved", "pop true"]);
    expect((await parseScriblaContext(path))?.strokes).toHaveLength(2);
  });
});

describe("the more menu", () => {
  // The rows depend on the note's type and the language alone, so no page is needed. Paged notes
  // offer the PDF and drafts the gallery; the agreement is added for "zh".
  it.each([
    {
      type: ScriblaType.normal,
      language: "en",
      rows: ["paperBackground", "exportPDF", "backOrigin", "clearAll", "feedback"],
    },
    {
      type: ScriblaType.inf_draft,
      language: "en",
      rows: ["paperBackground", "gallery", "backOrigin", "clearAll", "feedback"],
    },
    {
      type: ScriblaType.inf_draft,
      language: "zh",
      rows: ["paperBackground", "gallery", "backOrigin", "clearAll", "feedback", "agreement"],
    },
  ])("a $type note in $language offers $rows", ({ type, language, rows }) => {
    expect(editMoreActions(type, language)).toEqual(rows);
  });

  it("lists what the page can do, in the menu's order", async () => {
    const p = await openEditPage(note(ScriblaType.normal));
    await tap(button("More"));
    expect(menuItems()).toEqual([
      "Paper Background",
      "Export as PDF",
      "Back origin",
      "Clear All",
      "Feedback",
    ]);
    await press("{Escape}");
    // Opens a second page in Chinese, which adds the agreement row to a draft's menu.
    const withFlows = await openEditPage(note(ScriblaType.inf_draft), {
      language: "zh",
      options: {
        // Stubs for the side flows; the rows are only listed here, not run.
        showFeedbackDialog: async () => undefined,
        sendFeedback: async () => ({ errno: 0 }),
        showAgreementDialog: async () => {},
      },
    });
    expect(withFlows.state.moreActions()).toEqual([
      MoreAction.paperBackground,
      MoreAction.gallery,
      MoreAction.backOrigin,
      MoreAction.clearAll,
      MoreAction.feedback,
      MoreAction.agreement,
    ]);
    // Opening the second page closed the first one, which has to be disposed by that.
    expect(p.state.isDisposed).toBe(true);
  });

  it("clear all asks first; Cancel or a tap outside clears nothing", async () => {
    const p = await openEditPage(note(ScriblaType.inf_draft));
    p.drive.line([40, 200], [350, 200]);
    const question = "Clear everything on this note? This cannot be undone.";
    // Both ways out are tried on the same canvas, so its one stroke has to survive two dismissals.
    for (const dismiss of ["Cancel", "outside"]) {
      await tap(button("More"));
      await tap(byRole("menuitem", "Clear All"));
      await expect.element(page.getByText(question)).toBeVisible();
      if (dismiss === "Cancel") await tap(button("Cancel"));
      else await tapOutside();
      // Gives a wrongly started clearing the time to happen before the canvas is checked.
      await settle();
      expect(p.canvas.isEmpty()).toBe(false);
    }
    await tap(button("More"));
    await tap(byRole("menuitem", "Clear All"));
    await tap(button("Confirm"));
    expect(p.canvas.isEmpty()).toBe(true);
  });
});

describe("the page indicator", () => {
  /** A paged note with ink on pages 0 to 4, so it has six pages. */
  async function sixPages() {
    const doc = note(ScriblaType.normal);
    // The page height moves each line down onto its own page; without it the lines would crowd
    // near the top of the first.
    doc.strokes = [0, 1, 2, 3, 4].map((i) => line(100, i, doc.pageSize.height));
    const p = await openEditPage(doc);
    await until(() => p.canvas.getPageCount() === 6);
    return p;
  }
  const indicator = () => document.querySelector(".edit-page-indicator")?.textContent;
  // Runs 40 frames of 16, 640 in all on the manual scheduler, enough for the view to come to rest,
  // then lets the views redraw.
  const bounce = async (p: Awaited<ReturnType<typeof sixPages>>) => {
    for (let i = 0; i < 40; i++) p.scheduler.frame(16);
    await settle();
  };

  it("a jump to page N shows N, also for the last pages, which cannot reach the top", async () => {
    const p = await sixPages();
    expect(indicator()).toBe("1 / 6");
    // The order goes forward, to the end and back again, so a jump is not only tested from the
    // first page.
    for (const n of [4, 6, 5, 2]) {
      // The indicator is itself the button, named by its text: "1 / 6" on the first round, "4 / 6"
      // on the second.
      await tap(button(indicator() ?? ""));
      expect(menuItems()).toEqual(["Page 1", "Page 2", "Page 3", "Page 4", "Page 5", "Page 6"]);
      await tap(byRole("menuitem", `Page ${n}`));
      await bounce(p);
      // A late page cannot scroll to the top of the view, so the indicator has to name the page
      // asked for, not the one found at the top.
      expect(indicator()).toBe(`${n} / 6`);
    }
  });

  it("follows scrolling, the end of the note, the bounce and back to origin", async () => {
    const p = await sixPages();
    // With edit on, a drag over empty paper moves the view instead of drawing.
    p.state.switchDrawMode(DrawMode.pen, false, true);
    // Up by a page and a half: the indicator follows the move itself.
    p.drive.line([200, 700], [200, 100], 20);
    await settle();
    expect(p.canvas.getPageIndex()).toBeGreaterThan(0);
    // The canvas counts pages from 0 and the indicator from 1.
    expect(indicator()).toBe(`${p.canvas.getPageIndex() + 1} / 6`);
    // Far past the end: after the bounce the view rests at the end, where the last page is named.
    for (let i = 0; i < 6; i++) p.drive.line([200, 780], [200, 20], 20);
    await bounce(p);
    // At the end of the note the page the canvas reports is still an earlier one than the last,
    // index 5, yet the indicator has to say 6.
    expect(p.canvas.getPageIndex()).toBeLessThan(5);
    expect(indicator()).toBe("6 / 6");
    await tap(button("More"));
    await tap(byRole("menuitem", "Back origin"));
    // Going back to the origin moves the indicator too, without another scroll.
    expect(indicator()).toBe("1 / 6");
  });
});

describe("exporting", () => {
  it("a PDF export shares export.pdf, the loading dialog gone before the share sheet", async () => {
    const p = await openEditPage(note(ScriblaType.normal));
    p.drive.line([40, 200], [350, 200]);
    // Notes whether a dialog was open at the moment of sharing; checking afterwards could not tell
    // the order.
    const openAtShare: boolean[] = [];
    (p.platform.share as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      openAtShare.push(p.dialogs.isOpen);
    });
    await tap(button("More"));
    await tap(byRole("menuitem", "Export as PDF"));
    // Building the PDF takes real time, so this wait is given a longer limit.
    await until(() => openAtShare.length === 1, 20_000);
    expect(p.platform.share).toHaveBeenCalledWith(["/documents/export.pdf"]);
    expect(openAtShare).toEqual([false]);
    // Loading the file with pdf-lib shows that a readable PDF was written, not just that a path
    // was shared.
    const pdf = await PDFDocument.load(await readFile("/documents/export.pdf"));
    expect(pdf.getPageCount()).toBeGreaterThan(0);
  });

  it("a PDF export over a base that is no PDF says so, and nothing is shared", async () => {
    const path = `/tmp/${tag}-broken.pdf`;
    // Plain text under a PDF name: the file exists and can be read, but it does not parse.
    await writeFile(path, new TextEncoder().encode("no PDF at all"));
    try {
      const p = await openEditPage(note(ScriblaType.normal, { filePath: path }));
      p.drive.line([40, 200], [350, 200]);
      await p.state.ouputPdf();
      await until(() => status() === "The note's PDF cannot be read; nothing was exported");
      // The loading dialog has to go on failure as well, or it would block the page.
      expect(openDialogs()).toHaveLength(0);
      expect(p.platform.share).not.toHaveBeenCalled();
    } finally {
      await remove(path);
    }
  });

  it("the gallery is offered for drafts only, and says so when the draft is empty", async () => {
    const paged = await openEditPage(note(ScriblaType.normal));
    // Called directly, because a paged note's menu has no such row; the command has to do nothing
    // by itself.
    await paged.state.saveGallery();
    expect(paged.platform.share).not.toHaveBeenCalled();
    const p = await openEditPage(note(ScriblaType.inf_draft));
    await tap(button("More"));
    await tap(byRole("menuitem", "Save to gallery"));
    await until(() => status() === "Content is empty");
    expect(p.platform.share).not.toHaveBeenCalled();
  });
});

describe("instruments", () => {
  it("the ruler is placed inside the canvas, whose top is the toolbar's bottom", async () => {
    const p = await openEditPage(note(ScriblaType.inf_draft));
    await tap(button("Drawing mode"));
    await tap(button("Ruler"));
    const c = p.canvas;
    // Turns the ruler's place on the paper into one in the view: shift first, then scale. A point
    // at 100 with a shift of 50 and a scale of 2 lands at 300.
    const y = (c.rulerPoint.y + c.translate.y) * c.scale;
    expect(y).toBeGreaterThan(0);
    expect(y).toBeLessThan(c.size.height);
    const toolbar = byRole("toolbar", "Tools").element().getBoundingClientRect();
    const paper = document.querySelector('[data-testid="paper-input"]')?.getBoundingClientRect();
    // Together with the bounds above, this puts the ruler's point below the toolbar and not under
    // it.
    expect(paper?.top).toBe(toolbar.bottom);
  });
});
