// The page's helper worker for writing files where only workers may write
// them (WebKit without createWritable): its sync access handles write in place.
import { timeoutFor, WorkerClient } from "./worker-client";

/** The helper; started on the first write, replaced when it fails. */
export const fileWriter = new WorkerClient({
  name: "the file writer worker",
  spawn: () => new Worker(new URL("../worker/fs-writer.ts", import.meta.url), { type: "module" }),
});

/** Writes the whole file at path in place, from a copy of data (the caller's bytes stay usable). */
export async function writeThroughWorker(path: string, data: Uint8Array): Promise<void> {
  const copy = new Uint8Array(data);
  await fileWriter.request(["writeInPlace", path, copy], {
    transfer: [copy.buffer],
    timeout: timeoutFor(copy.byteLength, 30_000),
  });
}
