// Text layout: a run wrapped inside a width, Latin at spaces, CJK between any
// two characters.
import { type Ctx2D, createSurface, NullSurface } from "../surface";

export interface TextLine {
  text: string;
  width: number;
}

export interface ParagraphLayout {
  lines: TextLine[];
  fontSize: number;
  lineHeight: number;
  /** Width of the widest line. */
  width: number;
  height: number;
  maxWidth: number;
}

export type TextMeasurer = (text: string, fontSize: number) => number;

export const fontFamily = '"Noto Sans", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';
export const lineHeightFactor = 1.25;

let measureCtx: Ctx2D | null | undefined;

/** Width of a run in the app's font; an estimate where no canvas exists (a worker test in Node). */
export const measureText: TextMeasurer = (text, fontSize) => {
  if (measureCtx === undefined) {
    const s = createSurface(1, 1);
    measureCtx = s instanceof NullSurface ? null : (s.getContext("2d") as Ctx2D | null);
  }
  if (measureCtx === null) {
    let w = 0;
    for (const ch of text) w += isCjk(ch) ? fontSize : ch === " " ? fontSize * 0.28 : fontSize * 0.55;
    return w;
  }
  measureCtx.font = `${fontSize}px ${fontFamily}`;
  return measureCtx.measureText(text).width;
};

const cjkRanges: [number, number][] = [
  [0x1100, 0x11ff],
  [0x2e80, 0x2fdf],
  [0x3000, 0x303f],
  [0x3040, 0x30ff],
  [0x3100, 0x312f],
  [0x3130, 0x318f],
  [0x31a0, 0x31ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa960, 0xa97f],
  [0xac00, 0xd7af],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x3134f],
];

/** Chinese, Japanese and Korean characters and their punctuation: a line may break on either side. */
export function isCjk(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  for (const [a, b] of cjkRanges) if (c >= a && c <= b) return true;
  return false;
}

/** Splits into breakable units: words, single spaces, single CJK characters and newlines. */
function tokens(text: string): string[] {
  const out: string[] = [];
  let word = "";
  for (const ch of text) {
    if (ch === " " || ch === "\n" || ch === "\t" || isCjk(ch)) {
      if (word) out.push(word);
      word = "";
      out.push(ch === "\t" ? " " : ch);
    } else {
      word += ch;
    }
  }
  if (word) out.push(word);
  return out;
}

/**
 * Lays one run out inside maxWidth: Latin breaks at spaces, CJK between any
 * two characters, and a word wider than the box is broken inside.
 */
export function layoutParagraph(
  text: string,
  fontSize: number,
  maxWidth: number,
  measure: TextMeasurer = measureText,
): ParagraphLayout {
  const lines: TextLine[] = [];
  const limit = maxWidth > 0 ? maxWidth : Number.POSITIVE_INFINITY;
  let line = "";
  const flush = () => {
    const t = line.replace(/ +$/, "");
    lines.push({ text: t, width: measure(t, fontSize) });
    line = "";
  };
  for (const tok of tokens(text)) {
    if (tok === "\n") {
      flush();
      continue;
    }
    if (tok === " " && line === "" && lines.length > 0) continue; // no leading space after a wrap
    const candidate = line + tok;
    // Without a limit everything fits: only the finished lines are measured.
    if (limit === Number.POSITIVE_INFINITY || measure(candidate.replace(/ +$/, ""), fontSize) <= limit) {
      line = candidate;
      continue;
    }
    if (line !== "" && tok !== " ") flush();
    if (tok === " ") continue;
    if (measure(tok, fontSize) <= limit) {
      line = tok;
      continue;
    }
    // A word wider than the box: break it between characters.
    for (const ch of tok) {
      if (line !== "" && measure(line + ch, fontSize) > limit) flush();
      line += ch;
    }
  }
  if (line !== "" || lines.length === 0 || text.endsWith("\n")) flush();
  const lineHeight = fontSize * lineHeightFactor;
  let width = 0;
  for (const l of lines) width = Math.max(width, l.width);
  return { lines, fontSize, lineHeight, width, height: lines.length * lineHeight, maxWidth };
}
