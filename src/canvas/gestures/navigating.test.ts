import { describe, expect, it } from "vitest";
import { ManualScheduler, noFiles, PointerDriver } from "../../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../../common/types";
import { DrawMode, PencilMode } from "../../core/consts";
import { ScriblaContext } from "../../core/context";
import { Point } from "../../core/data";
import { getA4PageSizeByWidgetSize, pageGap } from "../../core/tools";
import { InfDraftState } from "../inf-draft-state";
import type { PaperState } from "../paper-state";
import { ScriblaState } from "../scribla-state";

const view = { width: 400, height: 800 };
const pageSize = getA4PageSizeByWidgetSize(view); // 1600 wide: 400 view px at the base zoom 0.25

function canvas(kind: "draft" | "paged", isEdit = false) {
  const props = {
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: noFiles,
    size: view,
    scheduler: new ManualScheduler(),
  };
  const state =
    kind === "draft"
      ? new InfDraftState({
          ...props,
          noteContext: new ScriblaContext(ScriblaType.inf_draft, pageSize, BackTemplate.white),
        })
      : new ScriblaState({
          ...props,
          openPdf: null,
          noteContext: new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white),
        });
  return { state, drive: new PointerDriver(state) };
}

/** Puts the view at a zoom and translation without a gesture. */
function place(state: PaperState, scale: number, x: number, y: number, pages?: number) {
  if (pages !== undefined && state instanceof ScriblaState) state.imageLayer.pageCount = pages;
  state.scale = scale;
  state.setTranslate(new Point(x, y));
}

describe("two-finger navigation, measured from the gesture's start", () => {
  // Each finger's move is its own event: A moves by (dx, dy), then B does, three times over.
  const setups = [
    // A draft at zoom 0.5, moved diagonally.
    { name: "a draft", kind: "draft", scale: 0.5, x: 0, y: 0, dir: [1, 1], centred: false },
    // A page 800 view px wide in the 400 px view, well inside the pages.
    {
      name: "a page wider than the view",
      kind: "paged",
      scale: 0.5,
      x: -400,
      y: -1000,
      dir: [0.25, -1],
      centred: false,
    },
    // The base zoom, a page exactly as wide as the view, flicked upwards.
    {
      name: "a page as wide as the view",
      kind: "paged",
      scale: 0.25,
      x: 0,
      y: -3000,
      pages: 10,
      dir: [0, -1],
      centred: true,
    },
    // A page 200 px wide among ten, centred: x stays put.
    {
      name: "a page narrower than the view",
      kind: "paged",
      scale: 0.125,
      x: 800,
      y: -5000,
      pages: 10,
      dir: [0.25, -1],
      centred: true,
    },
  ] as const;
  const cases = setups.flatMap((setup) => [20, 50, 200].map((delta) => ({ ...setup, delta })));

  it.each(cases)(
    "on $name, steps of $delta px by turns keep the scale and pan by exactly the fingers' travel",
    ({ kind, scale, x, y, dir, centred, delta, ...rest }) => {
      const { state, drive } = canvas(kind);
      place(state, scale, x, y, "pages" in rest ? rest.pages : undefined);
      const a = drive.down(150, 700);
      const b = drive.down(250, 700);
      const [dx, dy] = [dir[0] * delta, dir[1] * delta];
      for (let i = 1; i <= 3; i++) {
        drive.move(a, 150 + i * dx, 700 + i * dy);
        drive.move(b, 250 + i * dx, 700 + i * dy);
      }
      expect(state.scale).toBe(scale);
      expect(state.translate.x).toBeCloseTo(centred ? x : x + (3 * dx) / scale, 6);
      expect(state.translate.y).toBeCloseTo(y + (3 * dy) / scale, 6);
      drive.up(a, 0, 0);
      drive.up(b, 0, 0);
      expect(state.pendingStrokes).toHaveLength(0);
    },
  );

  it("re-anchors when a finger lifts: the one left pans on from where the pair left the view", () => {
    const { state, drive } = canvas("draft");
    const a = drive.down(100, 100);
    const b = drive.down(200, 100);
    drive.move(b, 300, 100); // span ×2: zoom 1
    drive.up(b, 300, 100);
    const t = state.translate.clone();
    drive.move(a, 150, 130);
    expect(state.scale).toBe(1);
    expect(state.translate.x).toBeCloseTo(t.x + 50, 9);
    expect(state.translate.y).toBeCloseTo(t.y + 30, 9);
    // A new second finger starts a new span: it zooms from here.
    const c = drive.down(350, 130);
    drive.move(c, 550, 130);
    expect(state.scale).toBe(2);
    drive.up(a, 0, 0);
    drive.up(c, 0, 0);
  });

  it("fingers that went down on one spot zoom once they part", () => {
    const { state, drive } = canvas("draft");
    const a = drive.down(200, 200);
    const b = drive.down(200, 200);
    drive.move(b, 300, 200);
    expect(state.scale).toBe(0.5);
    drive.move(b, 400, 200);
    expect(state.scale).toBe(1);
    drive.up(a, 0, 0);
    drive.up(b, 0, 0);
  });
});

describe("the paged limits, as a function of the start and the fingers", () => {
  it("a page wider than the view never shows a gap beside it, dragged or zoomed", () => {
    const { state, drive } = canvas("paged", true);
    place(state, 0.5, -100, -1000);
    const a = drive.down(100, 400);
    const b = drive.down(200, 400);
    const pw = pageSize.width;
    const path: [number, number, number][] = [
      [300, 400, 400], // dragged right, past the left edge
      [100, 200, 400], // back
      [0, 400, 400], // zoomed in about the left
      [180, 220, 400], // zoomed out until the page is narrow
      [-200, 600, 400],
      [-600, 100, 500],
    ];
    for (const [xa, xb, yb] of path) {
      drive.move(a, xa, 400);
      drive.move(b, xb, yb);
      const s = state.scale;
      const x = state.translate.x;
      if (pw * s <= view.width) expect(x).toBeCloseTo((view.width / s - pw) / 2, 9);
      else {
        expect(x).toBeLessThanOrEqual(0);
        expect(x).toBeGreaterThanOrEqual(view.width / s - pw - 1e-9);
      }
    }
  });

  it("past an end the pages follow at half speed, and coming back returns exactly to the start", () => {
    const { state, drive } = canvas("paged", true);
    const id = drive.down(200, 100);
    for (let y = 120; y <= 300; y += 20) drive.move(id, 200, y);
    expect(state.translate.y).toBeCloseTo(400, 9); // 800 units past the top, shown as 400
    for (let y = 280; y >= 100; y -= 20) drive.move(id, 200, y);
    expect(state.translate.y).toBeCloseTo(0, 9);
    drive.move(id, 200, 60); // and inside the pages at full speed
    expect(state.translate.y).toBeCloseTo(-160, 9);
    drive.up(id, 200, 60);
  });

  it.each([
    ["above the first page", 200, 4, 8],
    ["below the last page", -(2 * (pageSize.height + pageGap) - 3200) - 200, -4, -8],
  ])("a gesture that stops the bounce %s moves on from there, at half speed", (_n, y0, step, shown) => {
    const { state, drive } = canvas("paged", true);
    place(state, 0.25, 0, y0);
    const id = drive.down(200, 400);
    drive.move(id, 200, 400 + step); // 4 view px = 16 units, shown as 8
    expect(state.translate.y).toBeCloseTo(y0 + shown, 9);
    drive.up(id, 200, 400 + step);
  });
});
