export { ImageStroke } from "./strokes/image-stroke";
export { NormalStroke } from "./strokes/normal-stroke";
export { Stroke } from "./strokes/stroke";
