import { showPageList } from "../page-list";
import type { ToolCommand } from "./command";
import type { EditCommandContext } from "./context";

/** Jumps to a page of a paged note; the indicator names it even where the view settles short of it. */
export function jumpToPage(ctx: EditCommandContext, index: number): void {
  const c = ctx.canvas;
  if (c === null || !c.paged || !Number.isInteger(index) || index < 0 || index >= c.getPageCount()) return;
  // Named first, so the page the view settles on on the way is not shown meanwhile.
  ctx.pageJumped(index);
  c.setPageIndex(index);
}

/** The list of pages hangs from the indicator's top right corner. */
export async function choosePage(
  ctx: EditCommandContext,
  anchor: { readonly right: number; readonly bottom: number },
): Promise<void> {
  const page = ctx.getSnapshot().page;
  if (ctx.canvas === null || page === null) return;
  const { dialogs } = ctx.services.ui;
  const index = await showPageList(dialogs, ctx.services.l10n(), page.count, page.index, anchor);
  if (index !== undefined && !ctx.isDisposed) jumpToPage(ctx, index);
}

/**
 * The page indicator of a paged note. Its control is named by the page it
 * shows ("2 / 6"), which is what a person hears; the label is the action's.
 */
export const pageList: ToolCommand = {
  id: "page-list",
  label: "Go to page",
  predicate: (ctx) => ctx.getSnapshot().page !== null,
  perform: (ctx, source) => choosePage(ctx, { right: source?.right ?? 0, bottom: source?.top ?? 0 }),
};
