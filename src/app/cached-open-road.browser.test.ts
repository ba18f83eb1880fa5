// The library's tap on a draft: with its tiles in the cache the edit page
// opens at once on the cached view, the strokes following; otherwise it
// opens once the note is read.
import { afterAll, afterEach, beforeAll, expect, test, vi } from "vitest";
import { line, openOnce, pages, savedDraft, services } from "../../tests/support/cached-draft";
import { ScriblaType } from "../common/types";
import * as Library from "../library";
import { mkdir } from "../platform/fs";
import { MainPageState } from "./main-page-state";
import type { EditRequest } from "./navigator";

/**
 * Opens two saved drafts through the main page and compares the requests it pushes: one draft was
 * opened before, so its tiles are cached, the other never was. The navigator here only records
 * requests, so no edit page is built by the push. Both drafts live in a group with a random
 * suffix, made before the test and deleted after it, which keeps runs on the same storage apart.
 */
const group = `cached-road-${Math.random().toString(36).slice(2, 8)}`;

beforeAll(async () => {
  await mkdir("/documents/files", { parents: true });
  await Library.createGroup(group);
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its pages, so none is disposed twice.
  for (const p of pages.splice(0)) p.dispose();
});
afterAll(() => Library.deleteGroup(group));

function mainPage() {
  const pushed: EditRequest[] = [];
  // Answers with a function that does nothing, standing for the one that closes the loading
  // dialog.
  const loading = vi.fn(() => () => {});
  const state = new MainPageState(services(), {
    navigator: { pushEdit: (r) => pushed.push(r) },
    dialogs: {
      alert: async () => false,
      loading,
      sort: async () => undefined,
      action: async () => undefined,
      createGroup: async () => undefined,
      renameGroups: async () => undefined,
      addMenu: async () => undefined,
      recovery: async () => undefined,
      receivedFile: async () => undefined,
      pickImage: async () => undefined,
      showFeedbackDialog: async () => undefined,
      sendFeedback: async () => ({ errno: 0 }),
      showAgreementDialog: async () => {},
    },
  });
  return { state, pushed };
}

test("a cached draft is pushed at once on a document without strokes, its strokes promised; an uncached one as read", async () => {
  const cached = await savedDraft(group, [line(60), line(200), line(330)]);
  await openOnce(group, cached);
  const fresh = await savedDraft(group, [line(60), line(90)]);

  const { state, pushed } = mainPage();
  await expect(state.openListedNote(cached, group)).resolves.toBe(true);
  const shown = pushed[0];
  expect(shown.filePath).toBe(cached);
  expect(shown.document.type).toBe(ScriblaType.inf_draft);
  expect(shown.document.strokes).toHaveLength(0);
  expect(shown.preview?.key).toBe(await Library.noteFileKey(cached));
  // The pushed document has 0 strokes; the promise in the preview brings the 3 that were saved.
  const read = await shown.preview?.document;
  expect(read?.strokes).toHaveLength(3);
  // The key taken from the file equals the hash of the document read later, which ties the cached
  // view to that same content.
  expect(Library.noteMetaHash(read as NonNullable<typeof read>)).toBe(shown.preview?.key);

  await expect(state.openListedNote(fresh, group)).resolves.toBe(true);
  expect(pushed[1].preview).toBeUndefined();
  expect(pushed[1].document.strokes).toHaveLength(2);
});
