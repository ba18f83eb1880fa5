export { type CompassCallback, type CompassOptions, CompassStroke } from "./strokes/compass-stroke";
export { type RulerCallback, type RulerOptions, RulerStroke } from "./strokes/ruler-stroke";
