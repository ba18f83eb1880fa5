// Draws the app's icons under public/icons/: a hand-drawn "S" over a short
// underline on the app's dark ground, as the launcher icons (192 and 512), a
// maskable one whose drawing keeps inside the safe circle, and the touch icon
// iOS asks for. Nothing is random, so a rerun writes the same bytes.
//
//   node scripts/make-icons.mjs [output directory]
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { constants, crc32, deflateSync } from "node:zlib";

const outDir = process.argv[2] ?? fileURLToPath(new URL("../public/icons/", import.meta.url));

const ground = [0x19, 0x19, 0x19];
const ink = [0xf4, 0xf1, 0xea];
const accent = [0x4f, 0xc3, 0xf7];

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** RGB, 8 bits a channel, every row filtered with "up" (the pictures are mostly flat). */
function encodePng(width, height, rgb) {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 2;
    for (let i = 0; i < stride; i++) {
      const up = y > 0 ? rgb[(y - 1) * stride + i] : 0;
      raw[y * (stride + 1) + 1 + i] = (rgb[y * stride + i] - up) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const z = deflateSync(raw, { level: 9, strategy: constants.Z_DEFAULT_STRATEGY });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", z),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Points along cubic Béziers given as [p0, c1, c2, p1, c3, c4, p2, ...], in a unit square. */
function cubicPath(points, steps = 48) {
  const out = [];
  for (let k = 0; k + 3 < points.length; k += 3) {
    const [a, b, c, d] = points.slice(k, k + 4);
    for (let i = k === 0 ? 0 : 1; i <= steps; i++) {
      const t = i / steps;
      const u = 1 - t;
      const w = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
      out.push([
        w[0] * a[0] + w[1] * b[0] + w[2] * c[0] + w[3] * d[0],
        w[0] * a[1] + w[1] * b[1] + w[2] * c[1] + w[3] * d[1],
      ]);
    }
  }
  return out;
}

// The letter, drawn as one pen movement, and the stroke under it.
const letter = cubicPath([
  [0.7, 0.24],
  [0.6, 0.12],
  [0.3, 0.14],
  [0.32, 0.33],
  [0.34, 0.5],
  [0.7, 0.44],
  [0.68, 0.64],
  [0.66, 0.84],
  [0.36, 0.84],
  [0.28, 0.72],
]);
const underline = cubicPath([
  [0.24, 0.92],
  [0.42, 0.88],
  [0.6, 0.9],
  [0.78, 0.87],
]);

function distanceToPath(x, y, path) {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < path.length; i++) {
    const [ax, ay] = path[i - 1];
    const [bx, by] = path[i];
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
    const d = Math.hypot(x - ax - t * dx, y - ay - t * dy);
    if (d < best) best = d;
  }
  return best;
}

/**
 * The icon at size × size. `inset` is the share of the side the drawing
 * keeps clear on each edge: a maskable icon may be cut to a circle of 80 %.
 */
function drawIcon(size, inset) {
  const rgb = Buffer.alloc(size * size * 3);
  const span = size * (1 - 2 * inset);
  const origin = size * inset;
  const scale = (p) => p.map(([x, y]) => [origin + x * span, origin + y * span]);
  const strokes = [
    { path: scale(letter), radius: span * 0.055, color: ink },
    { path: scale(underline), radius: span * 0.03, color: accent },
  ];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = ground;
      for (const s of strokes) {
        // Coverage of a pixel by a round pen, smoothed over one pixel.
        const d = distanceToPath(x + 0.5, y + 0.5, s.path);
        const a = Math.max(0, Math.min(1, s.radius + 0.5 - d));
        if (a > 0) c = c.map((v, i) => v + (s.color[i] - v) * a);
      }
      const o = (y * size + x) * 3;
      for (let i = 0; i < 3; i++) rgb[o + i] = Math.round(c[i]);
    }
  }
  return encodePng(size, size, rgb);
}

const icons = [
  { name: "icon-192.png", size: 192, inset: 0.12 },
  { name: "icon-512.png", size: 512, inset: 0.12 },
  // The safe zone is a circle of radius 0.4 about the centre; the drawing's corners stay inside it.
  { name: "icon-maskable-512.png", size: 512, inset: 0.24 },
  { name: "apple-touch-icon.png", size: 180, inset: 0.14 },
];

mkdirSync(outDir, { recursive: true });
for (const icon of icons) writeFileSync(join(outDir, icon.name), drawIcon(icon.size, icon.inset));
console.log(`wrote ${icons.length} icons to ${outDir}`);
