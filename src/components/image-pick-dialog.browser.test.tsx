/*
 * Follows a picture from the source sheet through the crop screen to the PNG handed back, using
 * small pictures drawn here and a mocked file picker. `open` mounts the UI, starts the flow and
 * returns its promise; a test then presses its way through and awaits that promise, which gives
 * undefined when the user leaves without a picture. Tests that reach the crop screen wait until
 * the cropper has measured its picture before they go on. Results are judged by their size and by
 * pixels taken from the red and the blue half.
 */
import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { byRole, mountUi, openDialogs, press, tap, unmountUi } from "../../tests/support/ui";
import { aspectPresets, cropToPng, type ImagePickPlatform, showImagePickDialog } from "./image-pick-dialog";

afterEach(unmountUi);

/** A 40 × 20 PNG: red on the left half, blue on the right. */
async function picture(name = "photo.jpg"): Promise<File> {
  const c = new OffscreenCanvas(40, 20);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = "#f00";
  ctx.fillRect(0, 0, 20, 20);
  ctx.fillStyle = "#00f";
  ctx.fillRect(20, 0, 20, 20);
  // The default name ends in .jpg although the bytes are PNG, which lets a test see that the
  // result's name gets a new extension.
  return new File([await c.convertToBlob({ type: "image/png" })], name, { type: "image/png" });
}

/** A PNG whose header says 20000 × 20000 pixels: refused before it is decoded. */
function hugePng(): File {
  const b = new Uint8Array(64);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `setUint32` writes big-endian unless told otherwise, which is the order PNG uses for width and
  // height. Together they claim 400 million pixels, four times the limit, in a file of 64 bytes.
  new DataView(b.buffer).setUint32(16, 20000);
  new DataView(b.buffer).setUint32(20, 20000);
  return new File([b], "huge.png", { type: "image/png" });
}

async function pixels(file: File) {
  const bitmap = await createImageBitmap(file);
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // Four bytes stand for one pixel, and alpha is left out. In a picture 40 wide, (35, 10) starts
  // at (10 * 40 + 35) * 4 = 1740, so bytes 1740 to 1742 are returned.
  const at = (x: number, y: number) => [...data.subarray((y * c.width + x) * 4, (y * c.width + x) * 4 + 3)];
  return { width: bitmap.width, height: bitmap.height, at };
}

/** A tap on the sheet's backdrop: the sheet is fixed to the window, so its dialog has no box to aim beside. */
async function tapBackdrop() {
  const top = openDialogs().at(-1) as HTMLDialogElement;
  // Makes sure the corner really belongs to the topmost dialog itself and not to something inside
  // it, as a press on the backdrop needs.
  expect(document.elementFromPoint(5, 5)).toBe(top);
  await act(async () => {
    // Both events have the dialog itself as their target, the way a press on its backdrop arrives.
    top.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    top.click();
  });
}

async function open(files: File[], isAndroid = false) {
  const ui = await mountUi();
  const pickFiles = vi.fn(async (_: Parameters<ImagePickPlatform["pickFiles"]>[0]) => files);
  // Only these two members exist; the cast hides that from the type checker, so a flow that reads
  // another one would find it undefined.
  const platform = { isAndroid, pickFiles } as unknown as ImagePickPlatform;
  // The promise travels inside an object. An async function returning it directly would wait for
  // it to settle, while the flow needs the presses that the test makes after `open` has returned.
  const shown = { file: Promise.resolve<File | undefined>(undefined) };
  await act(async () => {
    shown.file = showImagePickDialog(ui.dialogs, platform, "Import Image Edit");
  });
  return { ...ui, ...shown, pickFiles };
}

/** The cropper has measured its picture and reported the area it shows. */
const measured = () =>
  expect.poll(() => document.querySelector(".crop-area")?.getAttribute("data-measured")).toBe("true");

/** Waits for the crop screen, its picture measured. */
async function cropScreen() {
  await measured();
  expect(document.querySelector(".crop-title")?.textContent).toBe("Import Image Edit");
}

const presetNames = () => [...document.querySelectorAll(".crop-preset")].map((b) => b.textContent);
const pressedPreset = () => document.querySelector('.crop-preset[aria-pressed="true"]')?.textContent;

describe("the image source sheet", () => {
  test("offers the gallery and the camera under its title; the camera is asked for", async () => {
    const { pickFiles, file } = await open([]);
    expect(openDialogs()).toHaveLength(1);
    expect(document.querySelector(".pick-header")?.textContent).toBe("Pick From");
    await tap(byRole("button", "camera"));
    await expect(file).resolves.toBeUndefined();
    // `capture` asks the browser for the outward-facing camera; the gallery request in the next
    // test carries no such key.
    expect(pickFiles).toHaveBeenCalledWith({ accept: "image/*", capture: "environment" });
    expect(openDialogs()).toHaveLength(0);
  });

  test("a tap outside, or a picker left without a picture, gives nothing and no crop screen", async () => {
    // A picture is ready to be picked, so the undefined below comes from the press outside and not
    // from an empty picker.
    const outside = await open([await picture()]);
    await tapBackdrop();
    await expect(outside.file).resolves.toBeUndefined();
    expect(outside.pickFiles).not.toHaveBeenCalled();

    const none = await open([]);
    await tap(byRole("button", "Gallery"));
    await expect(none.file).resolves.toBeUndefined();
    expect(none.pickFiles).toHaveBeenCalledWith({ accept: "image/*" });
    expect(openDialogs()).toHaveLength(0);
  });

  test("a picture over 100 megapixels is refused before decoding, with a message", async () => {
    const { file } = await open([hugePng()]);
    await tap(byRole("button", "Gallery"));
    await expect.poll(() => document.querySelector(".notice")).not.toBeNull();
    expect(document.querySelector(".notice")?.textContent).toContain("The picture is too large");
    expect(document.querySelector(".crop-screen")).toBeNull();
    await tap(byRole("button", "Confirm"));
    await expect(file).resolves.toBeUndefined();
  });
});

describe("the crop screen", () => {
  test("starts at the picture's own ratio; Confirm gives the whole picture as a PNG", async () => {
    const { file } = await open([await picture()]);
    await tap(byRole("button", "Gallery"));
    await cropScreen();
    expect(pressedPreset()).toBe("Original");
    await tap(byRole("button", "Confirm"));
    const out = (await file) as File;
    expect(out.type).toBe("image/png");
    expect(out.name).toBe("photo.png");
    const px = await pixels(out);
    expect([px.width, px.height]).toEqual([40, 20]);
    // Both points lie well inside their halves, away from x = 20 where the colours meet.
    expect(px.at(5, 10)).toEqual([255, 0, 0]);
    expect(px.at(35, 10)).toEqual([0, 0, 255]);
  });

  test("the ratio is not locked: a preset changes the area cut out", async () => {
    const { file } = await open([await picture()]);
    await tap(byRole("button", "Gallery"));
    await cropScreen();
    await tap(byRole("button", "1:1"));
    expect(pressedPreset()).toBe("1:1");
    // The ratio has just changed, so the measured mark is awaited again before the area is cut.
    await measured();
    await tap(byRole("button", "Confirm"));
    const px = await pixels((await file) as File);
    // The largest square in 40 × 20 is 20 × 20. Centred, it spans x = 10 to 30 of the picture, so
    // x = 2 comes from 12 on the red half and x = 17 from 27 on the blue.
    expect([px.width, px.height]).toEqual([20, 20]);
    expect(px.at(2, 10)).toEqual([255, 0, 0]);
    expect(px.at(17, 10)).toEqual([0, 0, 255]);
  });

  test.each([
    [false, ["Original", "1:1", "3:2", "4:3", "5:3", "5:4", "7:5", "16:9"]],
    [true, ["1:1", "3:2", "Original", "4:3", "16:9"]],
  ])("on Android %s the presets are %j", async (android, names) => {
    // A null ratio stands for the picture's own shape. It is compared as "Original", the text its
    // button shows, so one list serves for both the presets and the screen.
    expect(aspectPresets(android).map((p) => (p.ratio === null ? "Original" : p.name))).toEqual(names);
    const { file } = await open([await picture()], android);
    await tap(byRole("button", "Gallery"));
    await cropScreen();
    expect(presetNames()).toEqual(names);
    expect(document.querySelector(".crop-android") !== null).toBe(android);
    await tap(byRole("button", "Cancel"));
    await expect(file).resolves.toBeUndefined();
  });

  test("Escape leaves it without a picture", async () => {
    const { file } = await open([await picture()]);
    await tap(byRole("button", "Gallery"));
    await cropScreen();
    await press("{Escape}");
    await expect(file).resolves.toBeUndefined();
    // With no dialog left open, Escape has ended the whole flow and not merely gone back to the
    // source sheet.
    expect(openDialogs()).toHaveLength(0);
  });

  // Calls the cutting step directly, without a dialog. The area is given in the coordinates of the
  // turned picture, so its height of 40 exceeds the 20 of the source.
  test("a turned picture is cut from its turned box", async () => {
    const c = new OffscreenCanvas(40, 20);
    const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = "#f00";
    ctx.fillRect(0, 0, 20, 20);
    ctx.fillStyle = "#00f";
    ctx.fillRect(20, 0, 20, 20);
    const bitmap = c.transferToImageBitmap();
    // A quarter turn clockwise: 20 wide, 40 high, red on top.
    const png = await cropToPng(bitmap, { area: { x: 0, y: 0, width: 20, height: 40 }, rotation: 90 });
    const px = await pixels(new File([png], "t.png"));
    expect([px.width, px.height]).toEqual([20, 40]);
    // A clockwise quarter turn brings the left edge to the top: y = 5 here was x = 5, on the red
    // half, and y = 35 was x = 35, on the blue.
    expect(px.at(10, 5)).toEqual([255, 0, 0]);
    expect(px.at(10, 35)).toEqual([0, 0, 255]);
  });
});
