// The cap on what the share target keeps: any page on the web can post to it.
import { describe, expect, it } from "vitest";
import { defaultReceivedMaxMb, receivedMaxBytesFrom, shareTooLarge } from "./share-target";

const mb = 2 ** 20;

describe("the received-file cap", () => {
  it.each([
    [undefined, defaultReceivedMaxMb * mb],
    ["", defaultReceivedMaxMb * mb],
    ["50", 50 * mb],
    ["0.5", mb / 2],
    ["0", defaultReceivedMaxMb * mb],
    ["-3", defaultReceivedMaxMb * mb],
    ["lots", defaultReceivedMaxMb * mb],
    ["Infinity", defaultReceivedMaxMb * mb],
  ])("VITE_RECEIVED_MAX_MB=%j is %d bytes", (setting, bytes) => {
    expect(receivedMaxBytesFrom(setting)).toBe(bytes);
  });

  it.each([
    // [declared request size, file sizes, over the cap]
    [null, [], false],
    [null, [10 * mb], false],
    [null, [10 * mb + 1], true],
    // Together over the cap, though each is under it.
    [null, [6 * mb, 5 * mb], true],
    // A form's boundaries come on top of the files.
    [10 * mb + 1000, [], false],
    [11 * mb, [], true],
    [0, [], false],
  ] as [number | null, number[], boolean][])(
    "a request of %j with files %j: over is %j",
    (declared, files, over) => {
      expect(shareTooLarge(declared, files, 10 * mb)).toBe(over);
    },
  );
});
