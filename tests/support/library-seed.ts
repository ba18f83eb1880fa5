// Notes and groups in the real library (OPFS) for view tests. Other test files
// share the origin's files, so everything made here carries a tag of this run.
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { packStrokes, writeNoteFile } from "../../src/core/note-file";
import { encodeCover } from "../../src/core/note-format/cover-png";
import { createGroup, getTargetPath } from "../../src/library";
import { FileUtils } from "../../src/library/file-utils";
import { list, remove, writeFile } from "../../src/platform/fs";

const root = "/documents/files";
const tag = `views-${Math.random().toString(36).slice(2, 8)}`;
let serial = 0;
const made: string[] = [];

/** A group name no other test uses. */
export const freshName = (what: string): string => `${tag}-${what}-${++serial}`;

/** A note's bytes with a cover of one colour (0xRRGGBB). */
export function noteBytes(rgb = 0x336699): Uint8Array {
  const width = 40;
  const height = 30;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255, 255], i);
  return writeNoteFile({
    type: ScriblaType.normal,
    pageSize: { width: 500, height: 700 },
    backTemplate: BackTemplate.white,
    strokes: packStrokes([]),
    cover: { bytes: encodeCover({ width, height, data }), width, height },
    base: null,
  });
}

/** A new group of this run holding notes of the given names; answers the group's name. */
export async function seedGroup(what: string, notes: readonly string[] = []): Promise<string> {
  const group = freshName(what);
  made.push(group);
  await FileUtils.getFilesDirectory();
  await createGroup(group);
  for (const n of notes) await writeFile(await getTargetPath(group, n), noteBytes());
  return group;
}

/** A group made by the code under test, to be removed with the rest. */
export const adopt = (group: string): void => {
  made.push(group);
};

/** Every group and root note of this run goes. */
export async function removeSeeded(): Promise<void> {
  for (const g of made.splice(0)) await remove(`${root}/${g}`);
  for (const e of await list(root)) if (e.name.startsWith(tag)) await remove(`${root}/${e.name}`);
}
