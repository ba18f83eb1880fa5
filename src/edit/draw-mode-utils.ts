import { DrawMode } from "../core/consts";

const icons: ReadonlyMap<DrawMode, number> = new Map([
  [DrawMode.edit, 0xe6bc],
  [DrawMode.eraser, 0xeaab],
  [DrawMode.graphics, 0xe940],
  [DrawMode.rulers, 0xe7dc],
  [DrawMode.text, 0xe639],
  [DrawMode.image, 0xe730],
  // The pen shares the edit mode's glyph.
  [DrawMode.pen, 0xe6bc],
  [DrawMode.markpen, 0xe7ea],
  [DrawMode.brush, 0xee0c],
  [DrawMode.line, 0xe815],
  [DrawMode.square, 0xe77e],
  [DrawMode.circle, 0xe63c],
  [DrawMode.polygon, 0xe7cb],
  [DrawMode.ruler, 0xe714],
  [DrawMode.compass, 0xe623],
  [DrawMode.lasso, 0xf101],
]);

export class DrawModeUtils {
  /** The icon code point of a drawing mode, or null for a mode that has none. */
  static drawMode2Icon(mode: DrawMode): number | null {
    return icons.get(mode) ?? null;
  }
}
