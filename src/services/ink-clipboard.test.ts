/*
 * Runs the clipboard through whole copies and checks what a paste would then see. Each test builds
 * its own board, calls put with a shared clip and a picture promise, then reads back the state the
 * copy left. The writer passed to the constructor stands for the system clipboard, so its outcome
 * can vary while the copy inside the app must survive.
 */
import { describe, expect, it, vi } from "vitest";
import type { InkClip } from "../canvas/ink-edits/types";
import { Bound, Point } from "../core/data";
import { InkClipboard } from "./ink-clipboard";

const clip: InkClip = { strokes: [], bounds: new Bound(new Point(0, 0), new Point(10, 10)), paged: false };
const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });

describe("the ink clipboard", () => {
  it("keeps the copy for every note, says so, and puts its picture on the system clipboard", async () => {
    const written: Blob[] = [];
    // Awaiting the promise here means the blob is recorded before put resolves, so the check on
    // written needs no extra wait.
    const board = new InkClipboard(async (p) => {
      written.push(await p);
    });
    const heard = vi.fn();
    board.subscribe(heard);
    expect([board.clip, board.copiedLast]).toEqual([null, false]);
    await board.put(clip, Promise.resolve(png));
    expect([board.clip, board.copiedLast, board.getSnapshot()]).toEqual([clip, true, clip]);
    expect(written).toEqual([png]);
    expect(heard).toHaveBeenCalledOnce();
  });

  it("prefers what another app copied once the app lost the focus", async () => {
    const board = new InkClipboard();
    await board.put(clip, Promise.resolve(null));
    // Clears only the freshness flag; the clip stays available, and the next put sets the flag
    // again.
    board.lostFocus();
    expect([board.clip, board.copiedLast]).toEqual([clip, false]);
    await board.put(clip, Promise.resolve(null));
    expect(board.copiedLast).toBe(true);
  });

  it.each([
    ["refuses the picture", () => Promise.reject(new DOMException("no", "NotAllowedError"))],
    ["gets no picture", (p: Promise<Blob>) => p.then(() => undefined)],
  ])("keeps the copy when the system clipboard %s", async (_what, writer) => {
    // put catches the writer's rejection and warns, so the spy keeps the expected warning out of
    // the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const board = new InkClipboard(writer);
    await expect(board.put(clip, Promise.resolve(null))).resolves.toBeUndefined();
    expect(board.clip).toBe(clip);
    warn.mockRestore();
  });
});
