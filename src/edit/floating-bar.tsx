import { colorToCss } from "../core/painting";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import { CommandButton } from "./command-button";
import { floatingBar, runCommand, toolCommands } from "./commands";
import type { EditPageState } from "./edit-page-state";

/** The grey bar at the bottom right: font size (text only), colour, line weight and, on paged notes, the page. */
export function FloatingBar({ state, hidden }: { state: EditPageState; hidden: boolean }) {
  const l10n = useLocalizations();
  const page = state.getSnapshot().page;
  const shown = floatingBar.map((id) => toolCommands[id]).filter((c) => c.predicate?.(state) ?? true);
  return (
    <div
      className="edit-floating"
      role="toolbar"
      aria-label={label("Tool settings", l10n)}
      data-hidden={hidden}
      inert={hidden}
    >
      {shown.map((c) =>
        c.id === "page-list" ? (
          // Named by the page it shows, as a person hears it.
          <button
            key={c.id}
            type="button"
            className="edit-btn edit-page-indicator"
            aria-haspopup="menu"
            data-command={c.id}
            onClick={(e) => void runCommand(state, c, e.currentTarget.getBoundingClientRect())}
          >
            {page === null ? "" : `${page.index + 1} / ${page.count}`}
          </button>
        ) : (
          <CommandButton
            key={c.id}
            state={state}
            command={c}
            iconSize={20}
            iconColor={c.id === "colour" ? colorToCss(state.color) : "#fff"}
          />
        ),
      )}
    </div>
  );
}
