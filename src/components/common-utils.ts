import { decodeImageBytes } from "../core/image-codec";

type Readings = typeof import("pinyin-pro").pinyin;

/** The pinyin dictionary, once a text with Chinese characters asked for it: most lists never need it. */
let readings: Readings | null = null;
let loadingReadings: Promise<void> | null = null;

const hanText = /\p{Script=Han}/u;

function loadReadings(): Promise<void> {
  loadingReadings ??= import("pinyin-pro").then(
    (m) => {
      readings = m.pinyin;
    },
    (e: unknown) => {
      // Offline and not yet cached: Chinese names sort by their characters until a later call loads it.
      loadingReadings = null;
      console.warn("the pinyin dictionary did not load; Chinese names sort by their characters", e);
    },
  );
  return loadingReadings;
}

/** Width in logical pixels from which the tablet layout is used. */
export const padMinWidth = 580;

/** What `isPadMode` can measure: a width, a size, or a window. */
export type WidthSource = number | { width: number; height?: number } | { innerWidth: number };

const pad2 = (n: number) => String(n).padStart(2, "0");

export class CommonUtils {
  /**
   * The sort key of a name: Chinese characters as toneless pinyin (words with a
   * reading of their own take it, so 银行 is "yinhang"), every other character
   * kept as it is, spaces removed, lower case. A character the dictionary has
   * no reading for stays itself, so every name has a key. Chinese characters
   * are read only once `pinyinReady` has resolved for the text; before that
   * they stay themselves.
   */
  static pinyinString(text: string): string {
    if (text === "") return "";
    const parts =
      readings !== null && hanText.test(text)
        ? readings(text, { toneType: "none", type: "array", nonZh: "consecutive" })
        : [text];
    return parts.join("").replace(/\s+/gu, "").toLowerCase();
  }

  /**
   * Resolves once `pinyinString` can key these texts. Call it before sorting
   * names: the dictionary behind it loads when the first Chinese name comes.
   * It never rejects; a dictionary that cannot load is logged, and the names
   * then keep their characters as keys.
   */
  static pinyinReady(texts: Iterable<string>): Promise<void> {
    if (readings !== null) return Promise.resolve();
    for (const t of texts) if (hanText.test(t)) return loadReadings();
    return Promise.resolve();
  }

  /** Decodes PNG, JPEG and the other formats the browser reads; the first frame of an animation. */
  static bytes2Image(bytes: Uint8Array): Promise<ImageBitmap> {
    return decodeImageBytes(bytes);
  }

  /** A byte count with one decimal and its unit, e.g. "1.5KB"; "" for nothing. */
  static formatFileSize(bytes: number): string {
    if (!(bytes > 0) || !Number.isFinite(bytes)) return "";
    const units: [number, string][] = [
      [1073741824, "GB"],
      [1048576, "MB"],
      [1024, "KB"],
    ];
    for (const [size, unit] of units) {
      if (bytes >= size) return `${(bytes / size).toFixed(1)}${unit}`;
    }
    return `${bytes.toFixed(1)}B`;
  }

  /** Seconds since the epoch as local "yyyy-MM-dd HH:mm:ss"; "" for none. */
  static formatTimestamp(seconds: number): string {
    if (!(seconds > 0)) return "";
    const d = new Date(seconds * 1000);
    if (Number.isNaN(d.getTime())) return "";
    const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
    return `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  }

  /** True when the screen is at least 580 logical pixels wide; the window when nothing is given. */
  static isPadMode(context?: WidthSource): boolean {
    return widthOf(context) >= padMinWidth;
  }

  /** The browser asks for camera and storage access itself when a page first uses them. */
  static async checkPermission(): Promise<boolean> {
    return true;
  }
}

function widthOf(context: WidthSource | undefined): number {
  if (typeof context === "number") return context;
  if (context !== undefined && "width" in context) return context.width;
  if (context !== undefined && "innerWidth" in context) return context.innerWidth;
  return globalThis.window?.innerWidth ?? 0;
}
