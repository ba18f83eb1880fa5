// Ctrl/⌘+V on the edit page: the strokes copied in the app, or a picture
// another app put on the system clipboard, placed as a picture is.
import { type EditCommandContext, isTyping, pasteInk } from "./commands";
import { placePictureFile } from "./commands/tools";

/** The first picture the clipboard data holds, if any. */
export function pictureOf(data: DataTransfer | null): File | null {
  if (data === null) return null;
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind === "file" && item.type.startsWith("image/")) {
      const file = item.getAsFile();
      if (file !== null) return file;
    }
  }
  return null;
}

/**
 * A paste on the page; answers whether the page took it. The strokes copied
 * in the app win while the app has kept the focus since (the picture of them
 * is then what the system clipboard holds); otherwise a picture from outside
 * comes first.
 */
export function pasteOnPage(ctx: EditCommandContext, target: unknown, data: DataTransfer | null): boolean {
  if (isTyping(target) || ctx.canvas === null || ctx.readOnly || ctx.services.ui.dialogs.isOpen) return false;
  if (ctx.settings.placingImage) return false;
  const picture = ctx.services.inkClipboard.copiedLast ? null : pictureOf(data);
  if (picture === null) return pasteInk(ctx);
  // Never rejects: a picture that does not read is a toast.
  void placePictureFile(ctx, picture);
  return true;
}
