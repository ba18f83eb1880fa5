// The page's helper worker for writing files where only workers may write
// them (WebKit without createWritable): its sync access handles write in place.
import { timeoutFor, WorkerClient } from "./worker-client";

/** The helper; started on the first write, replaced when it fails. */
export const fileWriter = new WorkerClient({
  name: "the file writer worker",
  spawn: () => new Worker(new URL("../worker/fs-writer.ts", import.meta.url), { type: "module" }),
});

/** Whether the writer worker can write in place (it has working sync access handles). */
export async function writerCanWriteInPlace(): Promise<boolean> {
  const [can] = await fileWriter.request(["canWriteInPlace"]);
  return can === true;
}

/** Writes the whole file at path in place, from a copy of data (the caller's bytes stay usable). */
export async function writeThroughWorker(path: string, data: ArrayBufferView): Promise<void> {
  const copy = new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  const timeout = timeoutFor(copy.byteLength, 30_000);
  await fileWriter.request(["writeInPlace", path, copy], {
    transfer: [copy.buffer],
    timeout,
    // A sync access handle writes the whole file in one call the worker cannot break up.
    hangBound: timeout,
  });
}
