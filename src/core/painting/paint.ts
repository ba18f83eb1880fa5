// How a shape is painted: colour, style, width, caps, joins, blend mode and blur.

export enum PaintingStyle {
  fill = "fill",
  stroke = "stroke",
}

export enum StrokeCap {
  butt = "butt",
  round = "round",
  square = "square",
}

export enum StrokeJoin {
  miter = "miter",
  round = "round",
  bevel = "bevel",
}

export enum BlendMode {
  srcOver = "srcOver",
  dstOut = "dstOut",
  dstIn = "dstIn",
  /** Only used to lay an opaque colour over an empty layer; behaves as source-over there. */
  color = "color",
}

/** The 2D context's operation for each blend mode. */
export const compositeOps: Record<BlendMode, GlobalCompositeOperation> = {
  [BlendMode.srcOver]: "source-over",
  [BlendMode.dstOut]: "destination-out",
  [BlendMode.dstIn]: "destination-in",
  [BlendMode.color]: "source-over",
};

/** 0xAARRGGBB → a CSS colour. */
export function colorToCss(color: number): string {
  const c = color >>> 0;
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return a === 255 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${a / 255})`;
}

/** The same colour with another alpha, kept unsigned. */
export function withAlpha(color: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (color & 0x00ffffff)) >>> 0;
}

export class Paint {
  color = 0xff000000;
  style: PaintingStyle = PaintingStyle.fill;
  strokeWidth = 0;
  strokeCap: StrokeCap = StrokeCap.butt;
  strokeJoin: StrokeJoin = StrokeJoin.miter;
  blendMode: BlendMode = BlendMode.srcOver;
  /** Gaussian blur of the painted shape (a blur mask filter); null for none. */
  blurSigma: number | null = null;
  isAntiAlias = true;

  /** The paint every drawing pass starts from: stroke, anti-aliased, round caps and joins. */
  static stroke(): Paint {
    const p = new Paint();
    p.style = PaintingStyle.stroke;
    p.strokeCap = StrokeCap.round;
    p.strokeJoin = StrokeJoin.round;
    p.isAntiAlias = true;
    return p;
  }

  copy(): Paint {
    return Object.assign(new Paint(), this);
  }
}
