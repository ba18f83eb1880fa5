/*
 * Places a white picture on white paper and checks that its frame shows until the placement is
 * confirmed, on a draft and on a paged note alike. The picture's bounds are turned into view
 * positions, and the painted pixels there are tested for differing from white. Because picture and
 * paper have the same colour, a differing pixel can come from the frame or its corner marks alone.
 * The same edge positions are probed again after confirming.
 */
import { describe, expect, it } from "vitest";
import { pixelsOf, surface } from "../../tests/support/pixels";
import { ManualScheduler, noFiles } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { ImageStroke } from "../core/stroke";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { InfDraftState } from "./inf-draft-state";
import type { PaperState } from "./paper-state";
import { ScriblaState } from "./scribla-state";

const view = { width: 200, height: 300 };
const pageSize = getA4PageSizeByWidgetSize(view);

function canvas(kind: "draft" | "paged"): PaperState {
  const props = {
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: noFiles,
    size: view,
    scheduler: new ManualScheduler(),
  };
  // Both kinds share the props; a draft takes a tiles setting, a paged note an openPdf one.
  return kind === "draft"
    ? new InfDraftState({
        ...props,
        tiles: { rasteriser: null },
        noteContext: new ScriblaContext(ScriblaType.inf_draft, pageSize, BackTemplate.white),
      })
    : new ScriblaState({
        ...props,
        openPdf: null,
        noteContext: new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white),
      });
}

/** A picture as white as the paper it is placed on. */
function whitePicture(): ImageBitmap {
  const c = new OffscreenCanvas(100, 50);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, 100, 50);
  return c.transferToImageBitmap();
}

/** What the person sees, as a test of whether a view position differs from the paper. */
function screen(state: PaperState) {
  const { ctx } = surface(view.width, view.height);
  // The white ground comes first: a transparent pixel reads 0, 0, 0 and would count as marked.
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, view.width, view.height);
  // The overlay goes over the base, so a frame is found whichever of the two draws it.
  state.paintBase(ctx);
  state.paintOverlay(ctx);
  const px = pixelsOf(ctx);
  return (x: number, y: number) => {
    const o = (Math.round(y) * view.width + Math.round(x)) * 4;
    // White sums to 765 and the frame's accent to 100 + 96 + 251 = 447; the limit of 705 leaves
    // room for blended edge pixels.
    return px[o] + px[o + 1] + px[o + 2] < 3 * 235;
  };
}

describe.each(["draft", "paged"] as const)("a white picture placed on the %s canvas", (kind) => {
  it("shows its bounds while placed, and no frame once confirmed", async () => {
    const state = canvas(kind);
    await state.setBackImage(BackTemplate.white);
    await state.setImportImage(whitePicture());
    state.initDrawMode(DrawMode.image, false);
    const pic = state.currentStroke as ImageStroke;
    expect(pic).toBeInstanceOf(ImageStroke);
    const { scale: s, translate: t } = state;
    // From canvas to view units: add the translation first, then scale. The other way round would
    // be off whenever the translation is not zero.
    const left = (pic.offset.x + t.x) * s;
    const top = (pic.offset.y + t.y) * s;
    const right = left + pic.size.x * s;
    const bottom = top + pic.size.y * s;
    const [midX, midY] = [(left + right) / 2, (top + bottom) / 2];

    const marked = screen(state);
    const edges = { left: [left, midY], right: [right, midY], top: [midX, top], bottom: [midX, bottom] };
    // A corner's mark runs along both edges from the corner, wider than the frame.
    const marks = { "top-left": [left + 8, top + 1], "bottom-right": [right - 1, bottom - 8] };
    // The top-left probe sits 1 unit below the edge, past the accent line's half width of 0.75 but
    // within the mark's 2, so the frame's accent alone would not reach it.
    for (const [name, [x, y]] of Object.entries({ ...edges, ...marks }))
      expect(marked(x, y), name).toBe(true);
    expect(marked(midX, midY), "the picture itself").toBe(false);
    // The line and its halo end 1.75 units from the edge, so 20 units in must be plain picture.
    expect(marked(left + 20, midY), "inside the frame, away from its line").toBe(false);
    expect(marked(midX, top - 10), "outside the frame").toBe(false);

    state.confirmImportImage();
    // Painted anew, since the first reader still holds the pixels from before confirming.
    const placed = screen(state);
    for (const [name, [x, y]] of Object.entries(edges))
      expect(placed(x, y), `${name} after confirming`).toBe(false);
  });
});
