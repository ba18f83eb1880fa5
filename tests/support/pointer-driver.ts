import type { PaperState } from "../../src/canvas/paper-state";
import type { Scheduler } from "../../src/canvas/scheduler";
import type { CanvasPointerEvent } from "../../src/core/data";

type Kind = CanvasPointerEvent["kind"];
type XY = [number, number];

/** Replays pointer sequences (finger, second finger, stylus) into a canvas state. */
export class PointerDriver {
  private nextId = 1;

  constructor(private readonly state: PaperState) {}

  down(x: number, y: number, kind: Kind = "touch", id = this.nextId++): number {
    this.state.onPointerDown({ id, x, y, kind });
    return id;
  }

  move(id: number, x: number, y: number, kind: Kind = "touch"): void {
    this.state.onPointerMove({ id, x, y, kind });
  }

  up(id: number, x: number, y: number, kind: Kind = "touch"): void {
    this.state.onPointerUp({ id, x, y, kind });
  }

  /** A pointercancel (system gesture, palm rejection) of one pointer. */
  cancel(id: number, x = 0, y = 0, kind: Kind = "touch"): void {
    this.state.onPointerCancel({ id, x, y, kind });
  }

  /** A wheel or trackpad scroll. */
  signal(): void {
    this.state.onPointerSignal();
  }

  /** A pointer pressed down, to move and lift in a chain: `drive.press(10, 10).move(20, 10).up()`. */
  press(x: number, y: number, kind: Kind = "touch"): Press {
    return new Press(this, this.down(x, y, kind), kind, x, y);
  }

  /** One pointer down at the first point, through the rest, lifted at the last. */
  drag(points: XY[], kind: Kind = "touch"): number {
    const [x0, y0] = points[0];
    const id = this.down(x0, y0, kind);
    for (const [x, y] of points.slice(1)) this.move(id, x, y, kind);
    const [xl, yl] = points[points.length - 1];
    this.up(id, xl, yl, kind);
    return id;
  }

  /** A straight drag in n steps. */
  line(from: XY, to: XY, steps = 10, kind: Kind = "touch"): number {
    const pts: XY[] = [];
    for (let i = 0; i <= steps; i++) {
      pts.push([from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);
    }
    return this.drag(pts, kind);
  }
}

/** One pointer of a PointerDriver, held down until it is lifted or cancelled where it last was. */
export class Press {
  constructor(
    private readonly driver: PointerDriver,
    readonly id: number,
    private readonly kind: Kind,
    private x: number,
    private y: number,
  ) {}

  move(x: number, y: number): this {
    this.driver.move(this.id, x, y, this.kind);
    this.x = x;
    this.y = y;
    return this;
  }

  up(): void {
    this.driver.up(this.id, this.x, this.y, this.kind);
  }

  cancel(): void {
    this.driver.cancel(this.id, this.x, this.y, this.kind);
  }
}

/** A scheduler whose interval and frames run only when the test says so. */
export class ManualScheduler implements Scheduler {
  private intervals = new Map<number, () => void>();
  private frames = new Map<number, (t: number) => void>();
  private seq = 0;
  time = 0;

  setInterval(fn: () => void): number {
    const h = ++this.seq;
    this.intervals.set(h, fn);
    return h;
  }

  clearInterval(h: unknown): void {
    this.intervals.delete(h as number);
  }

  requestFrame(fn: (t: number) => void): number {
    const h = ++this.seq;
    this.frames.set(h, fn);
    return h;
  }

  cancelFrame(h: unknown): void {
    this.frames.delete(h as number);
  }

  now(): number {
    return this.time;
  }

  /** Fires every interval once, as a tick of the pipeline timer. */
  tick(ms = 500): void {
    this.time += ms;
    for (const fn of [...this.intervals.values()]) fn();
  }

  frame(ms = 16): void {
    this.time += ms;
    const fs = [...this.frames.values()];
    this.frames.clear();
    for (const f of fs) f(this.time);
  }

  get activeIntervals(): number {
    return this.intervals.size;
  }
}

/** The file reader of a canvas that reads no file: any read fails, and says so. */
export const noFiles = (path: string): Promise<Uint8Array> =>
  Promise.reject(new Error(`no file is read in this test (${path})`));
