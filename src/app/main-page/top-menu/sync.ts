import { MoreAction } from "../../../components/more-action";
import { showSyncDialog } from "../../../components/sync-dialog";
import type { PageAction } from "../page-parts";

/** The sync settings and status; passes run on their own, the dialog only steers them. */
export const sync: PageAction<void> = {
  id: "sync",
  menu: MoreAction.sync,
  icon: 0xe7f1,
  iconSize: 20,
  perform: (page) =>
    showSyncDialog(
      page.services.ui.dialogs,
      page.services.sync,
      page.services.l10n().getLanguageText("sync"),
    ),
};
