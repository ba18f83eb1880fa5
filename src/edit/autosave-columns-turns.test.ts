// A big note's first autosave converts every stroke on the page's thread: it
// must give other work (a frame, input) turns on the way, not hold the thread.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DrawMode } from "../core/consts";
import { Point } from "../core/data";
import { NormalStroke } from "../core/stroke";
import { AutosaveColumns } from "./autosave-columns";

const strokes = Array.from(
  { length: 4000 },
  (_, i) => new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(i, 0), new Point(i + 1, 2)]),
);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the autosave's conversion on the page", () => {
  it("lets other tasks run while it converts, and again while it compares kept pieces", async () => {
    // Each piece of strokes is quick, the whole is not: every look at the clock finds half a millisecond gone.
    let t = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (t += 0.5));
    const columns = new AutosaveColumns();
    for (const round of ["convert", "compare"]) {
      let turns = 0;
      let done = false;
      const tick = () => {
        if (done) return;
        turns++;
        setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      const pieces = await columns.take(strokes);
      done = true;
      expect(turns, round).toBeGreaterThan(0);
      columns.giveBack(pieces);
    }
  });
});
