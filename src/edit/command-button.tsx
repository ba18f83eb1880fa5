/*
 * Renders one command as a button that asks the command for its label, icon, pressed state,
 * description and whether it can run, each time it renders. A click hands the page and the command
 * to `runCommand`, with the button's box on screen for a menu to hang from. It keeps no copy of
 * the page's state, so a change shows only at the next render.
 */
import type { ReactNode } from "react";
import { Icon } from "../components/icon";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import { type EditCommandContext, runCommand, type ToolCommand } from "./commands";

/** A control for one command: its icon, its name, and its on state when it is a toggle. */
export function CommandButton({
  state,
  command,
  iconSize,
  iconColor = "#fff",
  className,
  children,
}: {
  state: EditCommandContext;
  command: ToolCommand;
  iconSize: number;
  iconColor?: string;
  className?: string;
  children?: ReactNode;
}) {
  const l10n = useLocalizations();
  // A command without `checked` gives undefined, so React leaves `aria-pressed` out and the button
  // isn't announced as a toggle. One without `enabled` can be pressed.
  return (
    <button
      type="button"
      className={`edit-btn ${className ?? ""}`}
      aria-label={label(command.label, l10n)}
      aria-pressed={command.checked?.(state)}
      title={command.describe?.(state)}
      disabled={!(command.enabled?.(state) ?? true)}
      data-command={command.id}
      onClick={(e) => void runCommand(state, command, e.currentTarget.getBoundingClientRect())}
    >
      {command.icon !== undefined && <Icon code={command.icon(state)} size={iconSize} color={iconColor} />}
      {children}
    </button>
  );
}
