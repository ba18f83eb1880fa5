import type { ReactNode } from "react";
import { Icon } from "../components/icon";
import type { AppServices } from "../services/app-services";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import type { CommandSource, EditCommand } from "./commands";
import type { EditPageState } from "./edit-page-state";

/** Runs a command from a control; a failure is told, never dropped. */
export function runCommand(state: EditPageState, command: EditCommand, source?: CommandSource): void {
  Promise.resolve()
    .then(() => command.run(state, source))
    .catch((e: unknown) => reportFailure(state.services, e));
}

export function reportFailure(services: AppServices, e: unknown): void {
  console.error("an edit page action failed", e);
  services.ui.toasts.showErrorToast(services.l10n().getLanguageText("unknown_error"));
}

/** A control for one command: its icon, its name, and its on state when it is a toggle. */
export function CommandButton({
  state,
  command,
  iconSize,
  iconColor = "#fff",
  className,
  children,
}: {
  state: EditPageState;
  command: EditCommand;
  iconSize: number;
  iconColor?: string;
  className?: string;
  children?: ReactNode;
}) {
  const l10n = useLocalizations();
  const active = command.isActive?.(state);
  return (
    <button
      type="button"
      className={`edit-btn ${className ?? ""}`}
      aria-label={label(command.label, l10n)}
      aria-pressed={active}
      title={command.describe?.(state)}
      disabled={!command.isEnabled(state)}
      data-command={command.id}
      onClick={(e) => runCommand(state, command, e.currentTarget.getBoundingClientRect())}
    >
      <Icon code={command.icon(state)} size={iconSize} color={iconColor} />
      {children}
    </button>
  );
}
