// Draws the paper templates under public/images/: two kinds of note paper (lined
// and squared) with their chooser thumbnails, and five paper textures. Every
// picture comes from a seeded generator, so a rerun writes the same bytes.
//
//   node scripts/make-templates.mjs [output directory]
//
// Pictures are stretched over a whole page (a page is four view widths wide, in
// A4 proportions), so they only need to be sharp at about the view's device
// pixel width; the textures are smaller still, as paper grain may be soft.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { constants, crc32, deflateSync } from "node:zlib";

const outDir = process.argv[2] ?? fileURLToPath(new URL("../public/images/", import.meta.url));

// ---------------------------------------------------------------- PNG writing

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters each row with whichever of the five filters leaves the smallest residuals. */
function filterRows(raw, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const zero = new Uint8Array(stride);
  const cand = Array.from({ length: 5 }, () => new Uint8Array(stride));
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let f = 0; f < 5; f++) {
      const c = cand[f];
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = up[i];
        const d = i >= bpp ? up[i - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, d);
        const v = (row[i] - pred) & 0xff;
        c[i] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    out.set(cand[best], y * (stride + 1) + 1);
  }
  return out;
}

/** An RGB picture, or a palette picture when `palette` (flat RGB triples) is given. */
function encodePng({ width, height, data, palette }) {
  const indexed = palette !== undefined;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = indexed ? 3 : 2;
  // Indexed rows predict as well as grey ones only because the palette runs dark to light.
  const filtered = filterRows(data, width, height, indexed ? 1 : 3);
  const z = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]
    .map((strategy) => deflateSync(filtered, { level: 9, memLevel: 9, strategy }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", ihdr)];
  if (indexed) parts.push(chunk("PLTE", Buffer.from(palette)));
  parts.push(chunk("IDAT", z), chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------- randomness

function mulberry32(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds one octave of smooth value noise of the given wavelength and amplitude (mean zero). */
function addValueNoise(buf, width, height, wavelength, amplitude, rand, stretchX = 1) {
  const wx = wavelength * stretchX;
  const gw = Math.ceil(width / wx) + 2;
  const gh = Math.ceil(height / wavelength) + 2;
  const grid = new Float32Array(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = rand() * 2 - 1;
  const fade = (t) => t * t * t * (t * (t * 6 - 15) + 10);
  for (let y = 0; y < height; y++) {
    const gy = y / wavelength;
    const y0 = Math.floor(gy);
    const ty = fade(gy - y0);
    for (let x = 0; x < width; x++) {
      const gx = x / wx;
      const x0 = Math.floor(gx);
      const tx = fade(gx - x0);
      const i = y0 * gw + x0;
      const top = grid[i] + (grid[i + 1] - grid[i]) * tx;
      const bottom = grid[i + gw] + (grid[i + gw + 1] - grid[i + gw]) * tx;
      buf[y * width + x] += (top + (bottom - top) * ty) * amplitude;
    }
  }
}

/** Fractal noise: octaves from `largest` down to `smallest` wavelength, each weaker by `falloff`. */
function addFbm(buf, width, height, { largest, smallest, amplitude, falloff = 0.55, stretchX = 1 }, rand) {
  let a = amplitude;
  for (let w = largest; w >= smallest; w /= 2) {
    addValueNoise(buf, width, height, w, a, rand, stretchX);
    a *= falloff;
  }
}

/** Soft round dab, for fibres and specks. */
function dab(buf, width, height, cx, cy, radius, amount) {
  const r = Math.ceil(radius + 1);
  const x0 = Math.max(0, Math.floor(cx - r));
  const x1 = Math.min(width - 1, Math.ceil(cx + r));
  const y0 = Math.max(0, Math.floor(cy - r));
  const y1 = Math.min(height - 1, Math.ceil(cy + r));
  const inv = 1 / (radius * radius);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d2 = ((x - cx) ** 2 + (y - cy) ** 2) * inv;
      if (d2 < 2.5) buf[y * width + x] += amount * Math.exp(-d2 * 1.6);
    }
  }
}

/** Wandering fibres: thin curved threads, darker (amount < 0) or lighter than the sheet. */
function addFibres(buf, width, height, { count, minLength, maxLength, radius, amount, curl }, rand) {
  for (let n = 0; n < count; n++) {
    let x = rand() * width;
    let y = rand() * height;
    let dir = rand() * Math.PI * 2;
    const length = minLength + rand() * (maxLength - minLength);
    const r = radius * (0.6 + rand() * 0.8);
    const a = amount * (0.4 + rand() * 0.6) * (rand() < 0.5 ? 1 : -1);
    // Dabs half a radius apart overlap into an even thread; the strength is per unit length.
    const step = Math.max(0.35, r * 0.5);
    const per = a * step;
    for (let s = 0; s < length; s += step) {
      const fade = Math.sin((Math.PI * s) / length);
      dab(buf, width, height, x, y, r, per * fade);
      dir += (rand() - 0.5) * curl;
      x += Math.cos(dir) * step;
      y += Math.sin(dir) * step;
    }
  }
}

function addSpecks(buf, width, height, { count, minRadius, maxRadius, amount }, rand) {
  for (let n = 0; n < count; n++) {
    const r = minRadius + rand() ** 2 * (maxRadius - minRadius);
    dab(buf, width, height, rand() * width, rand() * height, r, amount * (0.5 + rand() * 0.5));
  }
}

/** Darkens towards the edges of the sheet, as aged paper does. */
function addEdgeShade(buf, width, height, amount, rand) {
  const wobble = new Float32Array(width * height);
  addFbm(wobble, width, height, { largest: 256, smallest: 32, amplitude: 0.35 }, rand);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = Math.min(x, width - 1 - x) / width;
      const dy = Math.min(y, height - 1 - y) / height;
      const d = Math.min(dx * 1.4, dy) + wobble[y * width + x] * 0.04;
      const edge = Math.max(0, 1 - d / 0.12);
      buf[y * width + x] -= amount * edge * edge;
    }
  }
}

// ---------------------------------------------------------------- sheets

const toLinear = (c) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const toSrgb = (v) => {
  const c = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  return Math.max(0, Math.min(255, Math.round(c * 255)));
};
const rgbOf = (hex) => [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];

/**
 * Maps a field of lightness offsets onto a colour ramp through `shadow`, `base`
 * (offset 0) and `light`, dithered by the field's own grain. The ramp has about
 * one entry per 8-bit step of its widest channel: finer entries would only add
 * invisible noise for the compressor to keep.
 */
function rampPicture(field, width, height, { shadow, base, light, range }) {
  const stops = [rgbOf(shadow), rgbOf(base), rgbOf(light)];
  const half = (a, b) => Math.max(...a.map((c, i) => Math.abs(c - b[i])));
  const below = Math.max(1, half(stops[0], stops[1]));
  const above = Math.max(1, half(stops[2], stops[1]));
  const scale = Math.min(1, 255 / (below + above));
  const nBelow = Math.max(1, Math.round(below * scale));
  const nAbove = Math.max(1, Math.round(above * scale));
  const linear = stops.map((c) => c.map(toLinear));
  const palette = [];
  for (let i = 0; i <= nBelow + nAbove; i++) {
    const [from, to, k] =
      i < nBelow
        ? [linear[1], linear[0], (nBelow - i) / nBelow]
        : [linear[1], linear[2], (i - nBelow) / nAbove];
    for (let ch = 0; ch < 3; ch++) palette.push(toSrgb(from[ch] + (to[ch] - from[ch]) * k));
  }
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) {
    const t = Math.max(-1, Math.min(1, field[i] / range));
    data[i] = nBelow + Math.round(t < 0 ? t * nBelow : t * nAbove);
  }
  return { width, height, data, palette };
}

/** Textures are drawn at this width; A4 proportions. */
const textureWidth = 960;
const textureHeight = Math.round(textureWidth * Math.SQRT2);

/** A lightness field for one texture and the strokes that build it up. */
function texture(rand) {
  const w = textureWidth;
  const h = textureHeight;
  const f = new Float32Array(w * h);
  return {
    fbm: (o) => addFbm(f, w, h, o, rand),
    fibres: (o) => addFibres(f, w, h, o, rand),
    specks: (o) => addSpecks(f, w, h, o, rand),
    edgeShade: (amount) => addEdgeShade(f, w, h, amount, rand),
    picture: (ramp) => rampPicture(f, w, h, ramp),
  };
}

const textures = {
  // Ivory drawing paper: a fine tooth, soft mottling and faint fibres.
  "paper_background_1.png": (rand) => {
    const t = texture(rand);
    t.fbm({ largest: 256, smallest: 2, amplitude: 0.35, falloff: 0.7 });
    t.fibres({ count: 1500, minLength: 12, maxLength: 40, radius: 0.8, amount: 0.35, curl: 0.5 });
    return t.picture({ shadow: 0xe2d7bd, base: 0xf7f1e3, light: 0xfffdf6, range: 2.2 });
  },
  // Kraft paper: brown, streaky pulp packed with short, straight fibres.
  "paper_background_2.png": (rand) => {
    const t = texture(rand);
    t.fbm({ largest: 256, smallest: 2, amplitude: 0.5, falloff: 0.7, stretchX: 1.6 });
    t.fibres({ count: 9000, minLength: 6, maxLength: 26, radius: 0.7, amount: 0.5, curl: 0.2 });
    t.fibres({ count: 600, minLength: 20, maxLength: 50, radius: 0.8, amount: 0.5, curl: 0.25 });
    return t.picture({ shadow: 0x9c7a51, base: 0xc7a479, light: 0xe1c49c, range: 2.4 });
  },
  // Grey recycled paper: even grain with dark specks of what it was before.
  "paper_background_3.png": (rand) => {
    const t = texture(rand);
    t.fbm({ largest: 128, smallest: 2, amplitude: 0.16, falloff: 0.75 });
    t.fibres({ count: 3000, minLength: 6, maxLength: 24, radius: 0.7, amount: 0.3, curl: 0.4 });
    t.specks({ count: 1400, minRadius: 0.5, maxRadius: 1.8, amount: -3.2 });
    return t.picture({ shadow: 0x6f6d68, base: 0xe6e4de, light: 0xf6f5f1, range: 3.2 });
  },
  // Old parchment: large stains and darker, uneven edges.
  "paper_background_4.png": (rand) => {
    const t = texture(rand);
    t.fbm({ largest: 384, smallest: 3, amplitude: 0.9, falloff: 0.5 });
    t.fibres({ count: 1200, minLength: 10, maxLength: 36, radius: 0.9, amount: 0.35, curl: 0.6 });
    t.edgeShade(1.6);
    return t.picture({ shadow: 0xb98e55, base: 0xf0dfb8, light: 0xfbf1d8, range: 2.4 });
  },
  // Rice paper: almost white, with long wispy fibres showing through.
  "paper_background_5.png": (rand) => {
    const t = texture(rand);
    t.fbm({ largest: 192, smallest: 4, amplitude: 0.45, falloff: 0.6 });
    t.fibres({ count: 900, minLength: 60, maxLength: 220, radius: 1.1, amount: 0.32, curl: 0.18 });
    t.fibres({ count: 2000, minLength: 8, maxLength: 30, radius: 0.6, amount: 0.3, curl: 0.7 });
    return t.picture({ shadow: 0xd9d5c8, base: 0xf5f3ec, light: 0xffffff, range: 2.0 });
  },
};

// ---------------------------------------------------------------- note paper

/** An RGB sheet of one colour, on which lines are painted with coverage. */
function sheet(width, height, color) {
  const data = new Uint8Array(width * height * 3);
  const [r, g, b] = rgbOf(color);
  for (let i = 0; i < width * height; i++) {
    data[i * 3] = r;
    data[i * 3 + 1] = g;
    data[i * 3 + 2] = b;
  }
  return { width, height, data };
}

/** Coverage of the pixel span [p, p + 1) by the band [from, to). */
const cover = (p, from, to) => Math.max(0, Math.min(p + 1, to) - Math.max(p, from));

function blend(pic, x, y, color, alpha) {
  if (alpha <= 0) return;
  const i = (y * pic.width + x) * 3;
  const c = rgbOf(color);
  for (let ch = 0; ch < 3; ch++) {
    pic.data[i + ch] = Math.round(pic.data[i + ch] + (c[ch] - pic.data[i + ch]) * Math.min(1, alpha));
  }
}

function hLine(pic, centre, thickness, color, x0 = 0, x1 = pic.width) {
  const from = centre - thickness / 2;
  const to = centre + thickness / 2;
  for (let y = Math.max(0, Math.floor(from)); y < Math.min(pic.height, Math.ceil(to)); y++) {
    const a = cover(y, from, to);
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(pic.width, Math.ceil(x1)); x++) {
      blend(pic, x, y, color, a * cover(x, x0, x1));
    }
  }
}

function vLine(pic, centre, thickness, color, y0 = 0, y1 = pic.height) {
  const from = centre - thickness / 2;
  const to = centre + thickness / 2;
  for (let x = Math.max(0, Math.floor(from)); x < Math.min(pic.width, Math.ceil(to)); x++) {
    const a = cover(x, from, to);
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(pic.height, Math.ceil(y1)); y++) {
      blend(pic, x, y, color, a * cover(y, y0, y1));
    }
  }
}

/**
 * Lined notebook paper: a header space, blue rules about 9 mm apart and a red
 * margin. Measures are fractions of the sheet's width, so the thumbnail is the
 * same sheet made small; lines never get thinner than `minLine` pixels.
 */
function linedPaper(width, minLine) {
  const height = Math.round(width * Math.SQRT2);
  const pic = sheet(width, height, 0xfffdf7);
  const gap = width * 0.044;
  const rule = Math.max(minLine, width * 0.0018);
  const top = width * 0.14;
  for (let y = top; y < height - gap * 0.6; y += gap) hLine(pic, y, rule, 0xa8c3e3);
  // Heading rule, a little stronger.
  hLine(pic, top - gap, rule * 1.4, 0x8fb0d8);
  const margin = width * 0.12;
  vLine(pic, margin, rule, 0xe79a9a);
  vLine(pic, margin + Math.max(rule * 2.5, width * 0.005), rule, 0xe79a9a);
  return pic;
}

/** Squared paper, 5 mm squares with every fifth line stronger, inside an even border. */
function squaredPaper(width, minLine) {
  const height = Math.round(width * Math.SQRT2);
  const pic = sheet(width, height, 0xfdfefe);
  const cell = width / 44;
  const thin = Math.max(minLine, width * 0.0009);
  const thick = Math.max(minLine * 1.5, width * 0.0018);
  const cols = 40;
  const rows = Math.floor((height - 4 * cell) / cell / 5) * 5;
  const left = (width - cols * cell) / 2;
  const top = (height - rows * cell) / 2;
  const right = left + cols * cell;
  const bottom = top + rows * cell;
  for (let i = 0; i <= rows; i++) {
    const strong = i % 5 === 0;
    hLine(pic, top + i * cell, strong ? thick : thin, strong ? 0x9fb7cf : 0xcbd9e6, left, right);
  }
  for (let i = 0; i <= cols; i++) {
    const strong = i % 5 === 0;
    vLine(pic, left + i * cell, strong ? thick : thin, strong ? 0x9fb7cf : 0xcbd9e6, top, bottom);
  }
  return pic;
}

/** Note paper is sharp at a tablet's device pixel width; thumbnails fill a chooser tile. */
const noteWidth = 1240;
const thumbnailWidth = 240;

const notes = {
  "note_background_1.png": () => linedPaper(noteWidth, 2),
  "note_background_1_thumbnail.png": () => linedPaper(thumbnailWidth, 1),
  "note_background_2.png": () => squaredPaper(noteWidth, 1.2),
  "note_background_2_thumbnail.png": () => squaredPaper(thumbnailWidth, 0.8),
};

mkdirSync(outDir, { recursive: true });
let seed = 20240611;
for (const [name, make] of Object.entries(textures)) {
  const png = encodePng(make(mulberry32(seed++)));
  writeFileSync(join(outDir, name), png);
  console.log(`${name}  ${textureWidth}x${textureHeight}  ${(png.length / 1024).toFixed(0)} KB`);
}
for (const [name, make] of Object.entries(notes)) {
  const pic = make();
  const png = encodePng(pic);
  writeFileSync(join(outDir, name), png);
  console.log(`${name}  ${pic.width}x${pic.height}  ${(png.length / 1024).toFixed(0)} KB`);
}
