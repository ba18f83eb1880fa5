// The note library on disk: groups, listing, thumbnails, saving and opening
// notes through the worker, and group renames.
export { type GroupRenameStep, groupRenameSteps, recoverGroupRename, renameGroup } from "./group-rename";
export { createGroup, deleteGroup, getTargetPath } from "./groups";
export { listFileGroup, listFiles } from "./listing";
export { checkName, type NameCheck, NameError, type NameProblem, safeName } from "./names";
export { noteFileKey } from "./note-key";
export { autosaveScriblaContext, noteMetaHash, parseScriblaContext, saveScriblaContext } from "./notes";
export { getOpenWorkDirectory, sweepWorkFolders } from "./open-work";
export {
  basePdfPath,
  exportPdfPath,
  getFileNameByFile,
  groupRenameJournal,
  groupRenameLock,
  LibraryError,
  noteExtension,
  openWorkDirectory,
  saveWorkDirectory,
  tempSaveName,
} from "./paths";
export { holdLibraryUntil } from "./ready";
export { deleteThumbernailOfFile, getCoverImageFromFile, readCover } from "./thumbnails";
export {
  defaultTileCacheBudget,
  type NoteTiles,
  openNoteTiles,
  readCachedTiles,
  readTileRecords,
  type TileCacheOptions,
  type TileRecord,
  tileCacheDirectory,
} from "./tile-cache";
export {
  getExportPdfPath,
  getTemporaryDirectory,
  getTempSavePath,
  hasTempSave,
  holdTempSave,
  letGoTempSave,
  readTempSaveInfo,
  removeTempSave,
  setTempSaveAside,
  type TempSaveInfo,
  tempSaveInUse,
  tempSavePdf,
  writeTempSaveInfo,
} from "./work-files";
