export { CompassStroke, RulerStroke } from "./rulers-stroke";
export { EraserStroke } from "./strokes/eraser-stroke";
export { GraphicsStroke } from "./strokes/graphics-stroke";
export { ImageStroke } from "./strokes/image-stroke";
export { NormalStroke } from "./strokes/normal-stroke";
export { Stroke } from "./strokes/stroke";
export { TextStroke } from "./strokes/text-stroke";
