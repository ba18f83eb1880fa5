import type { ScriblaType } from "../../common/types";
import type { MoreAction } from "../../components/more-action";
import type { A11yName } from "../../texts/a11y-labels";
import type { TextKey } from "../../texts/localization";
import type { EditCommandContext } from "./context";
import type { KeyPress } from "./keys";

/** Where a command was started from: the control's box on screen, for the menus that hang from it. */
export interface CommandSource {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface CommandBase {
  readonly id: string;
  /** Its icon, a code point of the icon font; absent for a control that shows a text instead. */
  icon?(ctx: EditCommandContext): number;
  /** Whether it is offered at all for this note, language and page; absent: always. */
  predicate?(ctx: EditCommandContext): boolean;
  /** Whether it can run now; absent: always. */
  enabled?(ctx: EditCommandContext): boolean;
  /** Present for toggles only: whether this one is on. */
  checked?(ctx: EditCommandContext): boolean;
  /** What the control says of its state beyond its name (its accessible description). */
  describe?(ctx: EditCommandContext): string;
  /** The keyboard shortcut that runs it, where one fits. */
  keyTest?(press: KeyPress): boolean;
  /** The behaviour itself. A failure rejects; whoever started it tells the person. */
  perform(ctx: EditCommandContext, source?: CommandSource): Promise<void> | void;
}

/** A control of the toolbars, named from the accessibility table. */
export interface ToolCommand extends CommandBase {
  readonly label: A11yName;
}

/** A row of the more menu, named by the text it shows. */
export interface MenuCommand extends CommandBase {
  readonly action: MoreAction;
  readonly label: TextKey;
  /** Whether the menu has the row for a note of this type under this language code; absent: always. */
  offered?(type: ScriblaType, languageCode: string): boolean;
}

/** One action of the edit page, as the toolbars, the more menu and the keyboard reach it. */
export type EditCommand = ToolCommand | MenuCommand;

/** Enabled once the canvas exists. */
export const withCanvas = (ctx: EditCommandContext): boolean => ctx.canvas !== null;

/** The top toolbar's controls are offered while no picture is being placed: the placement bar stands in its place. */
export const besideToolbar = (ctx: EditCommandContext): boolean => !ctx.settings.placingImage;

/** Offered, and able to run now. */
export const isAvailable = (ctx: EditCommandContext, c: EditCommand): boolean =>
  (c.predicate?.(ctx) ?? true) && (c.enabled?.(ctx) ?? true);

/** A text of the current language. */
export const textOf = (ctx: EditCommandContext, key: TextKey): string =>
  ctx.services.l10n().getLanguageText(key);
