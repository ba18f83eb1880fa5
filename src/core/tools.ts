import { BackTemplate, ScriblaType } from "../common/types";
import type { Point, Size } from "./data";
import { BlendMode, Canvas, createSurface, type RasterImage, Rect } from "./painting";
import { context2d, markSolid, maxCanvasPixels } from "./surface";

/** Gap between stacked pages, canvas units. */
export const pageGap = 10;

/** A page in A4 proportions, four view widths wide. */
export function getA4PageSizeByWidgetSize(size: Size): Size {
  return { width: 4 * size.width, height: 4 * size.width * Math.SQRT2 };
}

/** The zoom at which a page fills the view's width. */
export function getPageSizeScale(pageWidth: number, size: Size): number {
  return size.width / pageWidth;
}

export function getPageRect(index: number, pageSize: Size): Rect {
  const top = (pageSize.height + pageGap) * index;
  return Rect.fromLTRB(0, top, pageSize.width, top + pageSize.height);
}

export function calcPageIndex(pageSize: Size, point: Point | { x: number; y: number }): number {
  // + 0 turns the −0 of points just above the origin into 0.
  return Math.trunc(point.y / (pageSize.height + pageGap)) + 0;
}

/** What page geometry needs of a stroke. */
interface PagedMark {
  readonly pageIndex: number;
  readonly drawnAcrossPages: boolean;
  getBound(): { readonly min: { readonly y: number }; readonly max: { readonly y: number } } | null;
}

/** Pages a figure drawn across pages may reach beyond its own, each way: a guard against absurd coordinates. */
export const maxPageSpan = 16;

/**
 * The first and last page a stroke is drawn on: its own page, or, for one
 * drawn across pages, every page its bound reaches (never above page 0, and
 * at most `maxPageSpan` pages from its own).
 */
export function strokePageSpan(s: PagedMark, pageSize: Size): [first: number, last: number] {
  const own = s.pageIndex;
  if (!s.drawnAcrossPages) return [own, own];
  const b = s.getBound();
  if (b === null || !Number.isFinite(b.min.y) || !Number.isFinite(b.max.y)) return [own, own];
  const slot = pageSize.height + pageGap;
  const first = Math.max(0, own - maxPageSpan, Math.min(own, Math.floor(b.min.y / slot)));
  const last = Math.min(own + maxPageSpan, Math.max(own, Math.floor(b.max.y / slot)));
  return [first, last];
}

/** Whether a stroke is drawn on page `page`. */
export function drawnOnPage(s: PagedMark, page: number, pageSize: Size): boolean {
  if (!s.drawnAcrossPages) return s.pageIndex === page;
  const [first, last] = strokePageSpan(s, pageSize);
  return page >= first && page <= last;
}

const assets = new Map<BackTemplate, readonly [image: string, thumbnail: string]>([
  [BackTemplate.noteBackground1, ["images/note_background_1.png", "images/note_background_1_thumbnail.png"]],
  [BackTemplate.noteBackground2, ["images/note_background_2.png", "images/note_background_2_thumbnail.png"]],
  [BackTemplate.background1, ["images/paper_background_1.png", "images/paper_background_1.png"]],
  [BackTemplate.background2, ["images/paper_background_2.png", "images/paper_background_2.png"]],
  [BackTemplate.background3, ["images/paper_background_3.png", "images/paper_background_3.png"]],
  [BackTemplate.background4, ["images/paper_background_4.png", "images/paper_background_4.png"]],
  [BackTemplate.background5, ["images/paper_background_5.png", "images/paper_background_5.png"]],
]);

/** Decodes a picture that ships with the app, by its asset name. */
export type ImageAssetLoader = (name: string) => Promise<RasterImage>;

let imageAssets: ImageAssetLoader | null = null;

/** How template pictures are loaded: the app's assets, which the canvas layer sets up before any canvas opens. */
export function setImageAssetLoader(load: ImageAssetLoader | null): void {
  imageAssets = load;
}

export function getBackImageAsset(template: BackTemplate, isThumbnail: boolean): string {
  const a = assets.get(template);
  return a ? a[isThumbnail ? 1 : 0] : "";
}

/**
 * The largest canvas iOS Safari will draw into. A plain page on a tablet is
 * bigger (4096 × 5793 for a 1024-wide view); as a plain image is always drawn
 * stretched, a smaller one of the same proportions gives the same pixels.
 */
export const maxPlainImagePixels = maxCanvasPixels;

/**
 * Pixels a plain template holds at most. A template is only ever drawn
 * stretched over the page or the view, and one colour stretched is the same
 * colour, so a page-size canvas (3.6 MiB on a tablet) would hold nothing more.
 */
export const plainTemplatePixels = 64 * 64;

/**
 * A plain image of one colour, of the given size truncated to whole pixels (at
 * least one); above `maxPixels`, smaller in the same proportions.
 */
export function solidImage(color: number, size: Size, maxPixels = maxPlainImagePixels): RasterImage {
  let w = Number.isFinite(size.width) ? Math.max(1, Math.trunc(size.width)) : 1;
  let h = Number.isFinite(size.height) ? Math.max(1, Math.trunc(size.height)) : 1;
  if (w * h > maxPixels) {
    const k = Math.sqrt(maxPixels / (w * h));
    w = Math.max(1, Math.floor(w * k));
    h = Math.max(1, Math.floor(h * k));
  }
  const surface = createSurface(w, h);
  new Canvas(context2d(surface)).drawColor(color, BlendMode.srcOver);
  return markSolid(surface, color) as RasterImage;
}

export async function getBackImage(
  template: BackTemplate,
  size: Size,
  isThumbnail = false,
  loadAsset: ImageAssetLoader | null = imageAssets,
): Promise<RasterImage> {
  const asset = getBackImageAsset(template, isThumbnail);
  if (asset !== "") {
    if (loadAsset === null) throw new Error(`no loader for the template picture ${asset}`);
    return loadAsset(asset);
  }
  const color = template === BackTemplate.green ? 0xffc7edcc : 0xffffffff;
  // A thumbnail is shown at its own size; the page's template is drawn stretched.
  return solidImage(color, size, isThumbnail ? maxPlainImagePixels : plainTemplatePixels);
}

export interface BackTemplateInfo {
  template: BackTemplate;
  image: RasterImage;
  asset: string;
}

/** One list per note type, kept for the rest of the run; a failed build is not kept. */
const backTemplateInfoList = new Map<ScriblaType, Promise<BackTemplateInfo[]>>();

/** The templates the chooser offers for a note type, in order. */
export function backTemplatesFor(type: ScriblaType): BackTemplate[] {
  return [
    BackTemplate.white,
    BackTemplate.green,
    ...(type === ScriblaType.normal ? [BackTemplate.noteBackground1, BackTemplate.noteBackground2] : []),
    BackTemplate.background1,
    BackTemplate.background2,
    BackTemplate.background3,
    BackTemplate.background4,
    BackTemplate.background5,
  ];
}

export function getBackImageList(size: Size, type: ScriblaType): Promise<BackTemplateInfo[]> {
  const cached = backTemplateInfoList.get(type);
  if (cached) return cached;
  // The promise is kept at once, so calls that overlap share one build.
  const built = (async () => {
    const list: BackTemplateInfo[] = [];
    for (const template of backTemplatesFor(type)) {
      list.push({
        template,
        image: await getBackImage(template, size, true),
        asset: getBackImageAsset(template, true),
      });
    }
    return list;
  })();
  backTemplateInfoList.set(type, built);
  built.catch(() => {
    if (backTemplateInfoList.get(type) === built) backTemplateInfoList.delete(type);
  });
  return built;
}
