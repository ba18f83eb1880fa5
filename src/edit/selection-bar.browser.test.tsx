// The selection bar, the lasso's handles, its keys and the eraser's kinds on
// the edit page, driven through the names a person hears.
import { afterEach, describe, expect, it } from "vitest";
import { closeEditPage, openEditPage } from "../../tests/support/edit-page";
import { byRole, press, settle, tap, unmountUi, until } from "../../tests/support/ui";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { NormalStroke } from "../core/strokes/normal-stroke";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { StoreUtils } from "../preferences/store";

// The stored eraser kind goes too: the eraser test leaves "stroke" behind, and that same test
// expects the pixel eraser to be checked on a fresh page.
afterEach(async () => {
  closeEditPage();
  await unmountUi();
  localStorage.removeItem("eraser-kind");
});

const view = { width: 390, height: 804 };
const button = (name: string) => byRole("button", name);
const shown = (name: string) => document.querySelector(`[aria-label="${name}"]`) !== null;
/**
 * The buttons' labels in the order they stand in the document. An empty array means no bar, since
 * the bar is not rendered without buttons.
 */
const barNames = () =>
  [...document.querySelectorAll('[role="toolbar"][aria-label="Selection"] button')].map((b) =>
    b.getAttribute("aria-label"),
  );

/** A draft with lines at these canvas heights. */
function draft(...ys: number[]): ScriblaContext {
  // Each line runs from x 100 to x 500, so a point at x 300 and the line's own y lies on its
  // middle. Two heights give two separate strokes.
  const doc = new ScriblaContext(ScriblaType.inf_draft, getA4PageSizeByWidgetSize(view), BackTemplate.white);
  doc.strokes = ys.map(
    (y) => new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(100, y), new Point(500, y)]),
  );
  return doc;
}

async function lasso(): Promise<void> {
  await tap(button("Drawing mode"));
  await tap(button("Lasso"));
}

describe("the selection bar", () => {
  it("shows over a selection with its commands and handles, offers Paste only in lasso mode once something was copied", async () => {
    const p = await openEditPage(draft(300, 400));
    await lasso();
    expect(p.canvas.drawMode).toBe(DrawMode.lasso);
    // In lasso mode with nothing selected and nothing copied no command applies, so barPlace gets
    // 0 buttons and returns null.
    expect(barNames()).toEqual([]);

    // "{Control>}" holds the key down and "{/Control}" lets it go, so the "a" between them arrives
    // as Ctrl+A.
    await press("{Control>}a{/Control}");
    await until(() => barNames().length > 0);
    expect(barNames()).toEqual([
      "Delete selection",
      "Duplicate selection",
      "Copy selection",
      "Cut selection",
      "Selection colour",
    ]);
    expect(shown("Resize selection") && shown("Rotate selection")).toBe(true);

    await tap(button("Copy selection"));
    await until(() => barNames().includes("Paste"));
    // Escape clears the selection; Paste stays, alone, at the top of the view.
    await press("{Escape}");
    await until(() => p.canvas.selection === null);
    await settle();
    // Without a selection barPlace centres the bar at the top margin, as long as the lasso is the
    // tool and a command is left to show.
    expect(barNames()).toEqual(["Paste"]);
    expect(shown("Resize selection")).toBe(false);

    await tap(button("Paste"));
    await until(() => p.canvas.selection?.count === 2);
    // A stroke can be in either list at this moment, so both are counted: the 2 drawn at the start
    // and the 2 pasted make 4.
    const strokes = [...p.canvas.drawStrokes, ...p.canvas.pendingStrokes];
    expect(strokes.length).toBe(4);

    // Another tool lets the selection go, and the bar with it.
    await tap(button("Drawing mode"));
    await tap(button("Pen"));
    await settle();
    // With another tool and no selection the bar's snapshot is the empty string, so even Paste
    // goes, although the copied strokes are still there to paste.
    expect(p.canvas.selection).toBeNull();
    expect(barNames()).toEqual([]);
  });

  it("stays on screen: above the selection where there is room, below it at the top of the view", async () => {
    // One line has no room above it and the other has plenty, which takes barPlace through both of
    // its branches.
    const p = await openEditPage(draft(4, 800));
    await lasso();
    // The line at the very top, tapped alone.
    p.canvas.selectAt(new Point(300, 4));
    await until(() => barNames().length > 0);
    const bar = document.querySelector('[role="toolbar"][aria-label="Selection"]')?.getBoundingClientRect();
    const paper = document.querySelector('[data-testid="paper-input"]')?.getBoundingClientRect();
    if (bar === undefined || paper === undefined) throw new Error("no bar");
    expect(bar.top).toBeGreaterThanOrEqual(paper.top);
    expect(bar.right).toBeLessThanOrEqual(paper.right);
    // Below the line, which is at the top.
    expect(bar.top - paper.top).toBeGreaterThan(2 * 0.5 + 8);

    p.canvas.selectAt(new Point(300, 800));
    // A bar is already up from the first selection, so waiting for one to appear would pass at
    // once and measure the old place.
    await settle();
    const bar2 = document.querySelector('[role="toolbar"][aria-label="Selection"]')?.getBoundingClientRect();
    if (bar2 === undefined) throw new Error("no bar");
    // Canvas height 800 lies 400 px down the paper at the factor 0.5, and the whole bar has to end
    // above that.
    expect(bar2.bottom).toBeLessThan(paper.top + 800 * 0.5);
  });

  it("Delete, arrows and Ctrl+D act on the selection, each one undo step", async () => {
    const p = await openEditPage(draft(300));
    await lasso();
    await press("{Control>}a{/Control}");
    await until(() => p.canvas.selection !== null);
    const x0 = p.canvas.selection?.bounds.min.x ?? 0;
    await press("{ArrowRight}");
    await press("{Shift>}{ArrowRight}{/Shift}");
    // A plain arrow moves the selection by 1 and Shift with an arrow by 10, 11 together.
    expect(p.canvas.selection?.bounds.min.x).toBeCloseTo(x0 + 11);
    await press("{Control>}d{/Control}");
    // The copy becomes the selection and lies further right than the original, so a growing left
    // edge tells that the duplicate is in place.
    await until(
      () => p.canvas.selection?.bounds.min.x !== undefined && p.canvas.selection.bounds.min.x > x0 + 11,
    );
    expect([...p.canvas.drawStrokes, ...p.canvas.pendingStrokes].length).toBe(2);
    await press("{Delete}");
    await until(() => p.canvas.selection === null);
    expect([...p.canvas.drawStrokes, ...p.canvas.pendingStrokes].length).toBe(1);
    // There were four steps: move by 1, move by 10, duplicate, delete. Three undos take back the
    // last three in reverse, which leaves the selection at x0 + 1; had two of them shared a step,
    // it would end elsewhere.
    for (let i = 0; i < 3; i++) await tap(button("Undo"));
    await until(() => p.canvas.selection?.bounds.min.x === x0 + 1);
  });
});

/** A paste event as Ctrl/⌘+V sends it, carrying a small PNG as another app would put it there. */
async function pastePicture(): Promise<void> {
  const canvas = new OffscreenCanvas(40, 20);
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new Error("no 2D context");
  ctx.fillStyle = "#c00";
  ctx.fillRect(0, 0, 40, 20);
  const png = await canvas.convertToBlob({ type: "image/png" });
  const data = new DataTransfer();
  data.items.add(new File([png], "outside.png", { type: "image/png" }));
  // The event is built by hand and sent from the body; because it bubbles, a listener on the
  // document or window receives it as well.
  document.body.dispatchEvent(
    new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
  );
}

describe("Ctrl/⌘+V", () => {
  it("places a picture from another app as a picture is placed", async () => {
    const p = await openEditPage(draft(300));
    await pastePicture();
    await until(() => p.canvas.getSettings().placingImage);
    expect(shown("Place picture")).toBe(true);
  });

  // Both pastes carry the same picture. What decides between it and the copied strokes is whether
  // the window lost the focus after the copy.
  it("pastes the strokes copied in the app while the app kept the focus, and the outside picture after it lost it", async () => {
    const p = await openEditPage(draft(300));
    await lasso();
    await press("{Control>}a{/Control}");
    await until(() => p.canvas.selection !== null);
    await tap(button("Copy selection"));
    await pastePicture();
    await until(() => [...p.canvas.drawStrokes, ...p.canvas.pendingStrokes].length === 2);
    expect(p.canvas.getSettings().placingImage).toBe(false);

    // Leaving the app is played by a bare blur event on the window; the copied strokes are not
    // touched, yet the next paste takes the picture.
    window.dispatchEvent(new Event("blur"));
    await pastePicture();
    await until(() => p.canvas.getSettings().placingImage);
  });
});

describe("the eraser's kinds", () => {
  it("the eraser's dialog offers the pixel eraser first and the stroke eraser, and keeps the choice", async () => {
    const p = await openEditPage(draft(300));
    await tap(button("Eraser"));
    await tap(button("Line weight"));
    const pixel = byRole("radio", "Pixel eraser").element() as HTMLInputElement;
    const stroke = byRole("radio", "Stroke eraser").element() as HTMLInputElement;
    expect([pixel.checked, stroke.checked]).toEqual([true, false]);
    await tap(byRole("radio", "Stroke eraser"));
    await tap(button("Confirm"));
    expect(p.canvas.strokeEraser).toBe(true);
    expect(await StoreUtils.getEraserKind()).toBe("stroke");

    // A new page reads it back.
    closeEditPage();
    // The page is torn down by hand here because afterEach would also remove the stored kind, and
    // the new page has to find it.
    await unmountUi();
    const again = await openEditPage(draft(300));
    // The kind is waited for before the dialog opens, so that the radio buttons are drawn from the
    // stored choice.
    await until(() => again.canvas.strokeEraser);
    await tap(button("Eraser"));
    await tap(button("Line weight"));
    expect((byRole("radio", "Stroke eraser").element() as HTMLInputElement).checked).toBe(true);
  });

  it("the pen's dialog has no kinds", async () => {
    await openEditPage(draft(300));
    // No tool is picked first, so this opens the dialog of the tool a new page starts with.
    await tap(button("Line weight"));
    expect(document.querySelectorAll('input[type="radio"]').length).toBe(0);
  });
});
