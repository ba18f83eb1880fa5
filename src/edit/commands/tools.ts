// Choosing tools: the behaviour the tool segment, the drawing mode menu and
// the placement bar share.
import { DrawMode } from "../../core/consts";
import { decodeImageBytes } from "../../core/image-codec";
import { showImagePickDialog } from "../parts";
import { textOf } from "./command";
import type { EditCommandContext } from "./context";

/** A tool with the eraser and edit toggles over it; the picture tool picks a picture instead. */
export function switchTool(ctx: EditCommandContext, mode: DrawMode, eraser: boolean, edit: boolean): void {
  if (mode === DrawMode.image) {
    if (ctx.readOnly) return;
    void importPicture(ctx); // never rejects: a failure is a toast
    return;
  }
  const c = ctx.canvas;
  if (c === null) return;
  // The drawing mode is a tool; the eraser and edit are toggles over it.
  const tool = mode === DrawMode.eraser || mode === DrawMode.edit ? ctx.settings.drawMode : mode;
  const erasing = eraser || mode === DrawMode.eraser;
  // The selection belongs to the lasso: another tool, or the eraser over it, lets it go.
  if ((tool !== DrawMode.lasso || erasing) && c.selection != null) c.clearSelection();
  c.switchDrawMode(tool, erasing, edit || mode === DrawMode.edit);
  c.initPaintState(c.color, c.lineWeight);
}

/** Picks, crops and places a picture; nothing happens when the person cancels. */
export async function importPicture(ctx: EditCommandContext): Promise<void> {
  if (ctx.canvas === null || ctx.readOnly) return;
  const { ui, platform } = ctx.services;
  const file = await showImagePickDialog(ui.dialogs, platform, textOf(ctx, "import_image_edit"));
  if (file === undefined || ctx.isDisposed) return;
  await placePictureFile(ctx, file);
}

/** A picture from a file (picked, or pasted from another app) placed on the canvas to be confirmed. */
export async function placePictureFile(ctx: EditCommandContext, file: Blob): Promise<void> {
  if (ctx.canvas === null || ctx.readOnly) return;
  const { ui } = ctx.services;
  let picture: ImageBitmap;
  try {
    picture = await decodeImageBytes(new Uint8Array(await file.arrayBuffer()));
  } catch (e) {
    console.warn("the picture could not be read", e);
    ui.toasts.showErrorToast(textOf(ctx, "open_fail"));
    return;
  }
  const c = ctx.canvas;
  if (c === null || ctx.isDisposed) {
    picture.close();
    return;
  }
  await c.setImportImage(picture);
  c.initDrawMode(DrawMode.image, c.isEdit);
}

/** The placement bar: the picture is committed (or dropped), and the tool in hand comes back. */
export function endPlacing(ctx: EditCommandContext, confirm: boolean): void {
  const c = ctx.canvas;
  if (c === null) return;
  if (confirm) c.confirmImportImage();
  else c.cancelImportImage();
  const s = ctx.settings;
  switchTool(ctx, s.drawMode, s.eraser, s.isEdit);
}
