/*
 * Gives drafts a more menu row that hands their canvas to the gallery flow, and turns a failure
 * into a logged warning and a toast worded from the error.
 */
import { InfDraftState } from "../../canvas/inf-draft-state";
import { ScriblaType } from "../../common/types";
import { MoreAction } from "../../components/more-action";
import { saveGallery } from "../parts";
import { textOf } from "./command";
import { exportFailureText } from "./export-failure";
import { menuCommand } from "./menu-command";

/** A draft's picture to the gallery (shared, or downloaded); the flow tells how it went. */
export const saveToGallery = menuCommand(MoreAction.gallery, {
  id: "save-to-gallery",
  offered: (type) => type === ScriblaType.inf_draft,
  perform: async (ctx) => {
    const c = ctx.canvas;
    // This also turns away a null canvas, and narrows the type for saveGallery.
    if (!(c instanceof InfDraftState)) return;
    try {
      await saveGallery(ctx.services, c);
    } catch (e) {
      console.warn("saving to the gallery failed", e);
      // The export can outlast the page; the warning is still logged then, but no toast is shown.
      if (!ctx.isDisposed) ctx.services.ui.toasts.showErrorToast(textOf(ctx, exportFailureText(e)));
    }
  },
});
