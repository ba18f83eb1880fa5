import { ScriblaType } from "../../common/types";
import { MoreAction } from "../../components/more-action";
import type { AppServices } from "../../services/app-services";
import { exportPdf, showLoadingDialog } from "../parts";
import { textOf } from "./command";
import { exportFailureText } from "./export-failure";
import { menuCommand } from "./menu-command";

/** A paged note as a PDF, handed to the share sheet; the sheet ends the flow, so no toast follows. */
export const exportAsPdf = menuCommand(MoreAction.exportPDF, {
  id: "export-pdf",
  offered: (type) => type === ScriblaType.normal,
  perform: async (ctx) => {
    const c = ctx.canvas;
    if (c === null || !ctx.isPaged) return;
    const { dialogs, toasts } = ctx.services.ui;
    const closeLoading = showLoadingDialog(dialogs, textOf(ctx, "pdf_exporting"));
    // The loading dialog goes before the share sheet comes.
    const platform = ctx.services.platform;
    const services: AppServices = {
      ...ctx.services,
      platform: {
        ...platform,
        share: (paths) => {
          closeLoading();
          return platform.share(paths);
        },
      },
    };
    try {
      const document = await c.getScriblaContext();
      await exportPdf(services, c, document);
    } catch (e) {
      console.warn("the PDF export failed", e);
      if (!ctx.isDisposed) toasts.showErrorToast(textOf(ctx, exportFailureText(e)));
    } finally {
      closeLoading();
    }
  },
});
