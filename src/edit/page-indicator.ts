import type { PaperState } from "../canvas/paper-state";
import type { ScriblaState } from "../canvas/scribla-state";
import { pageGap } from "../core/tools";

/** What the page indicator shows: the page number counted from 1, and the count. */
export interface PageShown {
  readonly index: number;
  readonly count: number;
}

/** How close to the end of the last page the view's bottom counts as there, canvas units. */
const endSlack = 0.5;

/**
 * The page the indicator names. Normally the page at the top of the view;
 * at the end of the note, where the last page can never reach the top, the
 * last page; and right after a jump, the page jumped to, even when the view
 * had to settle short of it (a page near the end of a note).
 */
export function shownPage(canvas: PaperState, jumpedTo: number | null): PageShown {
  const count = canvas.getPageCount();
  if (!canvas.paged || count <= 0) return { index: 0, count };
  if (jumpedTo !== null && jumpedTo >= 0 && jumpedTo < count) return { index: jumpedTo, count };
  const paged = canvas as ScriblaState;
  const slots = (paged.pageSize.height + pageGap) * count;
  const top = -canvas.translate.y;
  const bottom = top + canvas.size.height / canvas.scale;
  if (top > 0 && bottom >= slots - pageGap - endSlack) return { index: count - 1, count };
  const index = Math.min(count - 1, Math.max(0, canvas.getPageIndex()));
  return { index, count };
}
