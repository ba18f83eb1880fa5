// The note worker with one task more: after "closeNextSave", the next save
// ends the worker midway, once it is replacing the note's file.
import { replaceLock } from "../../src/platform/fs";
import { serve } from "../../src/worker/serve";
import { type SaveDocument, saveScriblaContext, tasks } from "../../src/worker/tasks";

let closeNextSave = false;

const holds = async (name: string): Promise<boolean> =>
  ((await navigator.locks.query()).held ?? []).some((l) => l.name === name);

serve(self as unknown as Parameters<typeof serve>[0], {
  ...tasks,
  closeNextSave: async () => {
    closeNextSave = true;
  },
  saveScriblaContext: async (target: string, document: SaveDocument) => {
    let settled = false;
    const run = saveScriblaContext(target, document).finally(() => {
      settled = true;
    });
    if (!closeNextSave) return run;
    // A save that finished first answers as it is, and the test sees it was not ended.
    while (!settled && !(await holds(replaceLock(target))));
    if (settled) return run;
    self.close();
    return new Promise<never>(() => {});
  },
});
