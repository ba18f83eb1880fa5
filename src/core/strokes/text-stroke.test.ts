/*
 * Checks the numbers a text stroke works out and the calls it makes, without looking at pixels.
 * The layout tests cover when text wraps and when a kept layout is replaced; the bound tests build
 * on that, since the bound grows with the number of laid-out lines. The drawing tests pass a stub
 * canvas with only drawParagraph, which is all that draw calls on it.
 */
import { describe, expect, it, vi } from "vitest";
import { Point } from "../data";
import { BlendMode, Paint } from "../painting";
import { TextStroke } from "./text-stroke";

/**
 * Leaving out the width gives a single point, which makes maxWidth 0 and so turns wrapping off.
 */
const box = (text: string, width?: number, fontSize = 20, at = new Point(0, 0)) =>
  new TextStroke(
    0xff112233,
    fontSize,
    0,
    width === undefined ? [at] : [at, new Point(at.x + width, at.y)],
    text,
  );

const sentence = "the quick brown fox jumps over the lazy dog and keeps running far away";

describe("TextStroke layout", () => {
  it("with one point never wraps, however long", () => {
    expect(box(sentence.repeat(5)).layout().lines).toHaveLength(1);
  });

  it.each([
    ["an English sentence", sentence, 100],
    ["a Chinese sentence", "我们一起来写字画画吧今天天气很好明天也会很好", 100],
    ["a word longer than the box", "internationalisation", 50],
  ])("with two points wraps %s inside the box", (_name, text, width) => {
    const layout = box(text, width).layout();
    expect(layout.lines.length).toBeGreaterThan(1);
    for (const line of layout.lines) expect(line.width).toBeLessThanOrEqual(width);
  });

  it("measures the box from the first to the last point, whichever side", () => {
    const s = new TextStroke(0xff000000, 20, 0, [new Point(300, 0), new Point(200, 0)], sentence);
    expect(s.maxWidth).toBe(100);
  });

  it("lays out again when the text changes", () => {
    const s = box("short", 100);
    expect(s.layout().lines).toHaveLength(1);
    // The first layout is now cached under the old text; the next call must see the difference and
    // measure again.
    s.text = sentence;
    expect(s.layout().lines.length).toBeGreaterThan(1);
  });
});

describe("TextStroke bound", () => {
  it("estimates one em per character on one line, with a margin of 12", () => {
    const b = box("abc").getBound();
    // Three characters of 20 make 60, plus 12 gives 72; one line is 1.2 × 20 = 24, plus 12 gives
    // 36.
    expect([b?.min.x, b?.min.y, b?.max.x, b?.max.y]).toEqual([-12, -12, 72, 36]);
  });

  it("grows by a line height for every further line the text takes", () => {
    const one = box("abc def", 1000).getBound();
    const wrapped = box(sentence, 100);
    const lines = wrapped.layout().lines.length;
    const b = wrapped.getBound();
    expect(one?.max.y).toBe(36);
    expect(b?.max.y).toBeCloseTo(36 + (lines - 1) * wrapped.layout().lineHeight, 9);
    const breaks = box("a\nb\nc").getBound();
    // Line breaks count even without a box: two further lines of 25 bring the bottom to 86.
    expect(breaks?.max.y).toBeCloseTo(36 + 2 * 25, 9);
  });

  it("has none without points", () => {
    expect(new TextStroke(0xff000000, 20, 0, [], "abc").getBound()).toBeNull();
  });
});

describe("TextStroke drawing and copies", () => {
  it("sets the shared paint to its colour and source-over, and draws nothing without points", () => {
    const canvas = { drawParagraph: vi.fn() };
    const paint = new Paint();
    paint.blendMode = BlendMode.dstOut;
    // The paint is set before the check for a first point, so a stroke without points still
    // replaces the dstOut left by an earlier user.
    new TextStroke(0xff00ff00, 20, 0, [], "abc").draw(canvas as never, paint);
    expect([paint.blendMode, paint.color]).toEqual([BlendMode.srcOver, 0xff00ff00]);
    expect(canvas.drawParagraph).not.toHaveBeenCalled();
    box("abc", undefined, 20, new Point(7, 9)).drawOnImage(canvas as never, paint);
    expect(canvas.drawParagraph).toHaveBeenCalledWith(expect.anything(), new Point(7, 9), 0xff112233);
  });

  it("clone keeps page, colour, text and size and shares the point list", () => {
    const s = new TextStroke(0xff000000, 18, 3, [new Point(1, 2)], "hi");
    const c = s.clone();
    expect(c).not.toBe(s);
    expect([c.pageIndex, c.color, c.text, c.fontSize]).toEqual([3, 0xff000000, "hi", 18]);
    // Identity, not equality: a change to the list through either stroke would show in both.
    expect(c.points).toBe(s.points);
  });
});
