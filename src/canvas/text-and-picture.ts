// The text box and a picture being placed: what they put on the canvas.
import { DrawMode } from "../core/consts";
import { Point, type Size } from "../core/data";
import type { RasterImage } from "../core/painting";
import { ImageStroke, type Stroke } from "../core/stroke";
import { TextStroke } from "../core/strokes/text-stroke";
import { calcPageIndex } from "../core/tools";

/** The canvas as the text box sees it: the box's own fields, and where its text goes. */
export interface TextBoxHost {
  textPosition: Point | null;
  textWidth: number;
  textDragStart: Point;
  textValue: string;
  dirty: boolean;
  readonly color: number;
  readonly fontSize: number;
  /** The zoom font sizes are chosen at. */
  readonly referenceZoom: number;
  readonly textRightHandleResizes: boolean;
  readonly pendingStrokes: Stroke[];
  readonly noteContext: { readonly pageSize: Size };
  toCanvas(p: { x: number; y: number }): Point;
  repaint(): void;
}

/** The canvas as a picture being placed sees it. */
export interface PictureHost {
  readonly size: Size;
  readonly scale: number;
  readonly translate: Point;
  currentStroke: Stroke | null;
  drawMode: DrawMode;
  picturePageIndex(position: Point): number;
  repaint(): void;
}

/** Commits the open text box as a text stroke; an empty box just closes. */
export function commitText(s: TextBoxHost): void {
  s.dirty = true;
  const pos = s.textPosition;
  if (s.textValue === "") {
    s.textPosition = null;
    s.repaint();
    return;
  }
  if (pos === null) return;
  const { x, y } = pos;
  const w = s.textWidth;
  const p1 = s.toCanvas({ x: x + 7, y: y + 7 });
  const p2 = s.toCanvas({ x: x + w - 7, y: y + 7 });
  const page = calcPageIndex(s.noteContext.pageSize, s.toCanvas(pos));
  const text = new TextStroke(s.color, s.fontSize / s.referenceZoom, page, [p1, p2], s.textValue);
  s.pendingStrokes.push(text.clone());
  s.textPosition = null;
  s.textValue = "";
  s.repaint();
}

/** A drag of a text-box handle, in view coordinates; start marks the beginning of a drag. */
export function dragTextHandle(
  s: TextBoxHost,
  handle: "left" | "right",
  p: { x: number; y: number },
  start: boolean,
): void {
  if (start) {
    s.textDragStart = new Point(p.x, p.y);
    return;
  }
  const dx = p.x - s.textDragStart.x;
  const dy = p.y - s.textDragStart.y;
  s.textDragStart = new Point(p.x, p.y);
  const pos = s.textPosition;
  if (pos === null) return;
  if (handle === "right" && s.textRightHandleResizes) {
    s.textWidth = Math.max(100, s.textWidth + dx);
  } else {
    s.textPosition = new Point(pos.x + dx, pos.y + dy);
  }
  s.repaint();
}

/** Puts a picture in the middle of the view, fitted into 80 % of it, to be placed. */
export function placePicture(s: PictureHost, picture: RasterImage): void {
  const W = s.size.width;
  const H = s.size.height;
  const k = s.scale;
  const f = Math.min(((W / k) * 0.8) / picture.width, ((H / k) * 0.8) / picture.height);
  const w = picture.width * f;
  const h = picture.height * f;
  const stroke = new ImageStroke();
  stroke.image = picture;
  stroke.size = new Point(w, h);
  stroke.offset = new Point((W / k - w) / 2 - s.translate.x, (H / k - h) / 2 - s.translate.y);
  stroke.angle = 0;
  stroke.pageIndex = s.picturePageIndex(stroke.offset);
  s.currentStroke = stroke;
  s.drawMode = DrawMode.image;
  s.repaint();
}
