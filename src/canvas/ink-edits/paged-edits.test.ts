import { describe, expect, it } from "vitest";
import { ManualScheduler } from "../../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../../common/types";
import { DrawMode, PencilMode } from "../../core/consts";
import { ScriblaContext } from "../../core/context";
import { Point } from "../../core/data";
import { NormalStroke } from "../../core/stroke";
import { getA4PageSizeByWidgetSize, pageGap } from "../../core/tools";
import { ScriblaState } from "../scribla-state";
import { translationOf } from "./types";

const view = { width: 400, height: 800 };
const pageSize = getA4PageSizeByWidgetSize(view);
const slot = pageSize.height + pageGap;

const ink = (x: number, y: number, page: number) =>
  new NormalStroke(0xff000000, DrawMode.pen, 4, page, [
    new Point(x, y),
    new Point(x + 20, y + 10),
    new Point(x + 40, y),
  ]);

async function pagedNote() {
  const noteContext = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white);
  noteContext.strokes = [ink(100, 100, 0), ink(100, slot + 100, 1), ink(300, 100, 0)];
  const state = new ScriblaState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: async () => new Uint8Array(),
    size: view,
    noteContext,
    scheduler: new ManualScheduler(),
    openPdf: null,
  });
  await state.initContext();
  return state;
}

describe("selecting on a paged note", () => {
  it("a loop takes strokes of the pages it touches only; select all, the page in view", async () => {
    const state = await pagedNote();
    // A loop over the whole of page 0 and none of page 1.
    state.selectInLoop([
      new Point(-10, -10),
      new Point(2000, -10),
      new Point(2000, 400),
      new Point(-10, 400),
    ]);
    expect(state.selection?.count).toBe(2);
    state.setPageIndex(1);
    state.selectAll();
    expect(state.selection?.count).toBe(1);
  });

  it("a stroke moved onto the next page takes that page, and an undo gives its page back", async () => {
    const state = await pagedNote();
    state.selectAt(new Point(110, 104));
    state.commitSelection(translationOf(0, slot));
    await state.whenIdle();
    const all = () => [...state.drawStrokes, ...state.pendingStrokes];
    const moved = all().at(-1) as NormalStroke;
    expect([moved.pageIndex, moved.points[0].y]).toEqual([1, slot + 100]);
    expect(await state.undo()).toBe(true);
    expect(all().map((s) => s.pageIndex)).toEqual([0, 1, 0]);
  });
});
