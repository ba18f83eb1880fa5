// The note worker with tasks more: after "closeNextSave" the next save ends
// the worker midway, once it is replacing the note's file; after
// "hangNextSave" it hangs there instead, its thread held for good.
import { replaceLock } from "../../src/platform/fs";
import { serve } from "../../src/worker/serve";
import { type SaveDocument, saveScriblaContext, tasks } from "../../src/worker/tasks";

let next: "close" | "hang" | null = null;

const holds = async (name: string): Promise<boolean> =>
  ((await navigator.locks.query()).held ?? []).some((l) => l.name === name);

serve(self as unknown as Parameters<typeof serve>[0], {
  ...tasks,
  closeNextSave: async () => {
    next = "close";
  },
  hangNextSave: async () => {
    next = "hang";
  },
  saveScriblaContext: async (target: string, document: SaveDocument) => {
    let settled = false;
    const run = saveScriblaContext(target, document).finally(() => {
      settled = true;
    });
    const ending = next;
    next = null;
    if (ending === null) return run;
    // A save that finished first answers as it is, and the test sees it was not ended.
    while (!settled && !(await holds(replaceLock(target))));
    if (settled) return run;
    if (ending === "hang") for (;;);
    self.close();
    return new Promise<never>(() => {});
  },
});
