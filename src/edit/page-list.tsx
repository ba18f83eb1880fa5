/*
 * Shows a menu of page numbers in a dialog and resolves with the page picked. The dialog's close
 * function is handed to the list as its choose callback, so a click both picks the page and closes
 * the list.
 */
import type { DialogService } from "../components/dialogs";
import { label } from "../texts/a11y-labels";
import type { AppLocalizations } from "../texts/localization";
import "./page-list.css";

/** Where the list hangs from: the indicator's box on screen. */
export interface PageListAnchor {
  /**
   * Both are distances from the window's left and top edges; the list turns them into CSS offsets
   * from the opposite edges, so 380 in a window 390 wide becomes right: 10.
   */
  readonly right: number;
  readonly bottom: number;
}

function PageList({
  count,
  current,
  anchor,
  l10n,
  choose,
}: {
  count: number;
  current: number;
  anchor: PageListAnchor;
  l10n: AppLocalizations;
  choose: (index: number) => void;
}) {
  const pages = Array.from({ length: count }, (_, i) => i);
  return (
    <div
      className="page-list"
      role="menu"
      aria-label={label("Pages", l10n)}
      style={{
        right: Math.max(0, window.innerWidth - anchor.right),
        bottom: Math.max(0, window.innerHeight - anchor.bottom),
      }}
    >
      {pages.map((i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          className="page-list-item"
          aria-current={i === current ? "page" : undefined}
          ref={i === current ? (el) => el?.scrollIntoView({ block: "nearest" }) : undefined}
          onClick={() => choose(i)}
        >
          {l10n.pageIndexText(i + 1)}
        </button>
      ))}
    </div>
  );
}

/** The list of pages from the indicator: the zero-based index chosen, or undefined. */
export function showPageList(
  dialogs: DialogService,
  l10n: AppLocalizations,
  count: number,
  current: number,
  anchor: PageListAnchor,
): Promise<number | undefined> {
  // Index 0 is a valid answer, so callers must compare with undefined rather than test for a falsy
  // value.
  return dialogs.show<number>(
    (close) => <PageList count={count} current={current} anchor={anchor} l10n={l10n} choose={close} />,
    { barrierDismissible: true, bare: true, label: label("Pages", l10n) },
  );
}
