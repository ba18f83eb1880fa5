/*
 * Runs saveGallery in a browser against the real library and file modules, with only the share
 * sheet replaced by a mock. Each test builds its services and canvas through setUp, calls run,
 * then checks three outputs: what share was handed, which toast is showing, and that no dialog is
 * open. The PNG is decoded again, so its size and pixels are tested as well as its name.
 */
import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { mountUi, openDialogs, unmountUi } from "../../tests/support/ui";
import { DrawMode } from "../core/consts";
import { Point } from "../core/data";
import type { Stroke } from "../core/stroke";
import { NormalStroke } from "../core/strokes/normal-stroke";
import * as library from "../library";
import * as fs from "../platform/fs";
import { list, readFile } from "../platform/fs";
import type { ShareOutcome } from "../platform/share";
import type { AppServices } from "../services/app-services";
import { AppLocalizations } from "../texts/localization";
import { GalleryError, type GallerySource, galleryFileName, saveGallery } from "./gallery-flow";

afterEach(unmountUi);

/** A red line 1,000 units long, far from the origin: a picture 1,016 × 16 at one pixel per unit. */
function picture(): Stroke[] {
  // k runs from 0 to 250, so x goes from -3000 to -2000 in steps of 4 while y stays at 700. The
  // expected picture is 8 units wider on every side: 1000 + 16 by 0 + 16.
  const points = Array.from({ length: 251 }, (_, k) => new Point(-3000 + 4 * k, 700));
  return [new NormalStroke(0xffff0000, DrawMode.pen, 8, 0, points)];
}

/**
 * A share callback that returns nothing counts as "shared"; one that throws makes the mocked share
 * reject. The cast to AppServices hides absent members from the compiler, so a service that
 * saveGallery newly needs must be added here or it is undefined at run time.
 */
async function setUp(
  strokes: Stroke[],
  /** What the share sheet does; it ends as "shared" unless this answers otherwise. */
  share: (paths: readonly string[]) => Promise<unknown>,
) {
  const ui = await mountUi();
  const services = {
    ui: { dialogs: ui.dialogs, toasts: ui.toasts },
    library,
    files: fs,
    platform: {
      share: vi.fn(
        async (paths: readonly string[]) => ((await share(paths)) as ShareOutcome | undefined) ?? "shared",
      ),
    },
    l10n: () => new AppLocalizations("en-US"),
  } as unknown as AppServices;
  // The first stroke goes in as drawn and the rest as pending; an empty array leaves both lists
  // empty, which is the empty draft.
  const canvas: GallerySource = {
    drawStrokes: strokes.slice(0, 1),
    pendingStrokes: strokes.slice(1),
    imageLayer: { backImage: null, baseImage: null },
  };
  // The clock is injected to make the file name predictable: months count from 0, so the default
  // gives 20260102_030405. act lets the toast updates settle before the assertions.
  const run = (at = new Date(2026, 0, 2, 3, 4, 5)) => act(() => saveGallery(services, canvas, () => at));
  return { ...ui, services, run, share: services.platform.share as ReturnType<typeof vi.fn> };
}

describe("saving a draft to the gallery", () => {
  test("hands the drawing, full size, to the share sheet as a PNG file, then says it is saved", async () => {
    const files: Uint8Array[] = [];
    const { run, share, toasts } = await setUp(picture(), async (paths) => {
      // Reads the file while the share is still under way, as the receiver would find it.
      files.push(await readFile(paths[0]));
    });
    await run();
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0][0]).toMatch(/\/Scribla_20260102_030405\.png$/);
    const png = files[0];
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const bitmap = await createImageBitmap(new Blob([png as BlobPart]));
    expect([bitmap.width, bitmap.height]).toEqual([1016, 16]);
    const c = new OffscreenCanvas(bitmap.width, bitmap.height).getContext(
      "2d",
    ) as OffscreenCanvasRenderingContext2D;
    c.drawImage(bitmap, 0, 0);
    // (508, 8) is the middle of the line, and (1, 1) lies in the corner outside the stroke, where
    // the background must be opaque white, not transparent.
    expect([...c.getImageData(508, 8, 1, 1).data]).toEqual([255, 0, 0, 255]);
    expect([...c.getImageData(1, 1, 1, 1).data]).toEqual([255, 255, 255, 255]);
    expect(toasts.getSnapshot()).toMatchObject({ kind: "success", text: "Save success" });
    expect(openDialogs()).toHaveLength(0);
  });

  test.each([
    ["shared", { kind: "success", text: "Save success" }],
    ["downloaded", { kind: "success", text: "Save success" }],
    ["cancelled", null],
  ] as const)("a picture the share sheet ends as %s says %j", async (outcome, toast) => {
    const { run, toasts } = await setUp(picture(), async () => outcome);
    // Cancelling is an ordinary result: the promise resolves and no toast appears.
    await expect(run()).resolves.toBe(outcome);
    if (toast === null) expect(toasts.getSnapshot()).toBeNull();
    else expect(toasts.getSnapshot()).toMatchObject(toast);
    expect(openDialogs()).toHaveLength(0);
  });

  test("keeps only the newest picture in its folder", async () => {
    const { run, share } = await setUp(picture(), async () => {});
    await run(new Date(2026, 0, 2, 3, 4, 5));
    // One second later gives a different name, so the first file has to be removed, not merely
    // overwritten.
    await run(new Date(2026, 0, 2, 3, 4, 6));
    const folder = await library.getTemporaryDirectory("gallery");
    expect((await list(folder)).map((e) => e.name)).toEqual([galleryFileName(new Date(2026, 0, 2, 3, 4, 6))]);
    expect(share).toHaveBeenCalledTimes(2);
  });

  test("an empty draft says so and hands nothing on", async () => {
    const { run, share, toasts } = await setUp([], async () => {});
    await run();
    expect(share).not.toHaveBeenCalled();
    expect(toasts.getSnapshot()).toMatchObject({ kind: "error", text: "Content is empty" });
    expect(openDialogs()).toHaveLength(0);
  });

  test("a share sheet that fails is an error with its own message, and no success", async () => {
    const { run, toasts } = await setUp(picture(), async () => {
      throw new DOMException("no target", "DataError");
    });
    // One promise is kept for both checks, so the save runs once.
    const failure = run();
    await expect(failure).rejects.toBeInstanceOf(GalleryError);
    await expect(failure).rejects.toMatchObject({ textKey: "gallery_failed" });
    expect(toasts.getSnapshot()).toBeNull();
    expect(openDialogs()).toHaveLength(0);
  });
});
