// The colour dialog's swatches: a dark one, the Material Design palette, a white one.

export type SwatchName =
  | "black"
  | "red"
  | "pink"
  | "purple"
  | "deep purple"
  | "indigo"
  | "blue"
  | "light blue"
  | "cyan"
  | "teal"
  | "green"
  | "light green"
  | "lime"
  | "yellow"
  | "amber"
  | "orange"
  | "deep orange"
  | "brown"
  | "grey"
  | "blue grey"
  | "white";

/**
 * One colour family of the dialog. All colours are unsigned 0xAARRGGBB numbers with full alpha,
 * which lets `swatchOf` compare them with plain equality.
 */
export interface Swatch {
  readonly name: SwatchName;
  /** The colour the swatch shows among the others. */
  readonly main: number;
  /** Shade → colour, lightest first. */
  readonly shades: readonly (readonly [shade: number, color: number])[];
}

/**
 * The position in this list ties a shade to its colour in `material`, so the order must match the
 * order of the colour lists below.
 */
const materialShades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/**
 * Builds a family from ten RGB values, lightest first. A shorter list would not fail: the absent
 * entries would turn into opaque black.
 */
function material(name: SwatchName, rgbs: readonly number[]): Swatch {
  // The bitwise or adds the alpha but gives a signed 32-bit number: 0xf44336 becomes -769226. The
  // unsigned shift turns that into 4294198070, which is 0xfff44336.
  const shades = materialShades.map((s, i) => [s, (0xff000000 | rgbs[i]) >>> 0] as const);
  // Index 5 is shade 500, because the list starts with the extra shade 50; for red that is
  // 0xfff44336.
  return { name, main: shades[5][1], shades };
}

/**
 * Builds a family numbered 100, 200 and so on by position, so six values end at 600. The main
 * colour is passed separately because it has no fixed place: for black it is the fifth shade,
 * 0x212121, not the last.
 */
function sixShades(name: SwatchName, main: number, rgbs: readonly number[]): Swatch {
  return {
    name,
    main: (0xff000000 | main) >>> 0,
    shades: rgbs.map((c, i) => [100 * (i + 1), (0xff000000 | c) >>> 0] as const),
  };
}

/**
 * The order decides which family wins a shared shade in `swatchOf`. 0x757575 is in both black and
 * grey and goes to black, which comes first. 0x9e9e9e is in both too, but goes to grey, since it
 * is grey's main colour. White's six shades are all equal, so only the shade number tells them
 * apart.
 */
export const swatches: readonly Swatch[] = [
  sixShades("black", 0x212121, [0x9e9e9e, 0x757575, 0x616161, 0x424242, 0x212121, 0x000000]),
  material(
    "red",
    [0xffebee, 0xffcdd2, 0xef9a9a, 0xe57373, 0xef5350, 0xf44336, 0xe53935, 0xd32f2f, 0xc62828, 0xb71c1c],
  ),
  material(
    "pink",
    [0xfce4ec, 0xf8bbd0, 0xf48fb1, 0xf06292, 0xec407a, 0xe91e63, 0xd81b60, 0xc2185b, 0xad1457, 0x880e4f],
  ),
  material(
    "purple",
    [0xf3e5f5, 0xe1bee7, 0xce93d8, 0xba68c8, 0xab47bc, 0x9c27b0, 0x8e24aa, 0x7b1fa2, 0x6a1b9a, 0x4a148c],
  ),
  material(
    "deep purple",
    [0xede7f6, 0xd1c4e9, 0xb39ddb, 0x9575cd, 0x7e57c2, 0x673ab7, 0x5e35b1, 0x512da8, 0x4527a0, 0x311b92],
  ),
  material(
    "indigo",
    [0xe8eaf6, 0xc5cae9, 0x9fa8da, 0x7986cb, 0x5c6bc0, 0x3f51b5, 0x3949ab, 0x303f9f, 0x283593, 0x1a237e],
  ),
  material(
    "blue",
    [0xe3f2fd, 0xbbdefb, 0x90caf9, 0x64b5f6, 0x42a5f5, 0x2196f3, 0x1e88e5, 0x1976d2, 0x1565c0, 0x0d47a1],
  ),
  material(
    "light blue",
    [0xe1f5fe, 0xb3e5fc, 0x81d4fa, 0x4fc3f7, 0x29b6f6, 0x03a9f4, 0x039be5, 0x0288d1, 0x0277bd, 0x01579b],
  ),
  material(
    "cyan",
    [0xe0f7fa, 0xb2ebf2, 0x80deea, 0x4dd0e1, 0x26c6da, 0x00bcd4, 0x00acc1, 0x0097a7, 0x00838f, 0x006064],
  ),
  material(
    "teal",
    [0xe0f2f1, 0xb2dfdb, 0x80cbc4, 0x4db6ac, 0x26a69a, 0x009688, 0x00897b, 0x00796b, 0x00695c, 0x004d40],
  ),
  material(
    "green",
    [0xe8f5e9, 0xc8e6c9, 0xa5d6a7, 0x81c784, 0x66bb6a, 0x4caf50, 0x43a047, 0x388e3c, 0x2e7d32, 0x1b5e20],
  ),
  material(
    "light green",
    [0xf1f8e9, 0xdcedc8, 0xc5e1a5, 0xaed581, 0x9ccc65, 0x8bc34a, 0x7cb342, 0x689f38, 0x558b2f, 0x33691e],
  ),
  material(
    "lime",
    [0xf9fbe7, 0xf0f4c3, 0xe6ee9c, 0xdce775, 0xd4e157, 0xcddc39, 0xc0ca33, 0xafb42b, 0x9e9d24, 0x827717],
  ),
  material(
    "yellow",
    [0xfffde7, 0xfff9c4, 0xfff59d, 0xfff176, 0xffee58, 0xffeb3b, 0xfdd835, 0xfbc02d, 0xf9a825, 0xf57f17],
  ),
  material(
    "amber",
    [0xfff8e1, 0xffecb3, 0xffe082, 0xffd54f, 0xffca28, 0xffc107, 0xffb300, 0xffa000, 0xff8f00, 0xff6f00],
  ),
  material(
    "orange",
    [0xfff3e0, 0xffe0b2, 0xffcc80, 0xffb74d, 0xffa726, 0xff9800, 0xfb8c00, 0xf57c00, 0xef6c00, 0xe65100],
  ),
  material(
    "deep orange",
    [0xfbe9e7, 0xffccbc, 0xffab91, 0xff8a65, 0xff7043, 0xff5722, 0xf4511e, 0xe64a19, 0xd84315, 0xbf360c],
  ),
  material(
    "brown",
    [0xefebe9, 0xd7ccc8, 0xbcaaa4, 0xa1887f, 0x8d6e63, 0x795548, 0x6d4c41, 0x5d4037, 0x4e342e, 0x3e2723],
  ),
  material(
    "grey",
    [0xfafafa, 0xf5f5f5, 0xeeeeee, 0xe0e0e0, 0xbdbdbd, 0x9e9e9e, 0x757575, 0x616161, 0x424242, 0x212121],
  ),
  material(
    "blue grey",
    [0xeceff1, 0xcfd8dc, 0xb0bec5, 0x90a4ae, 0x78909c, 0x607d8b, 0x546e7a, 0x455a64, 0x37474f, 0x263238],
  ),
  sixShades("white", 0xffffff, [0xffffff, 0xffffff, 0xffffff, 0xffffff, 0xffffff, 0xffffff]),
];

/**
 * The swatch a colour belongs to: the first whose main colour it is, else the
 * first with a shade of that colour; null for a colour of no swatch.
 */
export function swatchOf(color: number): Swatch | null {
  // A signed colour is made unsigned first, so -1 matches white's 0xffffffff. Alpha counts in the
  // comparison: 0x80f44336 belongs to no swatch, though its RGB is red's main colour.
  const c = color >>> 0;
  return (
    swatches.find((s) => s.main === c) ?? swatches.find((s) => s.shades.some(([, v]) => v === c)) ?? null
  );
}
