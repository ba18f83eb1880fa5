// The drawing layer: strokes speak in Paint, Path and Canvas and never touch a 2D context.
export { type Ctx2D, createSurface, NullSurface, type RasterImage, type Surface } from "../surface";
export { Canvas, PointMode } from "./canvas";
export { BlendMode, colorToCss, Paint, PaintingStyle, StrokeCap, StrokeJoin, withAlpha } from "./paint";
export { Path, PathFillType, type PathSegment } from "./path";
export { Rect } from "./rect";
export {
  fontFamily,
  isCjk,
  layoutParagraph,
  lineHeightFactor,
  measureText,
  type ParagraphLayout,
  type TextLine,
  type TextMeasurer,
} from "./text-layout";
