import { expect, type Locator, type Page } from "@playwright/test";
import { Hand, type XY } from "./input";

/** Runs after the last move, while the pointers are still down. */
export interface DownOptions {
  whileDown?: () => Promise<void>;
}

export const devices = [
  { name: "phone", viewport: { width: 390, height: 844 } },
  { name: "tablet", viewport: { width: 820, height: 1180 } },
] as const;

/** Either way of putting ink down: a finger (touch events) or a stylus (pen events). */
export type Input = "finger" | "stylus";
export const inputs: readonly Input[] = ["finger", "stylus"];

/** The drawing surface as it sat when the canvas opened. */
export interface Surface {
  hand: Hand;
  width: number;
  height: number;
  /** A position given as fractions of the surface, rounded to whole pixels. */
  at(fx: number, fy: number): XY;
  /** Puts the track down with the given input. */
  stroke(input: Input, track: readonly XY[], opts?: DownOptions): Promise<void>;
  /** A tap with the given input. */
  tap(input: Input, p: XY): Promise<void>;
}

export async function surfaceOf(page: Page): Promise<Surface> {
  const surface = page.getByTestId("paper-input");
  await expect(surface).toBeVisible();
  const box = await surface.boundingBox();
  if (box === null) throw new Error("the drawing surface has no box");
  const hand = await Hand.on(page, surface);
  const stroke = (input: Input, track: readonly XY[], opts?: DownOptions) =>
    input === "finger" ? hand.touch([track], opts) : hand.pen(track, opts);
  return {
    hand,
    width: box.width,
    height: box.height,
    at: (fx, fy) => [Math.round(box.width * fx), Math.round(box.height * fy)],
    stroke,
    tap: (input, p) => stroke(input, [p]),
  };
}

/** Opens the app on its new infinite draft. */
export async function openDraft(page: Page): Promise<Surface> {
  await page.goto("/");
  return surfaceOf(page);
}

export const button = (page: Page, name: string): Locator => page.getByRole("button", { name, exact: true });

/** Presses a button that opens the file picker, and picks the file. */
export async function pickFile(
  page: Page,
  buttonName: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await button(page, buttonName).click();
  await (await chooser).setFiles(file);
}

/** Picks a tool and waits until the toolbar shows it chosen. */
export async function chooseTool(page: Page, name: string): Promise<void> {
  const b = button(page, name);
  await b.click();
  await expect(b).toHaveAttribute("aria-pressed", "true");
}

/** Moves a slider to a value with the keyboard, as a person without a mouse would. */
export async function setSlider(slider: Locator, value: number): Promise<void> {
  await slider.focus();
  await slider.press("Home");
  const min = Number(await slider.getAttribute("min"));
  for (let v = min; v < value; v++) await slider.press("ArrowRight");
  await expect(slider).toHaveValue(String(value));
  await slider.blur();
}

/** Points around an ellipse (a circle when rx = ry), from angle a0 to a1 in degrees, y down. */
export function arc(c: XY, rx: number, ry: number, a0 = 0, a1 = 360, stepDeg = 3): XY[] {
  const out: XY[] = [];
  const n = Math.max(1, Math.ceil(Math.abs(a1 - a0) / stepDeg));
  for (let i = 0; i <= n; i++) {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    out.push([c[0] + rx * Math.cos(a), c[1] + ry * Math.sin(a)]);
  }
  return out;
}

/** Two fingers that turn about a centre, starting on either side of it along angle a0 (degrees). */
export function turningFingers(c: XY, r: number, a0: number, turnDeg: number, steps = 30): XY[][] {
  const f0 = arc(c, r, r, a0 + 180, a0 + 180 + turnDeg, Math.abs(turnDeg) / steps);
  const f1 = arc(c, r, r, a0, a0 + turnDeg, Math.abs(turnDeg) / steps);
  return [f0, f1];
}
