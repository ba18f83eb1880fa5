// A headless infinite draft with a manual scheduler and a pointer driver,
// recording what it tells its host.

import { InfDraftState } from "../../src/canvas/inf-draft-state";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { DrawMode, PencilMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import { Point } from "../../src/core/data";
import { NormalStroke } from "../../src/core/stroke";
import { ManualScheduler, noFiles, PointerDriver } from "./pointer-driver";

/**
 * Builds the state from defaults that overrides replace one by one, since they are spread last.
 * The returned scheduler, noteContext and calls are the ones made here even so: a test that passes
 * its own noteContext must keep that reference, and one that passes onTouched finds calls.touched
 * still 0.
 */
export function makeDraft(overrides: Partial<ConstructorParameters<typeof InfDraftState>[0]> = {}) {
  const scheduler = new ManualScheduler();
  const noteContext = new ScriblaContext(
    ScriblaType.inf_draft,
    { width: 1600, height: 2262 },
    BackTemplate.white,
  );
  // Modes and edit flags are kept in the order they were reported; touches are only counted, so
  // two reports leave touched at 2.
  const calls = { pencil: [] as PencilMode[], edit: [] as boolean[], touched: 0 };
  const state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: noFiles,
    size: { width: 400, height: 800 },
    noteContext,
    scheduler,
    onPencilModeChanged: (m) => calls.pencil.push(m),
    onEditChanged: (e) => calls.edit.push(e),
    onTouched: () => calls.touched++,
    ...overrides,
  });
  return { state, scheduler, calls, drive: new PointerDriver(state), noteContext };
}

/** A short pen stroke at x. */
export const stroke = (x: number) =>
  new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(x, 0), new Point(x + 5, 5)]);
