/*
 * Turns an infinite draft and a paged note between portrait and landscape and compares geometry
 * and painted pixels before and after. A pointer driver draws the lines, a tick of the manual
 * scheduler commits pending strokes, and whenIdle waits for the queued raster work. Size and
 * translation are checked straight after resize, but tiles need whenIdle first. Pixel checks paint
 * the state onto a surface of its current size and look up canvas points through its translation
 * and scale.
 */
import { describe, expect, it } from "vitest";
import { pixelsOf, surface } from "../../tests/support/pixels";
import { ManualScheduler, noFiles, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point, type Size } from "../core/data";
import { getMapKey } from "../core/image-layer";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { InfDraftState } from "./inf-draft-state";
import type { PaperState } from "./paper-state";
import { ScriblaState } from "./scribla-state";

const portrait = { width: 200, height: 320 };
const landscape = { width: 320, height: 200 };

/**
 * The page size comes from portrait whatever size the state starts with, so a state opened in
 * landscape still holds a page laid out for the narrow view. The scheduler is returned beside the
 * props so that a test steps the same clock the state runs on.
 */
function props(size: Size, type: ScriblaType) {
  const scheduler = new ManualScheduler();
  return {
    scheduler,
    props: {
      pencilMode: PencilMode.normal,
      drawMode: DrawMode.pen,
      isEdit: false,
      color: 0xff000000,
      lineWeight: 8,
      readBytes: noFiles,
      size,
      noteContext: new ScriblaContext(type, getA4PageSizeByWidgetSize(portrait), BackTemplate.white),
      scheduler,
    },
  };
}

/** What the user sees at the canvas's current size: the base under the overlay. */
function screen(state: PaperState, layers: "both" | "base" = "both") {
  // Read at call time, so after a resize the surface already has the new shape.
  const { width, height } = state.size;
  const { ctx } = surface(width, height);
  state.paintBase(ctx);
  if (layers === "both") state.paintOverlay(ctx);
  const px = pixelsOf(ctx);
  // Reads the red byte of one pixel, which is enough to tell black ink from white paper.
  // Coordinates are rounded first because onScreen can return fractions, which would index between
  // pixels.
  return { dark: (x: number, y: number) => px[(Math.round(y) * width + Math.round(x)) * 4] < 100 };
}

/**
 * Translation is in canvas units and is applied before the scale. With scale 0.5 and translation
 * (120, -120), canvas point (200, 320) lands at view (160, 100).
 */
const onScreen = (s: PaperState, p: Point) => [
  (p.x + s.translate.x) * s.scale,
  (p.y + s.translate.y) * s.scale,
];

describe("an infinite draft follows a new view size", () => {
  it("keeps the centre where it was and re-cuts committed ink into tiles of the new size", async () => {
    const { props: p, scheduler } = props(portrait, ScriblaType.inf_draft);
    const state = new InfDraftState(p);
    const drive = new PointerDriver(state);
    // The view spans x 20..180 and the canvas 40..360, so the scale is 0.5 and this line runs
    // through the view's centre, canvas (200, 320).
    drive.line([20, 160], [180, 160], 16);
    scheduler.tick();
    await state.whenIdle();
    drive.line([100, 20], [100, 300], 16); // still pending at the turn
    const centre = state.visibleCenter();

    state.resize(landscape);
    expect(state.size).toEqual(landscape);
    expect(state.getState().size).toEqual(landscape);
    const after = state.visibleCenter();
    // The centre is compared exactly, before any waiting: resize moves the translation
    // synchronously and leaves only the tiles for later.
    expect([after.x, after.y]).toEqual([centre.x, centre.y]);
    await state.whenIdle();
    expect(state.tileSize).toEqual(landscape);
    // The committed line spans canvas x 40..360 at y 320: tiles 320 × 200 wide, so columns 0 and 1 of row 1.
    expect([...state.imageLayer.tiles.keys()].sort()).toEqual([getMapKey(0, 1), getMapKey(1, 1)]);

    const [cx, cy] = onScreen(state, centre);
    // Half of 320 × 200: the old centre has to sit in the middle of the new view.
    expect([cx, cy]).toEqual([160, 100]);
    const base = screen(state, "base");
    expect(base.dark(cx, cy)).toBe(true);
    // 70 pixels left of the centre lies on the horizontal line but clear of the vertical one, and
    // 60 pixels above it is the reverse, so the two probes tell the strokes apart.
    expect(base.dark(cx - 70, cy)).toBe(true); // the committed horizontal line
    expect(base.dark(cx, cy - 60)).toBe(false); // the pending vertical one is not in the raster yet
    expect(screen(state).dark(cx, cy - 60)).toBe(true);

    scheduler.tick();
    await state.whenIdle();
    // The tick moves the vertical line from pending to committed, so from here the base alone has
    // to show it.
    expect([state.drawStrokes.length, state.pendingStrokes.length]).toEqual([2, 0]);
    expect(screen(state, "base").dark(cx, cy - 60)).toBe(true);
    // Undo repaints the new tiles: the vertical line goes, the horizontal stays.
    await state.undo();
    // Only the base is painted, which proves that undo changed the re-cut tiles and not just the
    // overlay.
    const undone = screen(state, "base");
    expect(undone.dark(cx, cy - 60)).toBe(false);
    expect(undone.dark(cx - 70, cy)).toBe(true);
  });

  it("shows the old tiles until the new ones are ready, and a clear meanwhile leaves nothing", async () => {
    const { props: p, scheduler } = props(portrait, ScriblaType.inf_draft);
    const state = new InfDraftState(p);
    new PointerDriver(state).line([20, 160], [180, 160], 16);
    scheduler.tick();
    await state.whenIdle();

    state.resize(landscape);
    // Retiling is queued: until it runs, the base is painted from the old tiles at their own size.
    expect(state.tileSize).toEqual(portrait);
    // The old ink must already sit at the new centre, although the tiles holding it are still 200
    // × 320.
    expect(screen(state, "base").dark(160, 100)).toBe(true);
    // Called while the retile is still waiting. The retile must then finish with the new tile size
    // but without bringing the cleared line back.
    state.clearAll();
    await state.whenIdle();
    expect(state.imageLayer.tiles.size).toBe(0);
    expect(state.tileSize).toEqual(landscape);
    expect(screen(state).dark(160, 100)).toBe(false);
  });

  it("ignores sizes without area and the size it already has", () => {
    const { props: p } = props(portrait, ScriblaType.inf_draft);
    const state = new InfDraftState(p);
    const snapshot = state.getState();
    // The last entry is a copy of portrait, so equal sizes have to be recognised by width and
    // height, not by object identity.
    for (const size of [{ width: 0, height: 100 }, { width: 100, height: -1 }, { ...portrait }]) {
      state.resize(size);
      expect(state.size).toEqual(portrait);
    }
    // toBe asks for the very same snapshot object: an ignored resize must not even rebuild the
    // state.
    expect(state.getState()).toBe(snapshot);
  });

  it("keeps an open text box over the same canvas point", () => {
    const { props: p } = props(portrait, ScriblaType.inf_draft);
    const state = new InfDraftState(p);
    state.initDrawMode(DrawMode.text, false);
    const drive = new PointerDriver(state);
    drive.drag([[50, 100]]);
    expect(state.textPosition).not.toBeNull();
    // textPosition is in view coordinates, so the box has to shift when the canvas moves under the
    // view. Comparing it through toCanvas shows that it stayed with its canvas point.
    const before = state.toCanvas(state.textPosition as Point);
    state.resize(landscape);
    const after = state.toCanvas(state.textPosition as Point);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });
});

describe("a paged note follows a new view size", () => {
  it("keeps a page filling the width, the centre row in view and every stroke", async () => {
    const { props: p, scheduler } = props(portrait, ScriblaType.normal);
    const pageChanges = { n: 0 };
    const state = new ScriblaState({ ...p, openPdf: null, onPageChanged: () => pageChanges.n++ });
    await state.initContext();
    const drive = new PointerDriver(state);
    drive.line([20, 200], [180, 200], 16);
    scheduler.tick();
    await state.whenIdle();
    // The zoom relative to the base has to survive, not the absolute scale. For a page 800 units
    // wide the base goes from 200 / 800 = 0.25 to 320 / 800 = 0.4.
    const ratio = state.scale / state.baseScale;
    const centre = state.visibleCenter();
    // Taken after drawing, so the later comparison counts only the notifications that the resize
    // causes.
    const n = pageChanges.n;

    state.resize(landscape);
    expect(state.baseScale).toBeCloseTo(landscape.width / state.pageSize.width, 9);
    expect(state.scale / state.baseScale).toBeCloseTo(ratio, 9);
    expect([state.minScale, state.maxScale]).toEqual([0.25 * state.baseScale, 8 * state.baseScale]);
    expect(state.imageLayer.viewSize).toEqual(landscape);
    // Only the row is compared, since the column is fixed by fitting the page to the width.
    expect(state.visibleCenter().y).toBeCloseTo(centre.y, 6);
    expect(state.translate.x).toBeCloseTo(0, 9); // the page fills the width, no gap beside it
    expect(pageChanges.n).toBeGreaterThan(n);
    expect(state.drawStrokes).toHaveLength(1);
    const stroke = state.drawStrokes[0].getBound();
    if (stroke === null) throw new Error("the stroke has no bound");
    const mid = new Point((stroke.min.x + stroke.max.x) / 2, (stroke.min.y + stroke.max.y) / 2);
    const [x, y] = onScreen(state, mid);
    expect(screen(state, "base").dark(x, y)).toBe(true);
  });

  it("never leaves the view above the first page after growing taller", async () => {
    const { props: p } = props(landscape, ScriblaType.normal);
    const state = new ScriblaState({ ...p, openPdf: null });
    await state.initContext();
    // The note is at its top when the view grows. With a page 800 units wide the centre row is 100
    // / 0.4 = 250 units down, while half the portrait view covers 160 / 0.25 = 640, so keeping the
    // centre would show 390 empty units above page 0. The translation has to be clamped to 0
    // instead.
    state.resize(portrait);
    expect(state.translate.y).toBe(0);
    expect(state.getPageIndex()).toBe(0);
  });
});
