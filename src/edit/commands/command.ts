import type { A11yName } from "../../texts/a11y-labels";
import type { EditPageState } from "../edit-page-state";

/** Where a command was started from: the control's box on screen, for the menus that hang from it. */
export interface CommandSource {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * One action of the edit page, as the toolbars show it and tests run it:
 * its name, its icon (a code point), whether it can run now, whether it is
 * the active one of a group of toggles, and what it does.
 */
export interface EditCommand {
  readonly id: string;
  /** The control's accessible name. */
  readonly label: A11yName;
  icon(state: EditPageState): number;
  isEnabled(state: EditPageState): boolean;
  /** Present for toggles only: whether this one is on. */
  isActive?(state: EditPageState): boolean;
  /** Absent: always shown. */
  isVisible?(state: EditPageState): boolean;
  /** What the control says of its state beyond its name (its accessible description). */
  describe?(state: EditPageState): string;
  run(state: EditPageState, source?: CommandSource): Promise<void> | void;
}

/** Enabled once the canvas exists. */
export const withCanvas = (state: EditPageState): boolean => state.canvas !== null;
