import { temporaryDirectory } from "../../library/file-utils";
import type { FileServices, ReceivedFilesServices } from "../../services/app-services";
import type { PageVoice } from "./page-voice";

/** A picked file waits here until a note takes it in; the start-up sweep empties it of what no page holds. */
export const pickedDirectory = `${temporaryDirectory}/picked`;

/** A picked file's name as a file name in T: its own where it is safe, else one that keeps its extension. */
export function pickedName(name: string): string {
  const safe = /^[^/\\\0\p{Cc}]+$/u.test(name) && !name.startsWith(".") && !/\.(tmp|crswap)$/i.test(name);
  if (safe) return name;
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? "";
  return `picked${ext}`;
}

/** Picked files copied into T, so every road works with paths. */
export class PickedFiles {
  constructor(
    private readonly files: Pick<FileServices, "writeBlob" | "withLock" | "writeLock">,
    private readonly voice: PageVoice,
    private readonly received: Pick<ReceivedFilesServices, "holdFile">,
  ) {}

  /** The first file a picker answers, kept under its own name or the one given; null when none was picked. */
  async first(picking: Promise<File[]>, fixedName: string | null): Promise<string | null> {
    let files: File[];
    try {
      files = await picking;
    } catch (e) {
      this.voice.report("the file picker failed", e);
      return null;
    }
    const file = files[0];
    if (file === undefined) return null;
    return this.keep(file, fixedName ?? pickedName(file.name));
  }

  /** Copies the file into T; null when it could not be kept (the person is told). */
  async keep(file: File, name: string): Promise<string | null> {
    const path = `${pickedDirectory}/${name}`;
    const { files } = this;
    try {
      // Held before it is written, so no other tab's start sweeps it away while this page may use it.
      await this.received.holdFile(path);
      // Writes wait for the start-up sweep and never run during another tab's.
      await files.withLock(files.writeLock, "shared", () => files.writeBlob(path, file));
      return path;
    } catch (e) {
      this.voice.report("the picked file could not be kept", e, "open_fail");
      return null;
    }
  }
}
