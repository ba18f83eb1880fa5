// Drafts whose tiles the tile cache holds: saved into a group, opened once
// in a headless edit page, and waited for until the cache has their tiles
// and its record of the view. Real OPFS, the real worker and cache.
import { vi } from "vitest";
import type { InfDraftState } from "../../src/canvas/inf-draft-state";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { DialogService } from "../../src/components/dialogs";
import { ToastService } from "../../src/components/toasts";
import { DrawMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import { Point } from "../../src/core/data";
import { NormalStroke } from "../../src/core/strokes/normal-stroke";
import type { NotePreview } from "../../src/edit/draft-tile-cache";
import { EditPageState } from "../../src/edit/edit-page-state";
import * as Library from "../../src/library";
import type { AppServices } from "../../src/services/app-services";
import { AppLocalizations } from "../../src/texts/localization";
import { quietFlows } from "./edit-flows";
import { ManualScheduler } from "./pointer-driver";
import { realServices } from "./services";

export const view = { width: 300, height: 400 };
let serial = 0;
/** The pages opened; the test disposes them after each case. */
export const pages: EditPageState[] = [];

export const line = (y: number, x0 = 20, x1 = 560) =>
  new NormalStroke(0xff204080, DrawMode.pen, 6, 0, [
    new Point(x0, y),
    new Point((x0 + x1) / 2, y + 30),
    new Point(x1, y),
  ]);

export async function savedDraft(group: string, strokes: NormalStroke[]): Promise<string> {
  const doc = new ScriblaContext(ScriblaType.inf_draft, { width: 1600, height: 2262 }, BackTemplate.white);
  doc.strokes = strokes;
  const path = await Library.getTargetPath(group, `note-${++serial}`);
  await Library.saveScriblaContext(path, doc);
  return path;
}

/** The app's services over the real library; dialogs and toasts of a mounted page when given. */
export function services(
  ui: { dialogs: DialogService; toasts: ToastService } = {
    dialogs: new DialogService(),
    toasts: new ToastService(),
  },
): AppServices & { ui: { toasts: ToastService; dialogs: DialogService } } {
  return { ...realServices(ui, AppLocalizations.of()), ui };
}

/** Until the check holds, trying again every 50 ms. */
export async function eventually(ok: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const t0 = performance.now();
  while (!(await ok())) {
    if (performance.now() - t0 > ms) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function page(
  s: AppServices,
  group: string,
  path: string,
  document: ScriblaContext,
  preview?: NotePreview,
) {
  const close = vi.fn();
  const state = new EditPageState(s, group, vi.fn(), path, document, {
    ...quietFlows(),
    scheduler: new ManualScheduler(),
    ...(preview === undefined ? {} : { preview }),
  });
  pages.push(state);
  state.setClose(close);
  return { state, close };
}

/** Opens the note as it is, and waits until its tiles and their record are in the cache; answers its inked cells. */
export async function openOnce(group: string, path: string, size = view): Promise<string[]> {
  const document = await Library.parseScriblaContext(path);
  if (document === null) throw new Error("the note did not open");
  const { state } = page(services(), group, path, document);
  state.setViewSize(size);
  await state.strokesIn;
  const inked = (state.canvas as InfDraftState).imageLayer.inkedKeys();
  const key = await Library.noteFileKey(path);
  await eventually(async () => (await Library.readTileRecords(path, key)).length > 0);
  // Written tiles are known to a folder opened after them.
  await eventually(async () => {
    const tiles = await Library.openNoteTiles(path, key, size.width, size.height);
    return inked.every((k) => tiles.has(k));
  });
  state.dispose();
  return inked;
}
