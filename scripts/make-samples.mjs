// Writes the sample notes under public/assets/: a short illustrated guide on
// two inked pages, "demo.scb" in English and "demo_zh.scb" in Chinese. Each
// page shows the tools, every stroke with its tool's name written beside it
// in the app's own words for that language. The notes are made by the app's
// own stroke classes and note writer (loaded through Vite), and every zip
// entry is stamped with one fixed time, so a rerun writes the same bytes.
//
//   node scripts/make-samples.mjs [output directory]
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = process.argv[2] ?? join(root, "public/assets");

// The zip writer stamps entries with the time: one fixed moment keeps the bytes the same.
const fixedTime = Date.UTC(2025, 0, 1, 12, 0, 0);
Date.now = () => fixedTime;

const server = await createServer({
  root,
  configFile: false,
  logLevel: "error",
  appType: "custom",
  server: { middlewareMode: true, hmr: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
});

try {
  const load = (path) => server.ssrLoadModule(path);
  const [types, consts, data, tools, conversion, noteFile, cover, strokes, l10n] = await Promise.all([
    load("/src/common/types.ts"),
    load("/src/core/consts.ts"),
    load("/src/core/data.ts"),
    load("/src/core/tools.ts"),
    load("/src/core/note-conversion.ts"),
    load("/src/core/note-file.ts"),
    load("/src/core/note-format/cover-png.ts"),
    Promise.all([
      load("/src/core/strokes/normal-stroke.ts"),
      load("/src/core/strokes/eraser-stroke.ts"),
      load("/src/core/strokes/graphics-stroke.ts"),
      load("/src/core/strokes/text-stroke.ts"),
      load("/src/core/strokes/ruler-stroke.ts"),
      load("/src/core/strokes/compass-stroke.ts"),
    ]),
    load("/src/texts/localization.ts"),
  ]);
  const [
    { NormalStroke },
    { EraserStroke },
    { GraphicsStroke },
    { TextStroke },
    { RulerStroke },
    { CompassStroke },
  ] = strokes;
  const { DrawMode } = consts;
  const { Point } = data;

  // A page as a phone 360 wide makes it: four view widths wide, in A4 proportions.
  const pageSize = tools.getA4PageSizeByWidgetSize({ width: 360, height: 640 });
  const { width: W } = pageSize;
  const pageTop = (i) => tools.getPageRect(i, pageSize).top;

  const ink = 0xff222222;
  const blue = 0xff1e63d6;
  const red = 0xffd63a2f;
  const green = 0xff2e9d57;
  const marker = 0x80ffd600;

  const pts = (list) => list.map(([x, y]) => new Point(x, y));
  /** A wave from (x, y), `length` long, sampled densely as a hand would draw it. */
  const wave = (x, y, length, amp, turns) =>
    pts(
      Array.from({ length: 61 }, (_, i) => {
        const t = i / 60;
        return [x + t * length, y + amp * Math.sin(t * turns * 2 * Math.PI)];
      }),
    );

  function guide(lang) {
    const texts = new l10n.AppLocalizations(lang);
    const name = (key) => texts.getLanguageText(key);
    const zh = lang.startsWith("zh");
    const title = zh ? "Scribla 快速上手" : "Scribla: a quick guide";
    const intro = zh
      ? "每种工具都画在下面，名字写在旁边。"
      : "Each tool is drawn below, with its name beside it.";
    const next = zh ? "下一页：图形与尺规" : "Next page: shapes and rulers";

    const out = [];
    const text = (page, x, y, size, value, color = ink) =>
      out.push(
        new TextStroke(
          color,
          size,
          page,
          pts([
            [x, pageTop(page) + y],
            [x + W - x - 80, pageTop(page) + y],
          ]),
          value,
        ),
      );
    const label = (page, y, key) => text(page, 900, y - 30, 56, name(key));

    // Page 1: the hand tools.
    text(0, 120, 110, 96, title);
    text(0, 120, 250, 48, intro, 0xff555555);
    const rows = [330, 560, 790, 1020, 1250, 1480];
    const y0 = (i) => pageTop(0) + rows[i] + 60;
    out.push(new NormalStroke(ink, DrawMode.pen, 8, 0, wave(140, y0(0), 640, 50, 2)));
    label(0, rows[0] + 60, "pen");
    out.push(new NormalStroke(marker, DrawMode.markpen, 48, 0, wave(140, y0(1), 640, 20, 1)));
    label(0, rows[1] + 60, "markpen");
    out.push(new NormalStroke(blue, DrawMode.brush, 20, 0, wave(140, y0(2), 640, 60, 1.5)));
    label(0, rows[2] + 60, "brush");
    // A pen scribble with a patch rubbed out of its middle.
    out.push(
      new NormalStroke(
        red,
        DrawMode.pen,
        10,
        0,
        pts(Array.from({ length: 41 }, (_, i) => [140 + i * 16, y0(3) + (i % 2 === 0 ? -60 : 60)])),
      ),
    );
    out.push(new EraserStroke(70, 0, pageSize, wave(380, y0(3), 160, 40, 1)));
    label(0, rows[3] + 60, "eraser");
    text(0, 140, rows[4] + 20, 72, zh ? "你好，Scribla！" : "Hello, Scribla!", green);
    label(0, rows[4] + 60, "text");
    text(0, 120, rows[5] + 40, 48, next, 0xff555555);

    // Page 2: shapes and the ruler and compass.
    const top = pageTop(1);
    text(1, 120, 30, 72, zh ? "图形与尺规" : "Shapes and rulers");
    const y1 = (i) => top + 200 + i * 280;
    const shape = (mode, color, list) => out.push(new GraphicsStroke(color, mode, 8, 1, pts(list)));
    shape(DrawMode.line, ink, [
      [140, y1(0) + 100],
      [780, y1(0) - 40],
    ]);
    label(1, 200 + 0 * 280 + 40, "line");
    shape(DrawMode.square, blue, [
      [140, y1(1) - 60],
      [780, y1(1) + 140],
    ]);
    label(1, 200 + 1 * 280 + 40, "square");
    shape(DrawMode.circle, red, [
      [140, y1(2) - 60],
      [780, y1(2) + 140],
    ]);
    label(1, 200 + 2 * 280 + 40, "circle");
    shape(DrawMode.polygon, green, [
      [140, y1(3) + 140],
      [300, y1(3) - 60],
      [560, y1(3) - 20],
      [780, y1(3) + 120],
      [420, y1(3) + 160],
      [140, y1(3) + 140],
    ]);
    label(1, 200 + 3 * 280 + 40, "polygon");
    out.push(
      new RulerStroke(
        ink,
        6,
        1,
        pts(Array.from({ length: 33 }, (_, i) => [140 + i * 20, y1(4) + 40 - i * 2])),
      ),
    );
    label(1, 200 + 4 * 280 + 40, "ruler");
    const centre = new Point(460, y1(5) + 160);
    const radius = 300;
    const arc = Array.from({ length: 49 }, (_, i) => {
      const a = Math.PI + (i / 48) * Math.PI;
      return [centre.x + radius * Math.cos(a), centre.y + radius * Math.sin(a)];
    });
    out.push(new CompassStroke(blue, centre, 6, 1, pts(arc)));
    label(1, 200 + 5 * 280 + 40, "compass");
    return out;
  }

  /** The first page as the library's tile shows it: the strokes' points drawn as thick dots on white. */
  function coverOf(list) {
    const cw = 181;
    const ch = 256;
    const scale = cw / W;
    const px = new Uint8Array(cw * ch * 4).fill(255);
    const dot = (x, y, r, color) => {
      const a = ((color >>> 24) & 255) / 255;
      for (let j = Math.floor(y - r); j <= Math.ceil(y + r); j++)
        for (let i = Math.floor(x - r); i <= Math.ceil(x + r); i++) {
          if (i < 0 || j < 0 || i >= cw || j >= ch || (i - x) ** 2 + (j - y) ** 2 > r * r) continue;
          const o = (j * cw + i) * 4;
          px[o] = Math.round(px[o] * (1 - a) + ((color >>> 16) & 255) * a);
          px[o + 1] = Math.round(px[o + 1] * (1 - a) + ((color >>> 8) & 255) * a);
          px[o + 2] = Math.round(px[o + 2] * (1 - a) + (color & 255) * a);
        }
    };
    for (const s of list) {
      if (s.pageIndex !== 0 || s instanceof TextStroke || s instanceof EraserStroke) continue;
      const r = Math.max(0.6, ((s.lineWeight ?? 6) * scale) / 2);
      const p = s.points;
      for (let k = 1; k < p.length; k++) {
        const steps = Math.ceil(Math.hypot(p[k].x - p[k - 1].x, p[k].y - p[k - 1].y) * scale) + 1;
        for (let t = 0; t <= steps; t++) {
          const x = p[k - 1].x + ((p[k].x - p[k - 1].x) * t) / steps;
          const y = p[k - 1].y + ((p[k].y - p[k - 1].y) * t) / steps;
          dot(x * scale, y * scale, r, s.color);
        }
      }
    }
    return { bytes: cover.encodeCover({ width: cw, height: ch, data: px }), width: cw, height: ch };
  }

  mkdirSync(outDir, { recursive: true });
  for (const [file, lang] of [
    ["demo.scb", "en-US"],
    ["demo_zh.scb", "zh-CN"],
  ]) {
    const list = guide(lang);
    const records = [];
    for (const s of list) records.push(await conversion.toProtobufStroke(s));
    const bytes = noteFile.writeNoteFile({
      type: types.ScriblaType.normal,
      pageSize,
      backTemplate: types.BackTemplate.white,
      strokes: noteFile.packStrokes(records),
      cover: coverOf(list),
    });
    writeFileSync(join(outDir, file), bytes);
    console.log(`${file}: ${list.length} strokes, ${bytes.length} bytes`);
  }
} finally {
  await server.close();
}
