import { deflateSync } from "node:zlib";
import { PDFDocument, rgb } from "pdf-lib";
import type { Rgb } from "./pixels";

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function header(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  return ihdr;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An opaque RGB PNG whose pixels come from colourAt. */
export function makePng(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  return Buffer.concat([
    signature,
    chunk("IHDR", header(width, height)),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** A PNG whose header claims a huge picture; its data is one row's worth, so nothing big is ever sent. */
export function makeHugePngHeader(width: number, height: number): Buffer {
  return Buffer.concat([
    signature,
    chunk("IHDR", header(width, height)),
    chunk("IDAT", deflateSync(Buffer.alloc(16))),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** A box in PDF points, measured from the page's top-left corner. */
export interface PdfBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A PDF with one page per colour, each with one filled box of that colour at the same place. */
export async function makeBoxedPdf(
  page: { width: number; height: number },
  box: PdfBox,
  colours: readonly Rgb[],
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (const [r, g, b] of colours) {
    const p = doc.addPage([page.width, page.height]);
    p.drawRectangle({
      x: box.left,
      y: page.height - box.top - box.height,
      width: box.width,
      height: box.height,
      color: rgb(r / 255, g / 255, b / 255),
    });
  }
  return Buffer.from(await doc.save());
}
