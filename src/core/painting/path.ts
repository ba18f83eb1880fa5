import { Rect } from "./rect";

export enum PathFillType {
  nonZero = "nonZero",
  evenOdd = "evenOdd",
}

export type PathSegment =
  | { op: "moveTo"; x: number; y: number }
  | { op: "lineTo"; x: number; y: number }
  | { op: "cubicTo"; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: "quadTo"; x1: number; y1: number; x: number; y: number }
  | { op: "arc"; cx: number; cy: number; rx: number; ry: number; start: number; sweep: number }
  | { op: "close" };

/**
 * A path that records its segments (tests read them) and keeps a Path2D up
 * to date incrementally once one has been asked for, so growing a stroke
 * never rebuilds its outline.
 */
export class Path {
  readonly segments: PathSegment[] = [];
  fillType: PathFillType;
  private p2d: Path2D | null = null;

  constructor(fillType: PathFillType = PathFillType.nonZero) {
    this.fillType = fillType;
  }

  get isEmpty(): boolean {
    return this.segments.length === 0;
  }

  moveTo(x: number, y: number): void {
    this.push({ op: "moveTo", x, y });
  }

  lineTo(x: number, y: number): void {
    this.push({ op: "lineTo", x, y });
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    this.push({ op: "cubicTo", x1, y1, x2, y2, x, y });
  }

  quadraticBezierTo(x1: number, y1: number, x: number, y: number): void {
    this.push({ op: "quadTo", x1, y1, x, y });
  }

  /** An elliptical arc as its own sub-path piece; angles in radians, clockwise on screen. */
  addArc(rect: Rect, start: number, sweep: number): void {
    this.push({
      op: "arc",
      cx: (rect.left + rect.right) / 2,
      cy: (rect.top + rect.bottom) / 2,
      rx: Math.abs(rect.width) / 2,
      ry: Math.abs(rect.height) / 2,
      start,
      sweep,
    });
  }

  addOval(rect: Rect): void {
    const cx = (rect.left + rect.right) / 2;
    const cy = (rect.top + rect.bottom) / 2;
    this.moveTo(cx + Math.abs(rect.width) / 2, cy);
    this.addArc(rect, 0, 2 * Math.PI);
    this.close();
  }

  addRect(rect: Rect): void {
    this.moveTo(rect.left, rect.top);
    this.lineTo(rect.right, rect.top);
    this.lineTo(rect.right, rect.bottom);
    this.lineTo(rect.left, rect.bottom);
    this.close();
  }

  addPolygon(points: readonly { x: number; y: number }[], close: boolean): void {
    if (points.length === 0) return;
    this.moveTo(points[0].x, points[0].y);
    for (let i = 1; i < points.length; i++) this.lineTo(points[i].x, points[i].y);
    if (close) this.close();
  }

  close(): void {
    this.push({ op: "close" });
  }

  /** A box holding every point and control point of the path (so the whole outline). */
  getBounds(): Rect {
    const b = this.box;
    for (let i = b.count; i < this.segments.length; i++) {
      const g = this.segments[i];
      switch (g.op) {
        case "moveTo":
        case "lineTo":
          b.add(g.x, g.y);
          break;
        case "cubicTo":
          b.add(g.x1, g.y1);
          b.add(g.x2, g.y2);
          b.add(g.x, g.y);
          break;
        case "quadTo":
          b.add(g.x1, g.y1);
          b.add(g.x, g.y);
          break;
        case "arc":
          b.add(g.cx - g.rx, g.cy - g.ry);
          b.add(g.cx + g.rx, g.cy + g.ry);
          break;
      }
    }
    b.count = this.segments.length;
    return b.l <= b.r ? Rect.fromLTRB(b.l, b.t, b.r, b.b) : Rect.fromLTRB(0, 0, 0, 0);
  }

  private readonly box = {
    count: 0,
    l: Number.POSITIVE_INFINITY,
    t: Number.POSITIVE_INFINITY,
    r: Number.NEGATIVE_INFINITY,
    b: Number.NEGATIVE_INFINITY,
    add(x: number, y: number) {
      if (x < this.l) this.l = x;
      if (x > this.r) this.r = x;
      if (y < this.t) this.t = y;
      if (y > this.b) this.b = y;
    },
  };

  /** The Path2D for drawing; built once, then extended segment by segment. */
  toPath2D(): Path2D {
    if (this.p2d === null) {
      this.p2d = typeof Path2D === "function" ? new Path2D() : (nullPath2D as Path2D);
      for (const s of this.segments) applySegment(this.p2d, s);
    }
    return this.p2d;
  }

  private push(s: PathSegment): void {
    this.segments.push(s);
    if (this.p2d !== null) applySegment(this.p2d, s);
  }
}

/** A Path2D to draw into; one that takes everything and draws nothing where none exists. */
export function newPath2D(): Path2D {
  return typeof Path2D === "function" ? new Path2D() : (nullPath2D as Path2D);
}

// Where no Path2D exists (Node), the headless null context draws nothing anyway.
const nullPath2D: PathSink = {
  moveTo() {},
  lineTo() {},
  bezierCurveTo() {},
  quadraticCurveTo() {},
  ellipse() {},
  closePath() {},
  rect() {},
  arc() {},
};

type PathSink = Pick<
  Path2D,
  "moveTo" | "lineTo" | "bezierCurveTo" | "quadraticCurveTo" | "ellipse" | "closePath" | "rect" | "arc"
>;

function applySegment(p: PathSink, s: PathSegment): void {
  switch (s.op) {
    case "moveTo":
      p.moveTo(s.x, s.y);
      break;
    case "lineTo":
      p.lineTo(s.x, s.y);
      break;
    case "cubicTo":
      p.bezierCurveTo(s.x1, s.y1, s.x2, s.y2, s.x, s.y);
      break;
    case "quadTo":
      p.quadraticCurveTo(s.x1, s.y1, s.x, s.y);
      break;
    case "arc":
      p.ellipse(s.cx, s.cy, s.rx, s.ry, 0, s.start, s.start + s.sweep, s.sweep < 0);
      break;
    case "close":
      p.closePath();
      break;
  }
}
