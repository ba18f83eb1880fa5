import type { AppServices } from "../../services/app-services";
import type { CommandSource, EditCommand } from "./command";
import type { EditCommandContext } from "./context";

/** A command that failed is logged and told, never dropped. */
export function reportFailure(services: AppServices, e: unknown): void {
  console.error("an edit page action failed", e);
  services.ui.toasts.showErrorToast(services.l10n().getLanguageText("unknown_error"));
}

/** Runs a command from a control, a menu or a key; settles once it is done, and never rejects. */
export function runCommand(
  ctx: EditCommandContext,
  command: EditCommand,
  source?: CommandSource,
): Promise<void> {
  return Promise.resolve()
    .then(() => command.perform(ctx, source))
    .catch((e: unknown) => reportFailure(ctx.services, e));
}
