import { useState } from "react";
import type { DialogService } from "../../components/dialogs";
import { Icon } from "../../components/icon";
import { colorToCss } from "../../core/painting";
import { label } from "../../texts/a11y-labels";
import type { AppLocalizations } from "../../texts/localization";
import { useLocalizations } from "../../texts/use-localizations";
import { PickerFrame } from "./picker-frame";
import { type Swatch, swatches, swatchOf } from "./swatches";
import "./color-dialog.css";

interface Choice {
  color: number;
  /** The swatch and shade tapped, so equal shades (the white swatch's) are told apart. */
  swatch: Swatch | null;
  shade: number | null;
}

function initialChoice(color: number): Choice {
  const c = color >>> 0;
  for (const swatch of swatches) {
    const hit = swatch.shades.find(([, v]) => v === c);
    if (hit !== undefined) return { color: c, swatch, shade: hit[0] };
  }
  return { color: c, swatch: swatchOf(c), shade: null };
}

/** A swatch's or shade's name: "red 500"; a swatch is named by its main colour's shade, 500. */
export function swatchLabel(swatch: Swatch, shade: number, l10n?: AppLocalizations): string {
  return `${label(swatch.name, l10n)} ${shade}`;
}

/** Black ticks on light colours, white on dark ones. */
function tickColor(color: number): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? "#000" : "#fff";
}

function Circle({
  color,
  name,
  pressed,
  onPress,
}: {
  color: number;
  name: string;
  pressed: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="swatch"
      aria-label={name}
      aria-pressed={pressed}
      style={{ background: colorToCss(color) }}
      onClick={onPress}
    >
      {pressed && <Icon code={0xe6f5} size={22} color={tickColor(color)} />}
    </button>
  );
}

/**
 * A material-style picker: the swatches first; a tap on one chooses its main
 * colour (or keeps the chosen shade of it) and shows its shades, and Back
 * returns to the swatches. Every colour chosen is reported.
 */
export function MaterialColorPicker({
  initial,
  onColorChange,
}: {
  initial: number;
  onColorChange: (color: number) => void;
}) {
  const l10n = useLocalizations();
  const [choice, setChoice] = useState<Choice>(() => initialChoice(initial));
  const [open, setOpen] = useState<Swatch | null>(null);
  const choose = (next: Choice) => {
    setChoice(next);
    onColorChange(next.color);
  };

  if (open === null) {
    return (
      <fieldset className="swatch-grid" aria-label={label("Colour", l10n)}>
        {swatches.map((s) => (
          <Circle
            key={s.name}
            color={s.main}
            name={swatchLabel(s, 500, l10n)}
            pressed={choice.swatch === s}
            onPress={() => {
              const kept = choice.swatch === s && choice.shade !== null;
              const shade = kept ? choice.shade : (s.shades.find(([, v]) => v === s.main)?.[0] ?? null);
              choose({ color: kept ? choice.color : s.main, swatch: s, shade });
              setOpen(s);
            }}
          />
        ))}
      </fieldset>
    );
  }
  return (
    <fieldset className="swatch-grid" aria-label={label(open.name, l10n)}>
      <button
        type="button"
        className="swatch swatch-back"
        aria-label={label("Back", l10n)}
        onClick={() => setOpen(null)}
      >
        <Icon code={0xe66b} size={22} />
      </button>
      {open.shades.map(([shade, color]) => (
        <Circle
          key={shade}
          color={color}
          name={swatchLabel(open, shade, l10n)}
          pressed={choice.swatch === open && choice.shade === shade}
          onPress={() => choose({ color, swatch: open, shade })}
        />
      ))}
    </fieldset>
  );
}

export function ColorDialog({
  current,
  onConfirm,
  onCancel,
}: {
  current: number;
  onConfirm: (color: number) => void;
  onCancel: () => void;
}) {
  const [remembered, setRemembered] = useState(current >>> 0);
  return (
    <PickerFrame className="color-dialog" onCancel={onCancel} onConfirm={() => onConfirm(remembered)}>
      <MaterialColorPicker initial={current} onColorChange={setRemembered} />
    </PickerFrame>
  );
}

/** The colour dialog; the chosen colour (0xAARRGGBB) on Confirm, undefined on Cancel or a tap outside. */
export function showColorDialog(dialogs: DialogService, current: number): Promise<number | undefined> {
  return dialogs.show<number>(
    (close) => <ColorDialog current={current} onConfirm={close} onCancel={() => close()} />,
    { barrierDismissible: true, label: label("Colour") },
  );
}
