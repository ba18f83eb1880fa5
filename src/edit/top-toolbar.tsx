/*
 * Builds the top bar from the topToolbar list, where an entry is a spacer, the more menu, a group
 * of commands or a single command. The two special strings are handled first and the groups next,
 * so what reaches the last line is a command id. Page state goes to the buttons, and also supplies
 * the button size and the menu's actions.
 */
import { Icon } from "../components/icon";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import { CommandButton } from "./command-button";
import { reportFailure, toolCommands, topToolbar } from "./commands";
import type { EditPageState } from "./edit-page-state";
import { MoreActionBtn } from "./parts";

/** The bar across the top: back, input mode, save, the tool segment, undo, redo and more. */
export function TopToolbar({ state }: { state: EditPageState }) {
  const l10n = useLocalizations();
  const btn = state.getBtnSize();
  return (
    <div className="edit-toolbar" role="toolbar" aria-label={label("Tools", l10n)}>
      {topToolbar.map((item, i) => {
        // Entries such as "space" have no id of their own and may repeat, so the position serves
        // as the key.
        const key = `${i}`;
        if (item === "space") return <span key={key} className="edit-space" />;
        if (item === "more") {
          return (
            <MoreActionBtn
              key={key}
              size={btn}
              iconColor="#fff"
              background="transparent"
              actions={state.moreActions()}
              label={label("More", l10n)}
              onSelected={(action) => {
                // Nobody awaits this promise; without the catch a failed action would end as an
                // unhandled rejection.
                state.onMoreAction(action).catch((e: unknown) => reportFailure(state.services, e));
              }}
            />
          );
        }
        if (typeof item === "object") {
          return (
            <div key={key} className="edit-segment">
              {item.segment.map((id) => (
                <CommandButton key={id} state={state} command={toolCommands[id]} iconSize={18}>
                  {id === "draw-mode" && <Icon code={0xe6e3} size={12} />}
                </CommandButton>
              ))}
            </div>
          );
        }
        return <CommandButton key={key} state={state} command={toolCommands[item]} iconSize={18} />;
      })}
    </div>
  );
}
