// The worker's backup and restore tasks, each given a progress port of its own.

import { progressHooks } from "./backup/progress-hooks";
import { type StageRequest, type StageResult, stageBackup } from "./backup/stage-backup";
import { type BackupRequest, type BackupResult, writeBackup } from "./backup/write-backup";

export async function backupLibrary(request: BackupRequest, port: unknown): Promise<BackupResult> {
  const hooks = progressHooks(port);
  try {
    // Without the await, finally would close the port as soon as the write had started, and
    // neither progress nor a cancel would get through.
    return await writeBackup(request, hooks);
  } finally {
    hooks.close();
  }
}

export async function stageRestore(
  file: unknown,
  request: StageRequest,
  port: unknown,
): Promise<StageResult> {
  // The argument arrives untyped, and stageBackup reads the file by slicing it as a Blob.
  if (!(file instanceof Blob)) throw new TypeError("the restore needs the backup's file");
  const hooks = progressHooks(port);
  try {
    return await stageBackup(file, request, hooks);
  } finally {
    hooks.close();
  }
}
