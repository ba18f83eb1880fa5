/*
 * Draws a toolbar with one button per id in placementBar, in that list's order. Each id is looked
 * up in toolCommands, and the page state goes on to the buttons, which act on it through their
 * command.
 */
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import { CommandButton } from "./command-button";
import { placementBar, toolCommands } from "./commands";
import type { EditPageState } from "./edit-page-state";

/** While a picture is placed: cancel and confirm, where the toolbar was. */
export function PlacementBar({ state }: { state: EditPageState }) {
  const l10n = useLocalizations();
  return (
    <div className="edit-placement" role="toolbar" aria-label={label("Place picture", l10n)}>
      {placementBar.map((id) => (
        <CommandButton
          key={id}
          state={state}
          command={toolCommands[id]}
          iconSize={24}
          className="edit-placement-btn"
        />
      ))}
    </div>
  );
}
