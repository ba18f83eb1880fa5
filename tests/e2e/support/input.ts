import type { CDPSession, Locator, Page } from "@playwright/test";

/** A position in CSS pixels relative to the drawing surface's top-left corner. */
export type XY = readonly [number, number];

/** n + 1 evenly spaced positions from a to b. */
export function line(a: XY, b: XY, steps = 20): XY[] {
  const out: XY[] = [];
  for (let i = 0; i <= steps; i++) {
    out.push([a[0] + ((b[0] - a[0]) * i) / steps, a[1] + ((b[1] - a[1]) * i) / steps]);
  }
  return out;
}

/** Positions through every corner of a polyline, each leg in the given number of steps. */
export function polyline(corners: readonly XY[], stepsPerLeg = 20): XY[] {
  const out: XY[] = [corners[0]];
  for (let i = 1; i < corners.length; i++)
    out.push(...line(corners[i - 1], corners[i], stepsPerLeg).slice(1));
  return out;
}

interface DownOptions {
  /** Runs after the last move, while the pointers are still down. */
  whileDown?: () => Promise<void>;
}

/**
 * Fingers and a stylus on the drawing surface, sent through the DevTools
 * protocol so the page sees real touch and pen pointer events.
 */
export class Hand {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly origin: { left: number; top: number },
  ) {}

  static async on(page: Page, surface: Locator): Promise<Hand> {
    const box = await surface.boundingBox();
    if (box === null) throw new Error("the drawing surface is not laid out");
    const cdp = await page.context().newCDPSession(page);
    return new Hand(cdp, { left: box.x, top: box.y });
  }

  private abs([x, y]: XY): { x: number; y: number } {
    return { x: this.origin.left + x, y: this.origin.top + y };
  }

  /** Fingers that go down together, follow their tracks step by step, and lift together. */
  async touch(tracks: readonly (readonly XY[])[], opts: DownOptions = {}): Promise<void> {
    const steps = tracks[0].length;
    if (tracks.some((t) => t.length !== steps)) throw new Error("finger tracks differ in length");
    const at = (i: number) =>
      tracks.map((t, id) => ({ ...this.abs(t[i]), id, radiusX: 4, radiusY: 4, force: 1 }));
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
    for (let i = 1; i < steps; i++) {
      await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
    }
    await opts.whileDown?.();
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** A stylus that hovers to the first position, presses, follows the track and lifts. */
  async pen(track: readonly XY[], opts: DownOptions = {}): Promise<void> {
    const pen = { pointerType: "pen" as const, force: 0.5 };
    const first = this.abs(track[0]);
    await this.cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...first, ...pen, buttons: 0 });
    await this.cdp.send("Input.dispatchMouseEvent", {
      type: "mousePressed",
      ...first,
      ...pen,
      button: "left",
      buttons: 1,
      clickCount: 1,
    });
    for (const p of track.slice(1)) {
      await this.cdp.send("Input.dispatchMouseEvent", {
        type: "mouseMoved",
        ...this.abs(p),
        ...pen,
        button: "left",
        buttons: 1,
      });
    }
    await opts.whileDown?.();
    await this.cdp.send("Input.dispatchMouseEvent", {
      type: "mouseReleased",
      ...this.abs(track[track.length - 1]),
      ...pen,
      button: "left",
      buttons: 0,
      clickCount: 1,
    });
  }
}
