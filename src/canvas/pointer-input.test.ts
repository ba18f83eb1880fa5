/*
 * Feeds made-up pointer samples to penPressure and checks when a pressure is reported and how
 * leaning the pen raises it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { penPressure, pressureInput } from "./pointer-input";

/**
 * altitudeAngle stays absent unless a test gives it, because a finite altitude takes precedence
 * over the tilts.
 */
const sample = (
  pointerType: string,
  pressure: number,
  tilt: Partial<{ tiltX: number; tiltY: number; altitudeAngle: number }> = {},
) => ({
  pointerType,
  pressure,
  tiltX: 0,
  tiltY: 0,
  ...tilt,
});

// The switch is shared by the whole module, so one test turning it off would silence the pressure
// in those after it.
afterEach(() => {
  pressureInput.enabled = true;
});

describe("a sample's pressure", () => {
  it.each([
    ["a mouse's constant ½", sample("mouse", 0.5), undefined],
    ["a finger's constant ½", sample("touch", 0.5), undefined],
    ["a pen's", sample("pen", 0.3), 0.3],
    ["a pen upright by its altitude", sample("pen", 0.3, { altitudeAngle: Math.PI / 2 }), 0.3],
    ["a pen that reports none while it touches", sample("pen", 0), undefined],
    ["a pen pressed to the end", sample("pen", 1, { tiltX: 60 }), 1],
  ])("%s is %s", (_name, e, expected) => {
    const p = penPressure(e);
    if (expected === undefined) expect(p).toBeUndefined();
    else expect(p).toBeCloseTo(expected, 9);
  });

  it("grows as the pen leans over, by tilt or by altitude alike", () => {
    // Upright stays 0.4. At 60° the squared lean is 3 / 4, giving 0.4 × (1 + 0.5 × 0.75) = 0.55.
    const upright = penPressure(sample("pen", 0.4)) as number;
    const tilted = penPressure(sample("pen", 0.4, { tiltX: 60 })) as number;
    const low = penPressure(sample("pen", 0.4, { altitudeAngle: Math.PI / 6 })) as number;
    expect(tilted).toBeGreaterThan(upright);
    // Tilted 60° along x is 30° above the screen.
    expect(low).toBeCloseTo(tilted, 6);
    expect(tilted).toBeLessThan(0.4 * 1.5);
  });

  it("is none with the Pressure switch off", () => {
    pressureInput.enabled = false;
    expect(penPressure(sample("pen", 0.9))).toBeUndefined();
  });
});
