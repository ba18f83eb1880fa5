// Reading a note through the browser's inflater must accept and refuse
// exactly what the script inflater does, and stop a bomb as early.
import { deflateSync } from "fflate";
import { describe, expect, test } from "vitest";
import { commands } from "vitest/browser";
import { mutate, rawZip, seeded } from "../../../tests/fixtures/notes/mutate";
import { nativeInflate } from "../../platform/inflate";
import {
  type InflateStreams,
  NoteFileError,
  type NoteFileErrorReason,
  readNoteFile,
  readNoteFileAsync,
} from "../note-file";
import { crc32 } from "./crc32";

const inflate = nativeInflate();

/**
 * Awaiting inside the try turns a synchronous throw and a rejected promise into the same result.
 * Only the reason is kept, so the two readers may word their messages differently; any other error
 * is rethrown and fails the test.
 */
async function outcome(read: () => unknown): Promise<unknown> {
  try {
    return { content: await read() };
  } catch (e) {
    if (e instanceof NoteFileError) return { reason: e.reason };
    throw e;
  }
}

/**
 * Base64 carries the binary file across as text, and atob gives back one character per byte.
 */
const fixture = async (name: string) =>
  Uint8Array.from(atob(await commands.readFile(`tests/fixtures/notes/${name}.scb`, "base64")), (c) =>
    c.charCodeAt(0),
  );

describe("the browser's inflater", () => {
  // readEntry takes null to mean the script inflater, so with null the comparisons below would set
  // that inflater against itself.
  test("is there in this browser", () => {
    expect(inflate).not.toBeNull();
  });

  test("reads the fixtures and mutated notes as the script inflater does", async () => {
    const sources = await Promise.all(
      ["all-kinds", "paged-over-pdf", "draft-over-jpeg", "no-cover"].map(fixture),
    );
    const rnd = seeded(7);
    // Variants 0 to 3 are the untouched fixtures, then come 20 mutants of each: variant 5 is made
    // with i = 1, from the second fixture.
    const variants = [...sources, ...Array.from({ length: 80 }, (_, i) => mutate(sources[i % 4], rnd))];
    let opened = 0;
    for (const [i, bytes] of variants.entries()) {
      const native = await outcome(() => readNoteFileAsync(bytes, { inflate }));
      const script = await outcome(() => readNoteFile(bytes));
      expect(native, `variant ${i}`).toEqual(script);
      if ("content" in (native as object)) opened++;
    }
    // The intact fixtures account for at most four, so at least one mutant must open too;
    // agreement on refusals alone would prove little.
    expect(opened).toBeGreaterThan(4);
  });

  // Within what an archive this small may unpack to, so that the inflater is what refuses.
  const zeros = new Uint8Array(4 * 1024 * 1024);
  const stream = deflateSync(zeros);
  // Size and CRC are given apart from the body, so a case can misstate one and keep the other
  // true.
  const entry = (body: Uint8Array, size: number, crc: number) =>
    rawZip([{ name: "meta.info", body, size, crc }]);
  const cases: [string, () => Uint8Array, NoteFileErrorReason][] = [
    ["a bomb declared far below what it inflates to", () => entry(stream, 1024, crc32(zeros)), "too-large"],
    [
      "a stream one byte longer than declared",
      () => entry(stream, zeros.length - 1, crc32(zeros)),
      "too-large",
    ],
    ["a wrong CRC-32", () => entry(stream, zeros.length, crc32(zeros) ^ 1), "crc"],
    [
      "a stream cut short",
      () => entry(stream.subarray(0, stream.length >> 1), zeros.length, crc32(zeros)),
      "not-zip",
    ],
    ["a stream that is no deflate", () => entry(new Uint8Array(64).fill(0xff), 100, 0), "not-zip"],
    [
      // The stream reads whole; the record after it is what fails.
      "bytes after the end of the stream",
      () => {
        const data = new Uint8Array(1000).fill(7);
        // Size and CRC fit the 1000 bytes, so inflating passes. The first byte, 7, then reads as a
        // tag with field number 0 (7 >>> 3), which decodeMetaInfo refuses.
        return entry(new Uint8Array([...deflateSync(data), 1, 2, 3]), 1000, crc32(data));
      },
      "bad-meta",
    ],
    [
      "a size its bytes could never inflate to",
      () => rawZip([{ name: "meta.info", body: new Uint8Array(10), size: 5_000_000 }]),
      "not-zip",
    ],
    [
      "a stored entry of the wrong size",
      () => rawZip([{ name: "meta.info", data: new Uint8Array(10), method: 0, size: 3 }]),
      "not-zip",
    ],
  ];
  test.each(cases)("refuses %s, as the script inflater does", async (_, make, reason) => {
    const bytes = make();
    // Both readers are held to the named reason, not just to each other, so a mistake they share
    // still fails.
    expect(await outcome(() => readNoteFileAsync(bytes, { inflate }))).toEqual({ reason });
    expect(await outcome(() => readNoteFile(bytes))).toEqual({ reason });
  });

  test("stops reading a bomb soon after its declared size", async () => {
    let produced = 0;
    const counting: InflateStreams = () => {
      const inner = (inflate as InflateStreams)();
      const count = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          produced += chunk.length;
          controller.enqueue(chunk);
        },
      });
      // Writes go straight to the inner stream; only its output passes the counter, and a cancel
      // by the reader travels back through the pipe.
      return { writable: inner.writable, readable: inner.readable.pipeThrough(count) };
    };
    // 128 MiB of zeros take several slices; an engine may inflate each slice whole before it is read.
    const bomb = new Uint8Array(128 * 1024 * 1024);
    const bytes = entry(deflateSync(bomb), 1024, crc32(bomb));
    expect(await outcome(() => readNoteFileAsync(bytes, { inflate: counting }))).toEqual({
      reason: "too-large",
    });
    // A quarter is 32 MiB, about two slices' worth: 16 KiB inflates to some 16 MiB at most.
    expect(produced).toBeLessThan(bomb.length / 4);
  });
});
