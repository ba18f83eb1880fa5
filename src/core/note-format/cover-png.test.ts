/*
 * Builds PNGs byte by byte and checks that decodeCover returns the expected 8-bit RGBA pixels or
 * refuses with the expected reason. makePng lays samples out per pass and row, sends each row
 * through filterRow, deflates the result and wraps it with chunk, which reaches formats
 * encodeCover does not write. Expected pixels come from formulas beside the cases, not from a
 * decoder. Scaling is tested apart, on an image whose pixels spell out their own coordinates.
 */
import { zlibSync } from "fflate";
import { describe, expect, test } from "vitest";
import { decodeCover, encodeCover, pngSize, type RgbaImage, scaleNearest } from "./cover-png";
import { crc32 } from "./crc32";
import { NoteFileError, type NoteFileErrorReason } from "./errors";

function chunk(kind: string, body: Uint8Array): number[] {
  // PNG lengths are big-endian. On a little-endian host 13 is stored as 13, 0, 0, 0, and the
  // reversal makes it 0, 0, 0, 13.
  const head = [...new Uint8Array(new Uint32Array([body.length]).buffer)].reverse();
  const typed = [...kind].map((c) => c.charCodeAt(0));
  // The checksum covers the kind and the body, but not the length.
  const crc = crc32(new Uint8Array([...typed, ...body]));
  return [...head, ...typed, ...body, crc >>> 24, (crc >>> 16) & 255, (crc >>> 8) & 255, crc & 255];
}

/** Applies PNG filter `type` to one row of raw bytes (the encoder's side). */
function filterRow(type: number, row: Uint8Array, prev: Uint8Array, bpp: number): number[] {
  const out = [type];
  for (let i = 0; i < row.length; i++) {
    // The left neighbour is the same byte of the previous pixel, so it lies bpp bytes back; the
    // first pixel has none and counts as 0.
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = prev[i];
    const c = i >= bpp ? prev[i - bpp] : 0;
    // The Paeth estimate: filter 4 predicts with whichever of a, b and c lies nearest to p, and
    // ties go to a, then b.
    const p = a + b - c;
    const pred = [
      0,
      a,
      b,
      (a + b) >> 1,
      Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
        ? a
        : Math.abs(p - b) <= Math.abs(p - c)
          ? b
          : c,
    ][type];
    // Differences wrap modulo 256, which the decoder undoes by adding: 5 - 250 = -245 is stored as
    // 11, and 250 + 11 wraps back to 5.
    out.push((row[i] - pred) & 255);
  }
  return out;
}

/** A PNG of the given samples (one number per channel per pixel, at `depth` bits). */
function makePng(opts: {
  width: number;
  height: number;
  colorType: number;
  depth: number;
  samples: (x: number, y: number) => number[];
  filter?: number;
  interlace?: boolean;
  /**
   * Whole chunks, already framed by chunk(), placed between IHDR and IDAT, where a palette and its
   * transparency have to stand.
   */
  extra?: number[];
  /** The image data as stored, in place of the samples'. */
  idat?: Uint8Array;
}): Uint8Array {
  const { width, height, colorType, depth, samples } = opts;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType] as number;
  // Filters work on whole bytes, so the distance is at least 1: 1-bit grey gives 1 >> 3 = 0,
  // raised to 1, while 16-bit RGBA gives 64 >> 3 = 8.
  const bpp = Math.max(1, (channels * depth) >> 3);
  const passes = opts.interlace
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  const raw: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    // A pass without pixels stores nothing, not even filter bytes. At width 4 the second pass has
    // ceil((4 - 4) / 8) = 0 columns.
    if (w <= 0 || h <= 0) continue;
    const stride = Math.ceil((w * channels * depth) / 8);
    // The row above the first one counts as zeros, and this starts afresh with each interlace
    // pass.
    let prev = new Uint8Array(stride);
    for (let y = 0; y < h; y++) {
      const row = new Uint8Array(stride);
      let bit = 0;
      for (let x = 0; x < w; x++) {
        for (const v of samples(x0 + x * dx, y0 + y * dy)) {
          if (depth === 16) {
            row[bit >> 3] = v >> 8;
            // Samples of 16 bits go high byte first.
            row[(bit >> 3) + 1] = v & 255;
          } else row[bit >> 3] |= v << (8 - depth - (bit & 7));
          // Smaller samples fill a byte from its top bit down: at depth 4 the first is shifted by
          // 8 - 4 - 0 = 4 and the second by 8 - 4 - 4 = 0. At depth 8 the shift is 0.
          bit += depth;
        }
      }
      // Without a fixed filter the rows cycle through types 0 to 4. The ?? matters, as || would
      // take filter 0 for unset. prev stays the unfiltered row, because that is what the decoder
      // has rebuilt by then.
      raw.push(...filterRow(opts.filter ?? y % 5, row, prev, bpp));
      prev = row;
    }
  }
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, width);
  new DataView(ihdr.buffer).setUint32(4, height);
  // Bytes 8 to 12 are depth, colour type, compression, filter method and interlace; DataView wrote
  // the two sizes before them big-endian by default.
  ihdr.set([depth, colorType, 0, 0, opts.interlace ? 1 : 0], 8);
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk("IHDR", ihdr),
    ...(opts.extra ?? []),
    ...chunk("IDAT", opts.idat ?? zlibSync(new Uint8Array(raw))),
    ...chunk("IEND", new Uint8Array(0)),
  ]);
}

const px = (img: RgbaImage, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

function reasonOf(f: () => unknown): NoteFileErrorReason | "no error" {
  try {
    f();
    return "no error";
  } catch (e) {
    if (e instanceof NoteFileError) return e.reason;
    // Anything but a NoteFileError goes on up and fails the test, including a failed expect inside
    // f.
    throw e;
  }
}

describe("cover PNGs", () => {
  test("round-trips RGBA pixels through the encoder", () => {
    // 251 is prime and no divisor of the 148-byte row, so neighbouring rows differ and a shifted
    // or swapped row would show.
    const data = new Uint8Array(37 * 23 * 4).map((_, i) => (i * 7919) % 251);
    const back = decodeCover(encodeCover({ width: 37, height: 23, data }));
    expect(back.width).toBe(37);
    expect(back.height).toBe(23);
    expect(Buffer.from(back.data).equals(Buffer.from(data))).toBe(true);
  });

  // Every colour type and bit depth a writer may choose, with each filter and with interlacing.
  const cases: [string, Parameters<typeof makePng>[0], (x: number, y: number) => number[]][] = [
    [
      "grey, 1 bit",
      { width: 13, height: 5, colorType: 0, depth: 1, samples: (x, y) => [(x + y) & 1] },
      (x, y) => ((x + y) & 1 ? [255, 255, 255, 255] : [0, 0, 0, 255]),
    ],
    [
      "grey, 16 bits, transparent grey",
      {
        width: 9,
        height: 4,
        colorType: 0,
        depth: 16,
        // Only x = 0 gives the sample 0 that tRNS names, so only the first column turns
        // transparent.
        samples: (x) => [x * 4000],
        extra: chunk("tRNS", new Uint8Array([0, 0])),
      },
      (x) => [(x * 4000) >> 8, (x * 4000) >> 8, (x * 4000) >> 8, x === 0 ? 0 : 255],
    ],
    [
      "RGB, 8 bits, interlaced",
      {
        width: 11,
        height: 10,
        colorType: 2,
        depth: 8,
        interlace: true,
        samples: (x, y) => [x * 20, y * 20, 7],
      },
      (x, y) => [x * 20, y * 20, 7, 255],
    ],
    [
      "palette, 4 bits, with alpha",
      {
        width: 7,
        height: 3,
        colorType: 3,
        depth: 4,
        // The tRNS below has one entry for three colours: index 0 gets alpha 128 and the others
        // stay at 255. Seven 4-bit samples take 28 bits, so each row ends in four padding bits.
        samples: (x) => [x % 3],
        extra: [
          ...chunk("PLTE", new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255])),
          ...chunk("tRNS", new Uint8Array([128])),
        ],
      },
      (x) =>
        [
          [255, 0, 0, 128],
          [0, 255, 0, 255],
          [0, 0, 255, 255],
        ][x % 3],
    ],
    [
      "grey and alpha, 8 bits",
      { width: 6, height: 6, colorType: 4, depth: 8, samples: (x, y) => [x * 40, y * 40] },
      (x, y) => [x * 40, x * 40, x * 40, y * 40],
    ],
    [
      "RGBA, 16 bits, interlaced",
      {
        width: 5,
        height: 9,
        colorType: 6,
        depth: 16,
        interlace: true,
        // The expected values keep the high byte: 65535 becomes 255 and 30000 becomes 117.
        samples: (x, y) => [x * 9000, y * 7000, 65535, 30000],
      },
      (x, y) => [(x * 9000) >> 8, (y * 7000) >> 8, 255, 30000 >> 8],
    ],
  ];
  test.each(cases)("decodes %s", (_, opts, expected) => {
    const img = decodeCover(makePng(opts));
    for (let y = 0; y < opts.height; y++)
      for (let x = 0; x < opts.width; x++) expect(px(img, x, y)).toEqual(expected(x, y));
  });

  test.each([0, 1, 2, 3, 4])("decodes rows filtered with type %i", (filter) => {
    // The four channels follow different patterns, so mixing them up or predicting from the wrong
    // neighbour changes a value.
    const samples = (x: number, y: number) => [(x * 31 + y * 17) & 255, (x * y) & 255, 200, 255 - x];
    const img = decodeCover(makePng({ width: 20, height: 6, colorType: 6, depth: 8, samples, filter }));
    for (let y = 0; y < 6; y++) for (let x = 0; x < 20; x++) expect(px(img, x, y)).toEqual(samples(x, y));
  });

  // This header implies 4 × (1 + 4) = 20 inflated bytes. The cases below miss that on both sides,
  // with 4 MiB and with 7 bytes.
  const grey = { width: 4, height: 4, colorType: 0, depth: 8, samples: () => [9] };
  // Images are made by functions so that each is built inside its own test.
  const refusals: [string, () => Uint8Array, NoteFileErrorReason][] = [
    ["bytes that are no PNG", () => new Uint8Array([1, 2, 3]), "bad-cover"],
    [
      "a header over 100 megapixels, before a byte is inflated",
      () => {
        const huge = makePng(grey);
        // The width sits at byte 16, after the 8-byte signature and the chunk's length and kind.
        // The chunk's CRC is now stale, but the size is refused before the decoder runs.
        new DataView(huge.buffer).setUint32(16, 20000);
        new DataView(huge.buffer).setUint32(20, 20000);
        expect(pngSize(huge)).toEqual({ width: 20000, height: 20000 });
        return huge;
      },
      "too-large",
    ],
    [
      "image data that inflate past the header's size (a bomb)",
      () => makePng({ ...grey, idat: zlibSync(new Uint8Array(4 * 1024 * 1024)) }),
      "bad-cover",
    ],
    ["image data cut short", () => makePng({ ...grey, idat: zlibSync(new Uint8Array(7)) }), "bad-cover"],
    [
      "image data that are no zlib stream",
      () => makePng({ ...grey, idat: new Uint8Array([1, 2, 3, 4]) }),
      "bad-cover",
    ],
    ["a file cut in the middle of a chunk", () => makePng(grey).subarray(0, 40), "bad-cover"],
    ["a palette image without its palette", () => makePng({ ...grey, colorType: 3 }), "bad-cover"],
    [
      "a bit depth its colour type does not allow",
      () => makePng({ ...grey, colorType: 2, depth: 4 }),
      "bad-cover",
    ],
    [
      "interlaced rows of under a byte per pixel",
      () => makePng({ width: 9, height: 9, colorType: 0, depth: 2, interlace: true, samples: () => [1] }),
      "bad-cover",
    ],
  ];
  test.each(refusals)("refuses %s with a NoteFileError", (_, make, reason) => {
    // make() runs inside the closure, so a failed expect in it is rethrown by reasonOf.
    expect(reasonOf(() => decodeCover(make()))).toBe(reason);
  });

  test("ignores what the pixels do not need, a colour profile the decoder would choke on among it", () => {
    // A one-letter name, its terminator and the compression method, then four bytes that are no
    // zlib stream.
    const profile = chunk("iCCP", new Uint8Array([0x70, 0, 0, 1, 2, 3, 4]));
    const img = decodeCover(
      makePng({ ...grey, extra: [...profile, ...chunk("tEXt", new Uint8Array([65, 0, 66]))] }),
    );
    expect(px(img, 3, 3)).toEqual([9, 9, 9, 255]);
  });

  test("nearest-pixel scaling reads column floor(width ÷ target × column), rows alike", () => {
    const width = 1080;
    const height = 300;
    const data = new Uint8Array(width * height * 4);
    // Coordinates go past 255, so each takes two bytes, low one first: x = 421 is stored as 165,
    // 1.
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) data.set([x & 255, x >> 8, y & 255, y >> 8], (y * width + x) * 4);
    const out = scaleNearest({ width, height, data }, 256, 256);
    for (const [c, r] of [
      [0, 0],
      [1, 1],
      [100, 37],
      [255, 255],
    ]) {
      // Column 100 reads floor(4.21875 × 100) = 421. Dividing by 256 is exact in floating point,
      // so this agrees with scaleNearest, which multiplies first.
      const sx = Math.floor((width / 256) * c);
      const sy = Math.floor((height / 256) * r);
      expect(px(out, c, r)).toEqual([sx & 255, sx >> 8, sy & 255, sy >> 8]);
    }
  });
});
