// The views and flows the edit page opens, built beside it: the library's
// dialogs, the tool menus and pickers, the side dialogs and the export flows.
// One place names where each comes from, so the page and its tests agree.
export { showAlertDialog } from "../components/alert-dialog";
export { showBackgroundDialog } from "../components/background-dialog";
export { showFileNameDialog } from "../components/file-name-dialog";
export { showImagePickDialog } from "../components/image-pick-dialog";
export { showLoadingDialog } from "../components/loading-dialog";
export { MoreActionBtn } from "../components/more-action-btn";
export { GalleryError, saveGallery } from "./gallery-flow";
export { showColorDialog } from "./menus/color-dialog";
export { showDrawModeMenu } from "./menus/draw-mode-menu";
export { showFontSizePicker } from "./menus/font-size-picker";
export { showLineWeightPicker } from "./menus/line-weight-picker";
export { showPencilModeMenu } from "./menus/mode-menu-page";
export { exportPdf, PdfExportError } from "./pdf-export-flow";
