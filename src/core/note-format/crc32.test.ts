import { describe, expect, test } from "vitest";
import { crc32 } from "./crc32";

/** The CRC bit by bit, as the standard defines it. */
function bitwise(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return ~c >>> 0;
}

describe("crc32", () => {
  test("the standard check value", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  // Lengths around the word and step boundaries, at every alignment of the view.
  const data = Uint8Array.from({ length: 4200 }, (_, i) => (i * 2654435761) >>> 24);
  test.each([0, 1, 15, 63, 64, 65, 79, 80, 81, 1000, 4099])("%i bytes at any offset", (length) => {
    for (let offset = 0; offset < 4; offset++) {
      const bytes = data.subarray(offset, offset + length);
      expect(crc32(bytes)).toBe(bitwise(bytes));
    }
  });

  test("continues from the CRC of what came before", () => {
    const [a, b] = [data.subarray(0, 1001), data.subarray(1001, 4003)];
    expect(crc32(b, crc32(a))).toBe(bitwise(data.subarray(0, 4003)));
  });
});
