import type { ScriblaType } from "../../common/types";
import { type MoreAction, moreAction2Icon, moreActionKey } from "../../components/more-action";
import { type CommandSource, type MenuCommand, withCanvas } from "./command";
import type { EditCommandContext } from "./context";

export interface MenuEntry {
  readonly id: string;
  readonly offered?: (type: ScriblaType, languageCode: string) => boolean;
  /** Whether the page can offer it now (a read-only page offers nothing that changes the note); absent: always. */
  readonly available?: (ctx: EditCommandContext) => boolean;
  perform(ctx: EditCommandContext, source?: CommandSource): Promise<void> | void;
}

/** A more menu row, named and drawn as its action's row; run only once the canvas exists. */
export function menuCommand(action: MoreAction, entry: MenuEntry): MenuCommand {
  const { offered, available, ...rest } = entry;
  return {
    ...rest,
    action,
    offered,
    label: moreActionKey(action),
    icon: () => moreAction2Icon(action),
    predicate: (ctx) =>
      (offered?.(ctx.document.type, ctx.services.l10n().getLanguage()) ?? true) && (available?.(ctx) ?? true),
    enabled: withCanvas,
  };
}
