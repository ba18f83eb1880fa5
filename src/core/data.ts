export class Point {
  x: number;
  y: number;
  exists: boolean;

  constructor(x: number, y: number, exists = false) {
    this.x = x;
    this.y = y;
    this.exists = exists;
  }

  distanceTo(other: { x: number; y: number }): number {
    return Math.hypot(this.x - other.x, this.y - other.y);
  }

  clone(exists = false): Point {
    return new Point(this.x, this.y, exists);
  }

  toProtobufPoint(): { x: number; y: number } {
    return { x: roundOneDecimal(this.x), y: roundOneDecimal(this.y) };
  }

  static fromProtobufPoint(record: { x?: number | null; y?: number | null }): Point {
    return new Point(record.x ?? 0, record.y ?? 0);
  }
}

/** value × 10 rounded half away from zero, ÷ 10. */
export function roundOneDecimal(value: number): number {
  const t = value * 10;
  const r = Math.sign(t) * Math.round(Math.abs(t));
  return r / 10 + 0; // + 0 turns -0 into 0
}

/** The shared origin; never modified. */
export const zero: Readonly<Point> = Object.freeze(new Point(0, 0));

export class Bound {
  min: Point;
  max: Point;

  constructor(a: { x: number; y: number }, b: { x: number; y: number }) {
    this.min = new Point(Math.min(a.x, b.x), Math.min(a.y, b.y));
    this.max = new Point(Math.max(a.x, b.x), Math.max(a.y, b.y));
  }

  /** The box of the points grown by `grow` on every side; none without points. */
  static ofPoints(points: readonly { x: number; y: number }[], grow = 0): Bound | null {
    if (points.length === 0) return null;
    let minX = points[0].x;
    let minY = points[0].y;
    let maxX = minX;
    let maxY = minY;
    for (const p of points) {
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
    return new Bound(new Point(minX - grow, minY - grow), new Point(maxX + grow, maxY + grow));
  }

  get width(): number {
    return this.max.x - this.min.x;
  }

  get height(): number {
    return this.max.y - this.min.y;
  }

  union(other: Bound): Bound {
    return new Bound(
      new Point(Math.min(this.min.x, other.min.x), Math.min(this.min.y, other.min.y)),
      new Point(Math.max(this.max.x, other.max.x), Math.max(this.max.y, other.max.y)),
    );
  }

  /** Overlap; disjoint axes give zero extent, which callers read as no overlap. */
  intersect(other: Bound): Bound {
    const lx = Math.max(this.min.x, other.min.x);
    const ly = Math.max(this.min.y, other.min.y);
    const hx = Math.max(lx, Math.min(this.max.x, other.max.x));
    const hy = Math.max(ly, Math.min(this.max.y, other.max.y));
    return new Bound(new Point(lx, ly), new Point(hx, hy));
  }

  /** True when the two overlap with positive width and height. */
  overlaps(other: Bound): boolean {
    const r = this.intersect(other);
    return r.width > 0 && r.height > 0;
  }
}

export enum PointerKind {
  touch = "touch",
  mouse = "mouse",
  stylus = "stylus",
  invertedStylus = "invertedStylus",
  other = "other",
}

export function isStylusKind(kind: PointerKind | string): boolean {
  return kind === PointerKind.stylus || kind === PointerKind.invertedStylus;
}

export class Pointer extends Point {
  id: number;
  kind: PointerKind;
  /** A stylus's pressure (0 to 1) at its last position; undefined for fingers and mice. */
  pressure: number | undefined;

  constructor(
    x: number,
    y: number,
    options: { id?: number; kind?: PointerKind; exists?: boolean; pressure?: number } = {},
  ) {
    super(x, y, options.exists ?? false);
    this.id = options.id ?? 0;
    this.kind = options.kind ?? PointerKind.touch;
    this.pressure = options.pressure;
  }

  /** A pointer at the same place; identifier and kind are not carried over. */
  override clone(exists = false): Pointer {
    return new Pointer(this.x, this.y, { exists });
  }
}

export interface Size {
  width: number;
  height: number;
}

/** A pointer event as the canvases take it, in view coordinates. */
export interface CanvasPointerEvent {
  id: number;
  x: number;
  y: number;
  kind: PointerKind | `${PointerKind}`;
  /** A stylus's pressure from 0 to 1 (its tilt folded in); left out for fingers, mice and pens that do not tell. */
  pressure?: number;
}

/** Screen metrics a stroke may ask for while it handles a finger (the view's context). */
export interface ViewContext {
  size: Size;
  devicePixelRatio: number;
}
