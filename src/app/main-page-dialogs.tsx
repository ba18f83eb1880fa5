// The dialogs the main page opens, as the shared views build them.
import { ActionDialogType, showActionDialog } from "../components/action-dialog";
import { showAlertDialog } from "../components/alert-dialog";
import { showCreateGroupDialog } from "../components/create-group-dialog";
import { showImagePickDialog } from "../components/image-pick-dialog";
import { showLoadingDialog } from "../components/loading-dialog";
import { showReceivedFileDialog } from "../components/received-file-dialog";
import { showRecoveryDialog } from "../components/recovery-dialog";
import { showRenameGroupDialog } from "../components/rename-group-dialog";
import { showSortDialog } from "../components/sort-dialog";
import type { AppServices } from "../services/app-services";
import { feedbackAndAgreement } from "./first-run";
import { showAddMenu } from "./main-page/add-menu";
import type { FileDialogType, MainPageDialogs } from "./main-page/dialogs";

/**
 * Ties the page's own words for the file dialogs to the enum the shared dialog takes. As a Record
 * over FileDialogType, it stops compiling when a new member has no entry here.
 */
const types: Record<FileDialogType, ActionDialogType> = {
  copy: ActionDialogType.copy,
  move: ActionDialogType.move,
  rename: ActionDialogType.rename,
};

export function mainPageDialogs(services: AppServices): MainPageDialogs {
  const { dialogs, toasts } = services.ui;
  // `services.l10n()` is called inside the functions, not once up here, so a dialog gets the texts
  // current when it opens. The host and the toasts are read once and shared by the dialogs below.
  // The spread stands last, so its members would win over one of the same name above it.
  return {
    alert: (message) => showAlertDialog(dialogs, message),
    recovery: () => showRecoveryDialog(dialogs, services.l10n()),
    receivedFile: (name, size) => showReceivedFileDialog(dialogs, services.l10n(), name, size),
    loading: (text) => showLoadingDialog(dialogs, text),
    sort: (sortBy, sortType) => showSortDialog(dialogs, sortBy, sortType),
    // The page's word is translated on the way: "move" becomes `types.move`, which is
    // `ActionDialogType.move`.
    action: (type, files, group) =>
      showActionDialog(dialogs, toasts, services.library, types[type], files, group),
    createGroup: () => showCreateGroupDialog(dialogs, services.library),
    renameGroups: (selected) => showRenameGroupDialog(dialogs, toasts, services.library, selected),
    addMenu: (choices, pickFor) => showAddMenu(dialogs, choices, pickFor, services.l10n()),
    pickImage: (title) => showImagePickDialog(dialogs, services.platform, title),
    ...feedbackAndAgreement(services),
  };
}
