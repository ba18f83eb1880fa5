// Types of scene.js, the drawing benchmark's own scene generator (kept as it ships there).
export interface ScenePoint {
  x: number;
  y: number;
  pressure: number;
}

export const POINTS_PER_STROKE: number;
export function mulberry32(seed: number): () => number;
export function generateScene(
  n: number,
  seed: number,
  vw: number,
  vh: number,
): { strokes: ScenePoint[][]; area: { x0: number; y0: number; x1: number; y1: number } };
export function countVisible(strokes: readonly (readonly ScenePoint[])[], vw: number, vh: number): number;
