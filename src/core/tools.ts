import { BackTemplate, ScriblaType } from "../common/types";
import { loadImageAsset } from "../platform/assets";
import type { Point, Size } from "./data";
import { BlendMode, Canvas, createSurface, type RasterImage, Rect } from "./painting";
import { context2d } from "./surface";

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
  return Math.trunc(point.y / (pageSize.height + pageGap));
}

const assets: Partial<Record<BackTemplate, [string, string]>> = {
  [BackTemplate.noteBackground1]: ["images/note_background_1.png", "images/note_background_1_thumbnail.png"],
  [BackTemplate.noteBackground2]: ["images/note_background_2.png", "images/note_background_2_thumbnail.png"],
  [BackTemplate.background1]: ["images/paper_background_1.png", "images/paper_background_1.png"],
  [BackTemplate.background2]: ["images/paper_background_2.png", "images/paper_background_2.png"],
  [BackTemplate.background3]: ["images/paper_background_3.png", "images/paper_background_3.png"],
  [BackTemplate.background4]: ["images/paper_background_4.png", "images/paper_background_4.png"],
  [BackTemplate.background5]: ["images/paper_background_5.png", "images/paper_background_5.png"],
};

export function getBackImageAsset(template: BackTemplate, isThumbnail: boolean): string {
  const a = assets[template];
  return a ? a[isThumbnail ? 1 : 0] : "";
}

/** A plain image of one colour. */
export function solidImage(color: number, size: Size): RasterImage {
  const surface = createSurface(Math.trunc(size.width), Math.trunc(size.height));
  new Canvas(context2d(surface)).drawColor(color, BlendMode.srcOver);
  return surface as RasterImage;
}

export async function getBackImage(
  template: BackTemplate,
  size: Size,
  isThumbnail = false,
): Promise<RasterImage> {
  const asset = getBackImageAsset(template, isThumbnail);
  if (asset !== "") return loadImageAsset(asset);
  return solidImage(template === BackTemplate.green ? 0xffc7edcc : 0xffffffff, size);
}

export interface BackTemplateInfo {
  template: BackTemplate;
  image: RasterImage;
  asset: string;
}

const backTemplateInfoList = new Map<ScriblaType, BackTemplateInfo[]>();

export async function getBackImageList(size: Size, type: ScriblaType): Promise<BackTemplateInfo[]> {
  const cached = backTemplateInfoList.get(type);
  if (cached) return cached;
  const order = [
    BackTemplate.white,
    BackTemplate.green,
    ...(type === ScriblaType.normal ? [BackTemplate.noteBackground1, BackTemplate.noteBackground2] : []),
    BackTemplate.background1,
    BackTemplate.background2,
    BackTemplate.background3,
    BackTemplate.background4,
    BackTemplate.background5,
  ];
  const list: BackTemplateInfo[] = [];
  for (const template of order) {
    list.push({
      template,
      image: await getBackImage(template, size, true),
      asset: getBackImageAsset(template, true),
    });
  }
  backTemplateInfoList.set(type, list);
  return list;
}
