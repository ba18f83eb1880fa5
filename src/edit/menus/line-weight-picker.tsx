import { useState } from "react";
import type { DialogService } from "../../components/dialogs";
import { colorToCss } from "../../core/painting";
import type { EraserKind } from "../../preferences/store";
import { label } from "../../texts/a11y-labels";
import { useLocalizations } from "../../texts/use-localizations";
import { PickerFrame } from "./picker-frame";
import "./line-weight-picker.css";

export interface LineWeightOptions {
  title: string;
  min: number;
  max: number;
  /** The weight to start from; kept inside min and max. */
  value: number;
  /** The preview's colour, 0xAARRGGBB. */
  color: number;
  /** The canvas's zoom, so the preview dot shows the weight as the page will. */
  scale: number;
  /**
   * The pen's "Pressure" switch: whether it starts on, and what hears its
   * setting on Confirm. Left out (the eraser), the dialog has no switch.
   */
  pressure?: { on: boolean; confirm: (on: boolean) => void };
  /** The eraser's dialog: which kind it is, and where a change of kind goes (at once). */
  eraserKind?: EraserKind;
  onEraserKind?: (kind: EraserKind) => void;
}

const kinds: readonly (readonly [EraserKind, "Pixel eraser" | "Stroke eraser"])[] = [
  ["pixel", "Pixel eraser"],
  ["stroke", "Stroke eraser"],
];

/** The pixel eraser rubs out what its path covers; the stroke eraser takes whole strokes. */
function EraserKinds({ initial, onChange }: { initial: EraserKind; onChange?: (kind: EraserKind) => void }) {
  const l10n = useLocalizations();
  const [kind, setKind] = useState(initial);
  return (
    <fieldset className="eraser-kinds" aria-label={label("Eraser kind", l10n)}>
      {kinds.map(([k, name]) => (
        <label key={k} className="eraser-kind">
          <input
            type="radio"
            name="eraser-kind"
            value={k}
            checked={kind === k}
            onChange={() => {
              setKind(k);
              onChange?.(k);
            }}
          />
          {label(name, l10n)}
        </label>
      ))}
    </fieldset>
  );
}

export function clampWeight(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/** The preview dot's diameter in CSS pixels. */
export function previewDiameter(value: number, scale: number): number {
  return scale > 0 ? value / 4 / scale : 0;
}

export function LineWeightPicker({
  options,
  onConfirm,
  onCancel,
}: {
  options: LineWeightOptions;
  onConfirm: (value: number) => void;
  onCancel: () => void;
}) {
  const { title, min, max, color, scale } = options;
  const [value, setValue] = useState(() => clampWeight(options.value, min, max));
  const [pressure, setPressure] = useState(() => options.pressure?.on ?? false);
  const l10n = useLocalizations();
  const d = previewDiameter(value, scale);
  const confirm = () => {
    options.pressure?.confirm(pressure);
    onConfirm(value);
  };
  return (
    <PickerFrame title={title} onCancel={onCancel} onConfirm={confirm}>
      <div className="weight-preview">
        <span
          className="weight-dot"
          data-testid="weight-dot"
          style={{ width: d, height: d, background: colorToCss(color) }}
        />
      </div>
      <input
        className="weight-slider"
        type="range"
        min={min}
        max={max}
        step="any"
        value={value}
        aria-label={title}
        aria-valuetext={value.toFixed(2)}
        onChange={(e) => setValue(clampWeight(e.currentTarget.valueAsNumber, min, max))}
      />
      {options.eraserKind !== undefined && (
        <EraserKinds initial={options.eraserKind} onChange={options.onEraserKind} />
      )}
      {options.pressure !== undefined && (
        <label className="weight-pressure">
          <span>{l10n.getLanguageText("pressure")}</span>
          <input
            type="checkbox"
            role="switch"
            checked={pressure}
            aria-checked={pressure}
            aria-label={l10n.getLanguageText("pressure")}
            onChange={(e) => setPressure(e.currentTarget.checked)}
          />
        </label>
      )}
    </PickerFrame>
  );
}

/** The line weight dialog; the weight on Confirm, undefined on Cancel or a tap outside. */
export function showLineWeightPicker(
  dialogs: DialogService,
  options: LineWeightOptions,
): Promise<number | undefined> {
  return dialogs.show<number>(
    (close) => <LineWeightPicker options={options} onConfirm={close} onCancel={() => close()} />,
    { barrierDismissible: true, label: options.title },
  );
}
