// Saving a draft's picture "to the gallery": on the web the drawing goes to the
// share sheet as a PNG file where it takes files, and is downloaded otherwise.
import { showLoadingDialog } from "../components/loading-dialog";
import { drawGalleryImage } from "../core/gallery-image";
import { encodePng } from "../core/note-conversion";
import type { RasterImage } from "../core/painting";
import type { Stroke } from "../core/stroke";
import type { ShareOutcome } from "../platform/share";
import type { AppServices } from "../services/app-services";
import type { TextKey } from "../texts/localization";

/** What the picture is drawn from: a draft's canvas state. */
export interface GallerySource {
  readonly drawStrokes: readonly Stroke[];
  readonly pendingStrokes: readonly Stroke[];
  readonly imageLayer: { readonly backImage: RasterImage | null; readonly baseImage: RasterImage | null };
}

/** Where the picture is put for the share sheet: a folder of its own, emptied each time. */
const galleryFolder = "gallery";

export class GalleryError extends Error {
  readonly textKey: TextKey = "gallery_failed";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "GalleryError";
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** "Scribla_20260102_030405.png": a name that sorts by time among the person's pictures. */
export function galleryFileName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `Scribla_${day}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.png`;
}

/**
 * The draft's drawing (its inked area and its picture, at one pixel per
 * canvas unit, scaled down only past the canvas limits) as a PNG picture, to the share sheet or as a download,
 * then "Save success". An empty draft says "Content is empty" and saves
 * nothing; a share sheet the person closes saves nothing and says nothing;
 * a picture that cannot be made or handed on throws a GalleryError.
 * The browser asks for any permission itself, so there is none to ask here.
 * Answers what became of the picture, or null when there was none.
 */
export async function saveGallery(
  services: AppServices,
  canvas: GallerySource,
  now: () => Date = () => new Date(),
): Promise<ShareOutcome | null> {
  const { dialogs, toasts } = services.ui;
  const { files } = services;
  const text = (key: TextKey) => services.l10n().getLanguageText(key);
  const closeLoading = showLoadingDialog(dialogs, text("exporting"));
  try {
    let path: string;
    try {
      const { backImage, baseImage } = canvas.imageLayer;
      const picture = await drawGalleryImage(backImage, baseImage, [
        ...canvas.drawStrokes,
        ...canvas.pendingStrokes,
      ]);
      if (picture === null) {
        toasts.showErrorToast(text("content_empty"));
        return null;
      }
      const png = await encodePng(picture as RasterImage);
      // The picture's pixels are in the PNG now; let them go before the share sheet.
      picture.width = 0;
      picture.height = 0;
      const folder = await services.library.getTemporaryDirectory(galleryFolder);
      for (const old of await files.list(folder)) {
        if (!old.isDirectory) await files.remove(`${folder}/${old.name}`);
      }
      path = `${folder}/${galleryFileName(now())}`;
      await files.writeFile(path, png);
    } catch (e) {
      throw new GalleryError(`the picture could not be made: ${String(e)}`, { cause: e });
    }
    let outcome: ShareOutcome;
    try {
      outcome = await services.platform.share([path]);
    } catch (e) {
      throw new GalleryError(`the picture could not be handed on: ${String(e)}`, { cause: e });
    }
    // A download is a save; a sheet closed without a choice kept nothing.
    if (outcome !== "cancelled") toasts.showSuccessToast(text("save_success"));
    return outcome;
  } finally {
    closeLoading();
  }
}
