// The committed sample notes, read back through the app's own reader: every
// stroke kind on two inked pages, each tool named in the sample's language,
// and the same bytes as the script writes now.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ScriblaType } from "../src/common/types";
import { drawModeFromInt } from "../src/core/consts";
import { readNoteFile, unpackStrokes } from "../src/core/note-file";
import { AppLocalizations, type TextKey } from "../src/texts/localization";

const assets = join(import.meta.dirname, "../public/assets");
const samples = [
  ["demo.scb", "en-US"],
  ["demo_zh.scb", "zh-CN"],
] as const;

/**
 * Pairs of record type and draw mode, joined below into keys such as "NormalStroke/pen". An empty
 * mode matches the records whose mode is left out of the key, giving "RulerStroke/".
 */
const kinds = [
  ["NormalStroke", "pen"],
  ["NormalStroke", "markpen"],
  ["NormalStroke", "brush"],
  ["GraphicsStroke", "line"],
  ["GraphicsStroke", "square"],
  ["GraphicsStroke", "circle"],
  ["GraphicsStroke", "polygon"],
  ["RulerStroke", ""],
  ["CompassStroke", ""],
  ["EraserStroke", ""],
  ["TextStroke", ""],
] as const;
const toolNames: TextKey[] = [
  "pen",
  "markpen",
  "brush",
  "eraser",
  "text",
  "line",
  "square",
  "circle",
  "polygon",
  "ruler",
  "compass",
];

describe("the sample notes", () => {
  it.each(samples)(
    "%s holds every stroke kind on two inked pages, each tool named in its language",
    (file, lang) => {
      const note = readNoteFile(new Uint8Array(readFileSync(join(assets, file))));
      expect(note.type).toBe(ScriblaType.normal);
      expect(note.hasFile).toBe(false);
      expect(note.cover).not.toBeNull();
      const records = unpackStrokes(note.strokes);
      const seen = new Set(
        records.map((r) => {
          // A missing `drawMode` is read as 0, and a missing `pageIndex` or coordinate further
          // down likewise.
          const mode =
            r.type === "NormalStroke" || r.type === "GraphicsStroke" ? drawModeFromInt(r.drawMode ?? 0) : "";
          return `${r.type}/${mode}`;
        }),
      );
      for (const [type, mode] of kinds) expect(seen, `${type} ${mode}`).toContain(`${type}/${mode}`);
      // The match is exact, so a stroke on a third page fails as surely as an empty second page.
      expect([...new Set(records.map((r) => r.pageIndex ?? 0))].sort()).toEqual([0, 1]);
      const texts = records.filter((r) => r.type === "TextStroke").map((r) => r.text);
      const l10n = new AppLocalizations(lang);
      // `texts` is an array, so a label must equal the whole text of some stroke; a name inside a
      // longer sentence doesn't count.
      for (const key of toolNames) expect(texts).toContain(l10n.getLanguageText(key));
      // Every stroke lies on its own page.
      const pageHeight = note.pageSize.height;
      for (const r of records)
        for (const p of r.points ?? []) {
          // Pages are stacked downwards with a gap of 10 between them. With a page height of 2000,
          // page 1 runs from 2010 to 4010, and a point at 2005 fits neither page.
          const top = (pageHeight + 10) * (r.pageIndex ?? 0);
          expect(p.y ?? 0).toBeGreaterThanOrEqual(top);
          expect(p.y ?? 0).toBeLessThanOrEqual(top + pageHeight);
          expect(p.x ?? 0).toBeGreaterThanOrEqual(0);
          expect(p.x ?? 0).toBeLessThanOrEqual(note.pageSize.width);
        }
    },
  );

  // The script runs in a process of its own and starts a Vite server to load the app's modules,
  // hence the long timeout.
  it("are what the script writes, byte for byte", { timeout: 60_000 }, () => {
    const out = mkdtempSync(join(tmpdir(), "samples-"));
    try {
      // The directory argument keeps the script from writing over the committed samples, its
      // default target. A non-zero exit throws here and fails the test before any bytes are
      // compared.
      execFileSync(process.execPath, [join(import.meta.dirname, "make-samples.mjs"), out], { stdio: "pipe" });
      for (const [file] of samples)
        expect(readFileSync(join(out, file)).equals(readFileSync(join(assets, file))), file).toBe(true);
    } finally {
      // Runs after a failed comparison too, so no temporary directory is left behind.
      rmSync(out, { recursive: true, force: true });
    }
  });
});
