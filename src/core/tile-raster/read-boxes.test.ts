/*
 * Sends strokes through the note conversion and back, then checks that the ink boxes they return
 * with equal those worked out from the samples. Each test builds its strokes from wave, passes
 * them to read, and compares knownInkBoxes on the result with inkBoxes on a clone, which has to
 * compute its own. The later tests cover when no learned boxes may be given: for a brush, and
 * after a change to a stroke's samples or weight.
 */
import { describe, expect, it } from "vitest";
import { BackTemplate, ScriblaType } from "../../common/types";
import { DrawMode } from "../consts";
import { ScriblaContext } from "../context";
import { Point } from "../data";
import { toIsolate } from "../note-conversion";
import { EraserStroke } from "../strokes/eraser-stroke";
import { NormalStroke } from "../strokes/normal-stroke";
import type { Stroke } from "../strokes/stroke";
import { inkBoxes, knownInkBoxes, roughInkBox } from "./ink";

const pageSize = { width: 800, height: 1200 };

/** A wavy line of n samples with uneven steps, so boxes differ from chunk to chunk. */
const wave = (n: number, x0 = 0) =>
  Array.from(
    { length: n },
    (_, k) => new Point(x0 + k * (3 + (k % 5)), 40 * Math.sin(k / 4) + (k % 3) * 0.7),
  );

/**
 * The waves double back as well as run on: from x0 = 0, sample 4 lands at x = 4 × 7 = 28 and
 * sample 5 at 5 × 3 = 15. Each case is a function, so its stroke is built fresh inside its own
 * test.
 */
const cases: [string, () => Stroke][] = [
  ["a dot", () => new NormalStroke(0xff000000, DrawMode.pen, 4, 0, wave(1))],
  ["two samples", () => new NormalStroke(0xff000000, DrawMode.pen, 4, 0, wave(2))],
  ["three samples, still straight", () => new NormalStroke(0xff000000, DrawMode.pen, 4, 0, wave(3))],
  ["four samples, curved", () => new NormalStroke(0xff000000, DrawMode.pen, 4, 0, wave(4))],
  ["one chunk and one sample", () => new NormalStroke(0xff000000, DrawMode.pen, 3, 0, wave(9))],
  ["a long pen line", () => new NormalStroke(0xff112233, DrawMode.pen, 6, 0, wave(100, -500))],
  ["a mark pen, twice as wide", () => new NormalStroke(0x80ff0000, DrawMode.markpen, 10, 0, wave(37))],
  ["an eraser", () => new EraserStroke(30, 0, pageSize, wave(25, 90))],
];

async function read(strokes: Stroke[]): Promise<Stroke[]> {
  const doc = new ScriblaContext(ScriblaType.inf_draft, pageSize, BackTemplate.white);
  doc.strokes = strokes;
  // The strokes handed back are the ones rebuilt by toNormal, not the objects passed in.
  return (await (await toIsolate(doc)).toNormal()).strokes;
}

describe("ink boxes worked out while a note is read", () => {
  it.each(cases)("equal the boxes the page works out: %s", async (_, make) => {
    const [back] = await read([make()]);
    // Asked before this test calls inkBoxes on the stroke, so the answer stems from the reading
    // and not from a later computation.
    const learned = knownInkBoxes(back);
    expect(learned).not.toBeNull();
    // A copy has no learned boxes: its boxes come from its samples.
    const computed = inkBoxes(back.clone());
    expect(learned).toEqual(computed);
    expect(inkBoxes(back)).toEqual(computed);
    // The one box a sort rules strokes out by holds them all.
    const [x0, y0, x1, y1] = roughInkBox(back);
    // Boxes lie flat, four numbers each: left, top, right, bottom. Comparing four booleans at once
    // shows which side sticks out when it fails.
    for (let b = 0; b < computed.length; b += 4)
      expect([
        computed[b] >= x0,
        computed[b + 1] >= y0,
        computed[b + 2] <= x1,
        computed[b + 3] <= y1,
      ]).toEqual([true, true, true, true]);
  });

  it("are not learned for kinds whose ink strays from the samples", async () => {
    const [brush] = await read([new NormalStroke(0xff000000, DrawMode.brush, 4, 0, wave(20))]);
    // Null here means only that nothing was learned; inkBoxes must still answer, from the samples.
    expect(knownInkBoxes(brush)).toBeNull();
    expect(inkBoxes(brush)).toEqual(inkBoxes(brush.clone()));
  });

  it("stop holding once the stroke's samples or weight change", async () => {
    const [a, b] = await read([
      new NormalStroke(0xff000000, DrawMode.pen, 4, 0, wave(20)),
      new NormalStroke(0xff000000, DrawMode.pen, 4, 0, wave(20)),
    ]);
    a.addPoint(new Point(900, 900));
    expect(knownInkBoxes(a)).toBeNull();
    expect(inkBoxes(a)).toEqual(inkBoxes(a.clone()));
    // The wave itself reaches only x = 19 × 7 = 133, so a maximum above 900 must come from the new
    // sample and the ink's width around it.
    expect(Math.max(...inkBoxes(a))).toBeGreaterThan(900);
    // The second stroke still has its samples untouched, so this checks the weight alone: going
    // from 4 to 40 widens the ink without moving a point.
    b.setLineWeight(40);
    expect(knownInkBoxes(b)).toBeNull();
    expect(inkBoxes(b)).toEqual(inkBoxes(b.clone()));
  });

  it("come with strokes that own their samples and draw as before", async () => {
    const [back] = (await read([
      new NormalStroke(0xff000000, DrawMode.pen, 4, 0, wave(30)),
    ])) as NormalStroke[];
    // The same samples given the usual way: bound and outline must match.
    const made = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, back.points);
    expect(back.getBound()).toEqual(made.getBound());
    expect([back.path.fillType, back.path.segments]).toEqual([made.path.fillType, made.path.segments]);
    // A sample taken by one stroke is not another's.
    const copy = back.clone();
    // toBe compares identity: the copy needs Point objects of its own, or moving a sample of one
    // stroke would move the other's.
    expect(copy.points[0]).not.toBe(back.points[0]);
  });
});
