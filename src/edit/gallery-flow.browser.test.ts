import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { mountUi, openDialogs, unmountUi } from "../../tests/support/ui";
import type { PaperState } from "../canvas/paper-state";
import type { RasterImage } from "../core/painting";
import * as library from "../library";
import * as fs from "../platform/fs";
import { list, readFile } from "../platform/fs";
import type { ShareOutcome } from "../platform/share";
import type { AppServices } from "../services/app-services";
import { AppLocalizations } from "../texts/localization";
import { GalleryError, galleryFileName, saveGallery } from "./gallery-flow";

afterEach(unmountUi);

function picture(): RasterImage {
  const c = new OffscreenCanvas(30, 20);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = "#f00";
  ctx.fillRect(0, 0, 30, 20);
  return c;
}

async function setUp(
  cover: RasterImage | null,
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
  const canvas = { getCoverImage: async () => cover } as unknown as PaperState;
  const run = (at = new Date(2026, 0, 2, 3, 4, 5)) => act(() => saveGallery(services, canvas, () => at));
  return { ...ui, services, run, share: services.platform.share as ReturnType<typeof vi.fn> };
}

describe("saving a draft to the gallery", () => {
  test("hands the cover to the share sheet as a PNG file, then says it is saved", async () => {
    const files: Uint8Array[] = [];
    const { run, share, toasts } = await setUp(picture(), async (paths) => {
      files.push(await readFile(paths[0]));
    });
    await run();
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0][0]).toMatch(/\/Scribla_20260102_030405\.png$/);
    const png = files[0];
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const bitmap = await createImageBitmap(new Blob([png as BlobPart]));
    expect([bitmap.width, bitmap.height]).toEqual([30, 20]);
    expect(toasts.getSnapshot()).toMatchObject({ kind: "success", text: "Save success" });
    expect(openDialogs()).toHaveLength(0);
  });

  test.each([
    ["shared", { kind: "success", text: "Save success" }],
    ["downloaded", { kind: "success", text: "Save success" }],
    ["cancelled", null],
  ] as const)("a picture the share sheet ends as %s says %j", async (outcome, toast) => {
    const { run, toasts } = await setUp(picture(), async () => outcome);
    await expect(run()).resolves.toBe(outcome);
    if (toast === null) expect(toasts.getSnapshot()).toBeNull();
    else expect(toasts.getSnapshot()).toMatchObject(toast);
    expect(openDialogs()).toHaveLength(0);
  });

  test("keeps only the newest picture in its folder", async () => {
    const { run, share } = await setUp(picture(), async () => {});
    await run(new Date(2026, 0, 2, 3, 4, 5));
    await run(new Date(2026, 0, 2, 3, 4, 6));
    const folder = await library.getTemporaryDirectory("gallery");
    expect((await list(folder)).map((e) => e.name)).toEqual([galleryFileName(new Date(2026, 0, 2, 3, 4, 6))]);
    expect(share).toHaveBeenCalledTimes(2);
  });

  test("an empty draft says so and hands nothing on", async () => {
    const { run, share, toasts } = await setUp(null, async () => {});
    await run();
    expect(share).not.toHaveBeenCalled();
    expect(toasts.getSnapshot()).toMatchObject({ kind: "error", text: "Content is empty" });
    expect(openDialogs()).toHaveLength(0);
  });

  test("a share sheet that fails is an error with its own message, and no success", async () => {
    const { run, toasts } = await setUp(picture(), async () => {
      throw new DOMException("no target", "DataError");
    });
    const failure = run();
    await expect(failure).rejects.toBeInstanceOf(GalleryError);
    await expect(failure).rejects.toMatchObject({ textKey: "gallery_failed" });
    expect(toasts.getSnapshot()).toBeNull();
    expect(openDialogs()).toHaveLength(0);
  });
});
