// Both sides of a sync as flat maps of note paths ("Plan.scb", "Work/Plan.scb")
// and the groups between them: the library on disk and the folder on the server.
import { sha256Hex } from "../../platform/digest";
import { list, readFile } from "../../platform/fs";
import type { DavEntry, WebDav } from "../../platform/webdav";
import { checkName } from "../names";
import { isLeftover, isMissing, noteExtension } from "../paths";
import type { SyncRecord } from "./sync-record";

export interface LocalNote {
  size: number;
  modified: number;
  sha256: string;
}

export interface Tree<T> {
  notes: Map<string, T>;
  groups: Set<string>;
  /** Groups that hold entries other than notes. */
  foreign: Set<string>;
  /** The server had no such folder: it was made just now. */
  made?: boolean;
}

/**
 * A name sync carries: one plain segment the library would take as a name
 * (the server's names are anybody's), never a leftover of an unfinished write.
 */
export const syncedName = (name: string): boolean => {
  const checked = checkName(name);
  return checked.ok && checked.name === name && plainSegment(name);
};

const plainSegment = (name: string): boolean =>
  name !== "" &&
  name !== "." &&
  name !== ".." &&
  !name.includes("/") &&
  !name.includes("\\") &&
  !name.includes("\0") &&
  !name.startsWith(".") &&
  !isLeftover(name);

const isNote = (name: string): boolean => syncedName(name) && name.endsWith(noteExtension) && name.length > 4;

/**
 * The library's notes with their hashes. A note whose size and time are what
 * the record has is taken as unchanged without reading it.
 */
export async function localTree(
  root: string,
  record: SyncRecord,
  signal?: AbortSignal,
): Promise<Tree<LocalNote>> {
  const notes = new Map<string, LocalNote>();
  const groups = new Set<string>();
  const foreign = new Set<string>();
  const folders: [string, string][] = [["", root]];
  for (const e of await list(root))
    if (e.isDirectory && syncedName(e.name)) folders.push([e.name, `${root}/${e.name}`]);
  for (const [group, dir] of folders) {
    signal?.throwIfAborted();
    if (group !== "") groups.add(group);
    let entries: Awaited<ReturnType<typeof list>>;
    try {
      entries = await list(dir, { stat: true });
    } catch (e) {
      // A group deleted while the pass looks at it holds nothing.
      if (isMissing(e)) continue;
      throw e;
    }
    for (const e of entries) {
      if (e.isDirectory || !isNote(e.name) || e.size === undefined || e.modified === undefined) continue;
      const path = group === "" ? e.name : `${group}/${e.name}`;
      const known = record.files.get(path);
      if (known !== undefined && known.size === e.size && known.modified === e.modified) {
        notes.set(path, { size: e.size, modified: e.modified, sha256: known.sha256 });
        continue;
      }
      try {
        const bytes = await readFile(`${dir}/${e.name}`);
        notes.set(path, { size: bytes.length, modified: e.modified, sha256: await sha256Hex(bytes) });
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
    }
  }
  return { notes, groups, foreign };
}

/** The server's notes and groups: one PROPFIND for the folder and one for each group in it. */
export async function remoteTree(dav: WebDav, signal?: AbortSignal): Promise<Tree<DavEntry>> {
  const notes = new Map<string, DavEntry>();
  const groups = new Set<string>();
  const foreign = new Set<string>();
  let top = await dav.list("", { signal });
  const made = top === null;
  if (top === null) {
    await dav.mkcol("", { signal });
    top = [];
  }
  for (const e of top) {
    if (e.path === "" || e.path.includes("/")) continue;
    if (e.isFolder) {
      if (syncedName(e.path)) groups.add(e.path);
    } else if (isNote(e.path)) notes.set(e.path, e);
  }
  for (const group of groups) {
    const inside = (await dav.list(group, { signal })) ?? [];
    for (const e of inside) {
      const [g, name, ...rest] = e.path.split("/");
      if (g !== group || name === undefined) continue;
      if (rest.length > 0 || e.isFolder || !isNote(name)) foreign.add(group);
      else notes.set(e.path, e);
    }
  }
  return { notes, groups, foreign, made };
}
