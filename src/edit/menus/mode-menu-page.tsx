/*
 * Shows a small menu of input modes at a given point and answers the mode tapped.
 * `showPencilModeMenu` puts `ModeMenuPage` in a dialog and hands it the dialog's `close`; a button
 * calls it with its mode, while a click that reaches the layer behind calls it with nothing. The
 * menu keeps no state of its own: the checked entry follows from `current`.
 */
import { useId } from "react";
import type { DialogService } from "../../components/dialogs";
import { Icon } from "../../components/icon";
import { PencilMode } from "../../core/consts";
import { label } from "../../texts/a11y-labels";
import type { AppLocalizations } from "../../texts/localization";
import { useLocalizations } from "../../texts/use-localizations";
import type { Anchor } from "./draw-mode-menu";
import { OverlayLayer } from "./overlay-layer";
import "./mode-menu-page.css";

/** The input modes offered, in this order. */
export const offeredPencilModes: readonly PencilMode[] = [PencilMode.stylus, PencilMode.normal];

function getTitle(l10n: AppLocalizations, mode: PencilMode): string {
  if (mode === PencilMode.stylus) return l10n.getLanguageText("stylus_mode_title");
  if (mode === PencilMode.normal) return l10n.getLanguageText("normal_mode_title");
  return "";
}

function getHint(l10n: AppLocalizations, mode: PencilMode): string {
  if (mode === PencilMode.stylus) return l10n.getLanguageText("stylus_mode_hint");
  if (mode === PencilMode.normal) return l10n.getLanguageText("normal_mode_hint");
  return "";
}

function ModeButton({
  mode,
  current,
  onSelected,
}: {
  mode: PencilMode;
  /**
   * Whether this button's mode is the one in use; in `ModeMenuPage` the same name holds the mode
   * itself.
   */
  current: boolean;
  onSelected: (mode: PencilMode) => void;
}) {
  const l10n = useLocalizations();
  // Ties the button to its hint by id: the aria-label replaces the button's text as its name, so
  // the hint is read out only through aria-describedby.
  const hintId = useId();
  // React's autoFocus prop focuses on mount and leaves no attribute behind, so the ref writes
  // `autofocus` into the DOM itself, on the current mode's button only.
  return (
    <button
      ref={current ? (el) => el?.setAttribute("autofocus", "") : undefined}
      type="button"
      className="mode-menu-btn"
      aria-label={getTitle(l10n, mode)}
      aria-describedby={hintId}
      aria-pressed={current}
      onClick={(e) => {
        // Without this the click would go on to the overlay layer and dismiss the menu right after
        // the choice.
        e.stopPropagation();
        onSelected(mode);
      }}
    >
      <span className="mode-menu-texts">
        <span className="mode-menu-title">{getTitle(l10n, mode)}</span>
        <span className="mode-menu-hint" id={hintId}>
          {getHint(l10n, mode)}
        </span>
      </span>
      <span className="mode-menu-check">{current && <Icon code={0xe6f5} size={26} color="#6460fb" />}</span>
    </button>
  );
}

/** The input mode menu: stylus and normal input, the current one checked, its top-left corner at `anchor`. */
export function ModeMenuPage({
  current,
  anchor,
  onSelected,
  onDismiss,
}: {
  /**
   * A mode outside `offeredPencilModes` leaves every button unchecked and none with `autofocus`.
   */
  current: PencilMode;
  anchor: Anchor;
  onSelected: (mode: PencilMode) => void;
  onDismiss: () => void;
}) {
  const l10n = useLocalizations();
  // The fieldset stops no clicks, so a tap on the panel beside the buttons also reaches the layer
  // and dismisses.
  return (
    <OverlayLayer onDismiss={onDismiss}>
      <fieldset
        className="overlay-panel mode-menu-panel"
        aria-label={label("Input mode", l10n)}
        style={{ left: anchor.x, top: anchor.y }}
      >
        {offeredPencilModes.map((mode) => (
          <ModeButton key={mode} mode={mode} current={mode === current} onSelected={onSelected} />
        ))}
      </fieldset>
    </OverlayLayer>
  );
}

/** The localized title and hint of an input mode; empty for any other mode. */
ModeMenuPage.getTitle = getTitle;
ModeMenuPage.getHint = getHint;

/** Opens the input mode menu at `anchor`; the chosen mode, or undefined when dismissed. */
export function showPencilModeMenu(
  dialogs: DialogService,
  current: PencilMode,
  anchor: Anchor,
): Promise<PencilMode | undefined> {
  // `close` gets the mode as its argument, but is wrapped for dismissal so that nothing is passed
  // and the answer is undefined.
  return dialogs.show<PencilMode>(
    (close) => (
      <ModeMenuPage current={current} anchor={anchor} onSelected={close} onDismiss={() => close()} />
    ),
    { barrierDismissible: true, label: label("Input mode") },
  );
}
