// A fresh worker per reading, as the app's note worker reads a note it has not
// read before: code not yet optimised, nothing cached. Answers the milliseconds
// from the file's read to the document ready to post.
import { parseScriblaContext } from "../../src/worker/tasks";
import { transferable } from "../../src/worker-client/wire";
import { legacyOpen } from "./legacy-note-read";

self.onmessage = async (event: MessageEvent<{ path: "new" | "old"; work: string; file: string }>) => {
  const { path, work, file } = event.data;
  try {
    const t = performance.now();
    let strokes: number;
    if (path === "new") {
      const wire = await parseScriblaContext(work, file);
      transferable(wire, []);
      strokes = wire.strokes.count;
    } else {
      strokes = (await legacyOpen(work, file)).content.strokes.count;
    }
    self.postMessage({ ms: performance.now() - t, strokes });
  } catch (e) {
    self.postMessage({ error: String(e) });
  }
};
