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
  /** Where the surface sits in the viewport, CSS pixels. */
  box: { x: number; y: number; width: number; height: number };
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
  // Opening shows a loading dialog until the note's strokes are in; input waits for it.
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  const box = await surface.boundingBox();
  if (box === null) throw new Error("the drawing surface has no box");
  const hand = await Hand.on(page, surface);
  const stroke = (input: Input, track: readonly XY[], opts?: DownOptions) =>
    input === "finger" ? hand.touch([track], opts) : hand.pen(track, opts);
  return {
    hand,
    box,
    width: box.width,
    height: box.height,
    at: (fx, fy) => [Math.round(box.width * fx), Math.round(box.height * fy)],
    stroke,
    tap: (input, p) => stroke(input, [p]),
  };
}

export const button = (page: Page, name: string): Locator => page.getByRole("button", { name, exact: true });

/** The open dialog with this accessible name. */
export const dialog = (page: Page, name: string | RegExp): Locator =>
  page.getByRole("dialog", { name, exact: typeof name === "string" });

/**
 * The device has started the app before: the sample note came then, and the
 * agreement was accepted. Flows that are not about the first start meet the
 * library as they seeded it, with no agreement dialog over it. Call before
 * the first visit; a flow that sets these settings itself keeps its own.
 */
export async function pastFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const key of ["first-open-key", "user-privacy-key"])
      if (localStorage.getItem(key) === null)
        localStorage.setItem(key, JSON.stringify({ type: "int", value: 1 }));
  });
}

/** The library, as the app opens on a device that started it before. */
export async function openApp(page: Page): Promise<void> {
  await pastFirstRun(page);
  await page.goto("/");
  await expect(button(page, "Add")).toBeVisible();
}

/** Chooses an entry of the main page's add menu. */
export async function addMenu(page: Page, entry: string): Promise<void> {
  await button(page, "Add").click();
  await button(page, entry).click();
}

/** Opens the app on a new infinite draft. */
export async function openDraft(page: Page): Promise<Surface> {
  await openApp(page);
  await addMenu(page, "Create infinite draft");
  return surfaceOf(page);
}

/** Opens the app on a new paged note. */
export async function openNewNote(page: Page): Promise<Surface> {
  await openApp(page);
  await addMenu(page, "Create Note");
  return surfaceOf(page);
}

type PickedFile = { name: string; mimeType: string; buffer: Buffer };

/**
 * Presses what opens the file picker, and picks the file: "Open PDF" is the
 * add menu's entry on the main page; "Picture" is the Image cell of the
 * drawing mode menu, whose sheet picks from the gallery and then crops (the
 * crop is confirmed as it starts, the whole picture).
 */
export async function pickFile(page: Page, what: string, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  if (what === "Open PDF") {
    await button(page, "Add").click();
    await button(page, "Open PDF").click();
    await (await chooser).setFiles(file);
    return;
  }
  if (what !== "Picture") throw new Error(`no file picker is opened by ${what}`);
  await openDrawModeMenu(page);
  await drawModeMenu(page).getByRole("button", { name: "Image", exact: true }).click();
  await button(page, "Gallery").click();
  await (await chooser).setFiles(file);
  // A picture that can be read goes to the crop screen; one that cannot is refused with a message.
  const crop = dialog(page, "Import Image Edit").getByRole("button", { name: "Confirm", exact: true });
  const refused = page.getByRole("alert").or(page.getByRole("status").filter({ hasText: /\S/ }));
  await expect(crop.or(refused).first()).toBeVisible();
  if (await crop.isVisible()) await crop.click();
}

const drawModeMenu = (page: Page): Locator => dialog(page, "Drawing mode");

/** Opens the drawing mode menu; with the eraser or edit on, the mode button first turns them off. */
async function openDrawModeMenu(page: Page): Promise<void> {
  const mode = button(page, "Drawing mode");
  if ((await mode.getAttribute("aria-pressed")) !== "true") {
    await mode.click();
    await expect(mode).toHaveAttribute("aria-pressed", "true");
  }
  await mode.click();
  // The menu's dialog has no box of its own: its cells are what shows.
  await expect(drawModeMenu(page).getByRole("button", { name: "Pen", exact: true })).toBeVisible();
}

/** Picks a tool and waits until the toolbar shows it chosen: the eraser toggle, or a cell of the drawing mode menu. */
export async function chooseTool(page: Page, name: string): Promise<void> {
  if (name === "Eraser") {
    const eraser = button(page, "Eraser");
    await eraser.click();
    await expect(eraser).toHaveAttribute("aria-pressed", "true");
    return;
  }
  await openDrawModeMenu(page);
  await drawModeMenu(page).getByRole("button", { name, exact: true }).click();
  await expect(drawModeMenu(page)).toHaveCount(0);
  await expect(button(page, "Drawing mode")).toHaveAttribute("aria-pressed", "true");
}

/** Edit mode on (fingers pan and zoom) or off (back to the tool in hand). */
export async function setEdit(page: Page, on: boolean): Promise<void> {
  const edit = button(page, "Edit");
  if (on) await edit.click();
  else if ((await edit.getAttribute("aria-pressed")) === "true") await button(page, "Drawing mode").click();
  await expect(edit).toHaveAttribute("aria-pressed", String(on));
}

/** The line weight dialog's slider (the pen's, or the eraser's while it is on); close it with Confirm or Cancel. */
export async function openWeightDialog(page: Page): Promise<Locator> {
  await button(page, "Line weight").click();
  const slider = page.locator("dialog[open]").getByRole("slider");
  await expect(slider).toBeVisible();
  return slider;
}

/** Sets the weight of the tool in hand through its dialog. */
export async function setLineWeight(page: Page, value: number): Promise<void> {
  const slider = await openWeightDialog(page);
  await slider.fill(String(value));
  await expect(slider).toHaveValue(String(value));
  await button(page, "Confirm").click();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
}

/** Chooses an entry of the edit page's more menu. */
export async function moreMenu(page: Page, entry: string): Promise<void> {
  await button(page, "More").click();
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
}

/** Clear all, answered with Confirm. */
export async function clearAll(page: Page): Promise<void> {
  await moreMenu(page, "Clear All");
  await button(page, "Confirm").click();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
}

/** The page indicator of a paged note, "page / count". */
export const pageIndicator = (page: Page): Locator =>
  page.getByRole("toolbar", { name: "Tool settings" }).getByRole("button", { name: /^\d+ \/ \d+$/ });

/** Jumps to a page (counted from 1) through the indicator's list. */
export async function jumpToPage(page: Page, n: number): Promise<void> {
  await pageIndicator(page).click();
  await page.getByRole("menuitem", { name: `Page ${n}`, exact: true }).click();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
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
