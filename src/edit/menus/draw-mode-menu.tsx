import type { DialogService } from "../../components/dialogs";
import { Icon } from "../../components/icon";
import { DrawMode } from "../../core/consts";
import { type A11yName, label } from "../../texts/a11y-labels";
import { useLocalizations } from "../../texts/use-localizations";
import { DrawModeUtils } from "../draw-mode-utils";
import { OverlayLayer } from "./overlay-layer";
import "./draw-mode-menu.css";

/** The modes the menu offers, in this order, with the names they are announced by. */
export const offeredModes: readonly (readonly [DrawMode, A11yName])[] = [
  [DrawMode.text, "Text"],
  [DrawMode.pen, "Pen"],
  [DrawMode.markpen, "Mark pen"],
  [DrawMode.brush, "Brush"],
  [DrawMode.line, "Line"],
  [DrawMode.square, "Rectangle"],
  [DrawMode.circle, "Ellipse"],
  [DrawMode.polygon, "Polygon"],
  [DrawMode.ruler, "Ruler"],
  [DrawMode.compass, "Compass"],
  [DrawMode.image, "Image"],
  [DrawMode.lasso, "Lasso"],
];

export const panelWidth = 150;
const columns = 3;
const emptyKeys = ["empty-1", "empty-2"];

export interface Anchor {
  x: number;
  y: number;
}

/** Focus starts on the current mode: the dialog honours the attribute when it opens. */
const autofocus = (el: HTMLElement | null) => el?.setAttribute("autofocus", "");

export function DrawModeMenu({
  current,
  anchor,
  onSelected,
  onDismiss,
}: {
  current: DrawMode;
  anchor: Anchor;
  onSelected: (mode: DrawMode) => void;
  onDismiss: () => void;
}) {
  const l10n = useLocalizations();
  const empty = (columns - (offeredModes.length % columns)) % columns;
  return (
    <OverlayLayer onDismiss={onDismiss}>
      <fieldset
        className="overlay-panel draw-mode-panel"
        aria-label={label("Drawing mode", l10n)}
        style={{ left: anchor.x - panelWidth / 2, top: anchor.y, width: panelWidth }}
      >
        {offeredModes.map(([mode, name]) => (
          <button
            key={mode}
            ref={mode === current ? autofocus : undefined}
            type="button"
            className="draw-mode-cell"
            aria-label={label(name, l10n)}
            aria-pressed={mode === current}
            onClick={(e) => {
              e.stopPropagation();
              onSelected(mode);
            }}
          >
            <Icon code={DrawModeUtils.drawMode2Icon(mode) ?? 0} size={22} />
          </button>
        ))}
        {emptyKeys.slice(0, empty).map((key) => (
          // Cells after the last mode stay empty; a tap on one dismisses like a tap outside.
          <span key={key} className="draw-mode-cell draw-mode-empty" />
        ))}
      </fieldset>
    </OverlayLayer>
  );
}

/** Opens the drawing mode menu under `anchor`; the chosen mode, or undefined when dismissed. */
export function showDrawModeMenu(
  dialogs: DialogService,
  current: DrawMode,
  anchor: Anchor,
): Promise<DrawMode | undefined> {
  return dialogs.show<DrawMode>(
    (close) => (
      <DrawModeMenu current={current} anchor={anchor} onSelected={close} onDismiss={() => close()} />
    ),
    { barrierDismissible: true, label: label("Drawing mode") },
  );
}
