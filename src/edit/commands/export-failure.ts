import type { TextKey } from "../../texts/localization";
import { GalleryError, PdfExportError } from "../parts";

/** A failure of the export flows carries the text the screen shows for it; any other is unknown. */
export function exportFailureText(e: unknown): TextKey {
  if (e instanceof PdfExportError || e instanceof GalleryError) return e.textKey;
  return "unknown_error";
}
