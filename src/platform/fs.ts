// The files of the app in the Origin Private File System, as one small API for
// the page and the worker: files at paths (fs-files.ts), the locks writers
// share (fs-locks.ts), the start-up sweep (fs-sweep.ts) and the rule that
// names leftovers (leftovers.ts).
export {
  canWriteInPlace,
  copy,
  type DirEntry,
  exists,
  type FileSnapshot,
  type FileStat,
  fsFallbacks,
  isDirectory,
  isNotFound,
  list,
  mkdir,
  move,
  moveFile,
  openRead,
  persistStorage,
  readFile,
  remove,
  removeFile,
  sameFile,
  stat,
  writeBlob,
  writeFile,
  writeInPlace,
} from "./fs-files";
export { acquireLock, heldLocks, ifLockFree, replaceLock, withLock, writeLock } from "./fs-locks";
export { sweepLeftovers } from "./fs-sweep";
export { isLeftoverName, leftoverKind, tempPathFor } from "./leftovers";
