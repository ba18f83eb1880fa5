import { colorToCss } from "../core/painting";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import { CommandButton, reportFailure } from "./command-button";
import { commands, floatingBar } from "./commands";
import type { EditPageState } from "./edit-page-state";

/** The grey bar at the bottom right: font size (text only), colour, line weight and, on paged notes, the page. */
export function FloatingBar({ state, hidden }: { state: EditPageState; hidden: boolean }) {
  const l10n = useLocalizations();
  const page = state.getSnapshot().page;
  const shown = floatingBar.map((id) => commands[id]).filter((c) => c.isVisible?.(state) ?? true);
  return (
    <div
      className="edit-floating"
      role="toolbar"
      aria-label={label("Tool settings", l10n)}
      data-hidden={hidden}
      inert={hidden}
    >
      {shown.map((c) => (
        <CommandButton
          key={c.id}
          state={state}
          command={c}
          iconSize={20}
          iconColor={c.id === "colour" ? colorToCss(state.color) : "#fff"}
        />
      ))}
      {page !== null && (
        <button
          type="button"
          className="edit-btn edit-page-indicator"
          aria-haspopup="menu"
          onClick={(e) => {
            const r = e.currentTarget.getBoundingClientRect();
            state
              .openPageList({ right: r.right, bottom: r.top })
              .catch((err: unknown) => reportFailure(state.services, err));
          }}
        >
          {`${page.index + 1} / ${page.count}`}
        </button>
      )}
    </div>
  );
}
