// Paints the lifted strokes over the view: the selection's group through the
// live drag, and groups let go until the tiles show them again.
//
// A group is drawn once into a picture of its own at the view's resolution
// (its erasers clear only it there), a slice at a time while the tiles still
// show it, and that picture is what every frame of a drag draws, through the
// drag's transform: five hundred blurred strokes drawn anew each frame would
// cost more than the frame.
import { Bound, type Point } from "../../core/data";
import { Canvas, type Ctx2D, Paint, type Rect } from "../../core/painting";
import type { Stroke } from "../../core/stroke";
import { context2d, createSurface, maxCanvasPixels, type Surface } from "../../core/surface";
import type { InkEditor } from "./ink-editor";
import { boundsOf } from "./selection-paint";

/** The longest a frame spends drawing a group's picture ahead of need. */
const sliceMs = 4;
/** The largest picture of a group, in pixels. */
const maxPixels = maxCanvasPixels / 4;
const pad = 4;

interface GroupPicture {
  readonly strokes: readonly Stroke[];
  readonly k: number;
  readonly clipped: boolean;
  readonly bounds: Bound;
  readonly surface: Surface;
  readonly canvas: Canvas;
  readonly paint: Paint;
  drawn: number;
}

/** Pictures by their group's first stroke: a group chosen again (an undo) finds its picture. */
const pictures = new WeakMap<Stroke, GroupPicture>();

const sameStrokes = (a: readonly Stroke[], b: readonly Stroke[]): boolean =>
  a === b || (a.length === b.length && a.every((s, k) => s === b[k]));

function known(strokes: readonly Stroke[]): GroupPicture | undefined {
  const p = strokes.length === 0 ? undefined : pictures.get(strokes[0]);
  return p !== undefined && sameStrokes(p.strokes, strokes) ? p : undefined;
}

function pictureOf(
  strokes: readonly Stroke[],
  k: number,
  clip: ((s: Stroke) => Rect | null) | null,
): GroupPicture | null {
  const had = known(strokes);
  const clipped = clip !== null;
  if (had !== undefined && had.k === k && had.clipped === clipped) return had;
  const b = boundsOf(strokes);
  if (b === null) return null;
  const bounds = new Bound({ x: b.min.x - pad, y: b.min.y - pad }, { x: b.max.x + pad, y: b.max.y + pad });
  const fit = Math.min(k, Math.sqrt(maxPixels / Math.max(1, bounds.width * bounds.height)));
  const surface = createSurface(
    Math.max(1, Math.ceil(bounds.width * fit)),
    Math.max(1, Math.ceil(bounds.height * fit)),
  );
  const ctx = context2d(surface);
  ctx.scale(fit, fit);
  ctx.translate(-bounds.min.x, -bounds.min.y);
  const canvas = new Canvas(ctx);
  const p: GroupPicture = { strokes, k, clipped, bounds, surface, canvas, paint: Paint.stroke(), drawn: 0 };
  pictures.set(strokes[0], p);
  return p;
}

/** Draws more of the picture: until `until` (performance.now), or all of it. */
function drawMore(p: GroupPicture, clip: ((s: Stroke) => Rect | null) | null, until: number): boolean {
  while (p.drawn < p.strokes.length) {
    const s = p.strokes[p.drawn++];
    const r = clip?.(s) ?? null;
    if (r !== null) {
      p.canvas.save();
      p.canvas.clipRect(r);
    }
    s.drawOnImage(p.canvas, p.paint);
    if (r !== null) p.canvas.restore();
    if ((p.drawn & 7) === 0 && until !== Number.POSITIVE_INFINITY) {
      // The context draws lazily: a pixel read makes it draw what it was given, so the time counts.
      p.canvas.context.getImageData(0, 0, 1, 1);
      if (performance.now() > until) break;
    }
  }
  return p.drawn >= p.strokes.length;
}

function drawPicture(
  ctx: Ctx2D,
  view: { readonly scale: number; readonly translate: Point },
  p: GroupPicture,
  m: { a: number; b: number; c: number; d: number; e: number; f: number } | null,
): void {
  ctx.save();
  ctx.scale(view.scale, view.scale);
  ctx.translate(view.translate.x, view.translate.y);
  if (m !== null) ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
  ctx.drawImage(
    p.surface as CanvasImageSource,
    p.bounds.min.x,
    p.bounds.min.y,
    p.bounds.width,
    p.bounds.height,
  );
  ctx.restore();
}

/**
 * Paints the lifted groups; answers whether a picture is still being drawn
 * ahead (the caller asks for another frame).
 */
export function paintLifted(
  ctx: Ctx2D,
  ink: InkEditor,
  view: { readonly scale: number; readonly translate: Point },
  clip: ((s: Stroke) => Rect | null) | null,
): boolean {
  const groups = ink.paintedGroups();
  if (groups.length === 0) return false;
  const m0 = ctx.getTransform();
  const k = Math.hypot(m0.a, m0.b) * view.scale;
  let behind = false;
  for (const g of groups) {
    // While dragged, the strokes show whole; where they land they are cut to their pages.
    const cut = g.m === null ? clip : null;
    const p = pictureOf(g.strokes, k, cut);
    if (p === null) continue;
    const stand = g.standIn === null ? null : known(g.standIn.strokes);
    const ahead =
      (g.inTiles && g.m === null) ||
      (stand !== undefined && stand !== null && stand.drawn === stand.strokes.length);
    const done = drawMore(p, cut, ahead ? performance.now() + sliceMs : Number.POSITIVE_INFINITY);
    if (done) ink.pictureDrawn(g.strokes);
    else behind = true;
    if (!done && stand !== null && stand !== undefined && g.standIn !== null) {
      drawPicture(ctx, view, stand, g.standIn.m);
      continue;
    }
    // The tiles still show it where it is: nothing to paint over them yet.
    if (!done && g.inTiles && g.m === null) continue;
    drawPicture(ctx, view, p, g.m);
  }
  return behind;
}
