// Thumbnails: a note's cover, extracted beside it as "name.png" on first need.
import { checkCover, NoteFileError, readNoteCoverFrom } from "../core/note-file";
import { exists, openRead, remove, withLock, writeFile, writeLock } from "../platform/fs";
import { isMissing, noteExtension } from "./paths";
import { libraryReady } from "./ready";

/** Extractions under way, so a tile asking twice at once extracts once. */
const extracting = new Map<string, Promise<string>>();
/** Bumped when a thumbnail is dropped, so an extraction that read the old note does not bring it back. */
const dropped = new Map<string, number>();

const thumbnailOf = (file: string): string => `${file.slice(0, -4)}.png`;

/** Waits for the extractions under dir, so none writes into a folder about to go. */
export async function settleThumbnails(dir: string): Promise<void> {
  const under = (k: string) => k.startsWith(`${dir}/`);
  // Settled, not fulfilled: a failed extraction is its own caller's to hear.
  await Promise.allSettled([...extracting].filter(([k]) => under(k)).map(([, job]) => job));
  for (const k of [...dropped.keys()]) if (under(k)) dropped.delete(k);
}

/**
 * The thumbnail's path: the note's cover, extracted beside it on first need
 * and reused after. "" for a path that is no note, a missing note, or a note
 * without a readable cover.
 */
export function getCoverImageFromFile(file: string): Promise<string> {
  if (!file.endsWith(noteExtension)) return Promise.resolve("");
  const thumb = thumbnailOf(file);
  const pending = extracting.get(thumb);
  if (pending !== undefined) return pending;
  const job = (async () => {
    await libraryReady();
    if (await exists(thumb)) return thumb;
    return extractThumbnail(file, thumb);
  })().finally(() => extracting.delete(thumb));
  extracting.set(thumb, job);
  return job;
}

async function extractThumbnail(file: string, thumb: string): Promise<string> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const mark = dropped.get(thumb) ?? 0;
    let cover: Uint8Array | null;
    try {
      cover = await readCover(file);
    } catch (e) {
      if (isMissing(e)) return "";
      throw e;
    }
    if (cover === null) return "";
    const bytes = cover;
    await withLock(writeLock, "shared", () => writeFile(thumb, bytes));
    if ((dropped.get(thumb) ?? 0) === mark) return thumb;
    // Dropped while it was read: the note changed; read it again.
    await remove(thumb);
  }
  return "";
}

/** Deletes the thumbnail of the note at path, if there is one. */
export async function deleteThumbernailOfFile(path: string): Promise<void> {
  // Only a note has a thumbnail: for "photo.png" this would be the picture itself.
  if (!path.endsWith(noteExtension)) return;
  const thumb = thumbnailOf(path);
  dropped.set(thumb, (dropped.get(thumb) ?? 0) + 1);
  await remove(thumb);
}

/**
 * The note's "cover_image.png", read by pieces (the archive's end, its
 * directory, the one entry) with the note reader's checks, so a note over a
 * large PDF is never read whole. Null when the note has no cover or the
 * archive or its cover is damaged (the note itself still opens).
 */
export async function readCover(path: string): Promise<Uint8Array | null> {
  const file = await openRead(path);
  try {
    const cover = await readNoteCoverFrom(file);
    // A cover that would not decode would show as a broken picture on its tile, and stay so.
    if (cover !== null) checkCover(cover);
    return cover;
  } catch (e) {
    // A damaged note simply has no thumbnail; the file is left as it is.
    if (e instanceof NoteFileError) return null;
    throw e;
  }
}
