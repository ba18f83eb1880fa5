import type { PaperState } from "../canvas/paper-state";
import type { ScriblaState } from "../canvas/scribla-state";
import { Point } from "../core/data";
import { calcPageIndex, pageGap } from "../core/tools";

/** What the page indicator shows: the page number counted from 1, and the count. */
export interface PageShown {
  readonly index: number;
  readonly count: number;
}

/** How close to the end of the last page the view's bottom counts as there, canvas units. */
const endSlack = 0.5;

/**
 * The page the indicator names: the page under a point half a page below the
 * view's top (the view's middle where the view is shorter than a page, or
 * more than twice as tall), so that a page shown whole at the view's bottom,
 * as the last one must be when pages are shorter than the view, is named
 * rather than the one above it, and after a jump the page named is the one a
 * stroke in the middle of the view goes to; at the start and the end of the
 * note, the first and the last page; and right after a jump, the page jumped
 * to, even when the view had to settle short of it.
 */
export function shownPage(canvas: PaperState, jumpedTo: number | null): PageShown {
  const count = canvas.getPageCount();
  if (!canvas.paged || count <= 0) return { index: 0, count };
  if (jumpedTo !== null && jumpedTo >= 0 && jumpedTo < count) return { index: jumpedTo, count };
  const { pageSize } = canvas as ScriblaState;
  const slots = (pageSize.height + pageGap) * count;
  const top = -canvas.translate.y;
  const h = canvas.size.height / canvas.scale;
  const bottom = top + h;
  // The ends of the note name its first and last pages, whatever else is in view.
  if (top <= 0) return { index: 0, count };
  if (bottom >= slots - pageGap - endSlack) return { index: count - 1, count };
  const ph = pageSize.height;
  const at = calcPageIndex(pageSize, new Point(0, top + (h / 2 > ph ? h / 2 : Math.min(h, ph) / 2)));
  return { index: Math.min(count - 1, Math.max(0, at)), count };
}
