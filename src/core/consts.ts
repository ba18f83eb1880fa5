export enum DrawMode {
  pen = "pen",
  markpen = "markpen",
  brush = "brush",
  eraser = "eraser",
  graphics = "graphics",
  line = "line",
  square = "square",
  circle = "circle",
  polygon = "polygon",
  rulers = "rulers",
  ruler = "ruler",
  compass = "compass",
  text = "text",
  image = "image",
  edit = "edit",
  /** Selecting what was written: a mode of the canvas, never a stroke's. */
  lasso = "lasso",
}

const storedModes: readonly DrawMode[] = [
  DrawMode.pen,
  DrawMode.markpen,
  DrawMode.brush,
  DrawMode.line,
  DrawMode.square,
  DrawMode.circle,
  DrawMode.polygon,
  DrawMode.ruler,
  DrawMode.compass,
  DrawMode.image,
];

/** The integer a stroke's mode is stored under; tool groups, eraser and text have none (0). */
export function drawModeToInt(mode: DrawMode): number {
  const i = storedModes.indexOf(mode);
  return i < 0 ? 0 : i + 1;
}

/** Unknown values, 0 included, read as the pen so an odd file still opens. */
export function drawModeFromInt(value: number): DrawMode {
  return Number.isInteger(value) && value >= 1 && value <= storedModes.length
    ? storedModes[value - 1]
    : DrawMode.pen;
}

export enum PencilMode {
  normal = "normal",
  stylus = "stylus",
}

export enum StrokeState {
  None = "None",
  Current = "Current",
}
