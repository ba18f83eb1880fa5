// The stroke a tool starts with: what the canvas holds as its current stroke
// while the tool is in hand.
import { DrawMode } from "../core/consts";
import type { Point, Size } from "../core/data";
import type { RasterImage } from "../core/painting";
import { CompassStroke, RulerStroke } from "../core/rulers-stroke";
import { NormalStroke, type Stroke } from "../core/stroke";
import { EraserStroke } from "../core/strokes/eraser-stroke";
import { GraphicsStroke } from "../core/strokes/graphics-stroke";

/** What a new stroke takes from its canvas; an instrument writes where it was left back. */
export interface ToolSource {
  readonly color: number;
  readonly lineWeight: number;
  readonly drawStrokes: Stroke[];
  readonly pendingStrokes: Stroke[];
  readonly scale: number;
  readonly translate: Point;
  readonly noteContext: { readonly pageSize: Size };
  rulerPoint: Point;
  rulerRad: number;
  compassPoint: Point;
  compassRadius: number;
  eraserImages(): { backImage: RasterImage | null; pdfPageImage: RasterImage | null };
}

/** A fresh current stroke for a tool: null for none, undefined to keep the current one. */
export function makeToolStroke(s: ToolSource, tool: DrawMode): Stroke | null | undefined {
  switch (tool) {
    case DrawMode.pen:
    case DrawMode.markpen:
    case DrawMode.brush:
      return new NormalStroke(s.color, tool, s.lineWeight, 0);
    case DrawMode.line:
    case DrawMode.square:
    case DrawMode.circle:
      return new GraphicsStroke(s.color, tool, s.lineWeight, 0);
    case DrawMode.polygon:
      return new GraphicsStroke(s.color, tool, s.lineWeight, 0, undefined, {
        drawStrokes: s.drawStrokes,
        pendingStrokes: s.pendingStrokes,
      });
    case DrawMode.ruler:
      return new RulerStroke(s.color, s.lineWeight, 0, undefined, {
        rulerRad: s.rulerRad,
        rulerPoint: s.rulerPoint,
        scale: s.scale,
        translate: s.translate.clone(),
        callback: (point, angle) => {
          s.rulerPoint = point;
          s.rulerRad = angle;
        },
      });
    case DrawMode.compass:
      return new CompassStroke(s.color, s.compassPoint.clone(), s.lineWeight, 0, undefined, {
        compassRadius: s.compassRadius,
        scale: s.scale,
        translate: s.translate.clone(),
        callback: (point, radius) => {
          s.compassPoint = point;
          s.compassRadius = radius;
        },
      });
    case DrawMode.eraser:
      return new EraserStroke(s.lineWeight, 0, s.noteContext.pageSize, undefined, s.eraserImages());
    case DrawMode.text:
    case DrawMode.lasso:
      return null;
    default:
      return undefined;
  }
}
