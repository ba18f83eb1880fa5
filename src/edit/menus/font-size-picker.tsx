import { type KeyboardEvent, useLayoutEffect, useRef, useState } from "react";
import type { DialogService } from "../../components/dialogs";
import { PickerFrame } from "./picker-frame";
import "./font-size-picker.css";

export const minFontSize = 8;
export const maxFontSize = 30;
/** Height of one entry of the wheel, CSS pixels. */
const entryHeight = 50;

export function clampFontSize(size: number): number {
  if (!Number.isFinite(size)) return minFontSize;
  return Math.min(maxFontSize, Math.max(minFontSize, Math.round(size)));
}

const sizes = Array.from({ length: maxFontSize - minFontSize + 1 }, (_, i) => minFontSize + i);

const keySteps: Record<string, (v: number) => number> = {
  ArrowUp: (v) => v + 1,
  ArrowRight: (v) => v + 1,
  ArrowDown: (v) => v - 1,
  ArrowLeft: (v) => v - 1,
  PageUp: (v) => v + 5,
  PageDown: (v) => v - 5,
  Home: () => minFontSize,
  End: () => maxFontSize,
};

/**
 * A vertical wheel of whole sizes, three entries in view and the centred one
 * chosen; it stops at both ends. For the keyboard and screen readers it is a
 * spin button: the arrows step, Page Up and Down jump by five, Home and End
 * go to the ends.
 */
export function FontSizeWheel({
  value,
  onChange,
  label,
}: {
  value: number;
  onChange: (size: number) => void;
  label: string;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const scrollTo = (size: number) => {
    const el = ref.current;
    if (el !== null) el.scrollTop = (size - minFontSize) * entryHeight;
  };
  // The wheel opens on the starting size, once it has a box: its dialog is shown after it mounts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first position is set here; later ones follow the user
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    if (el.clientHeight > 0) {
      scrollTo(value);
      return;
    }
    const seen = new ResizeObserver(() => {
      if (el.clientHeight === 0) return;
      seen.disconnect();
      scrollTo(value);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);

  const choose = (size: number) => {
    const s = clampFontSize(size);
    scrollTo(s);
    if (s !== value) onChange(s);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = keySteps[e.key];
    if (step === undefined) return;
    e.preventDefault();
    choose(step(value));
  };
  return (
    <div
      ref={ref}
      className="font-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={minFontSize}
      aria-valuemax={maxFontSize}
      aria-valuenow={value}
      onKeyDown={onKeyDown}
      onScroll={(e) => {
        const s = clampFontSize(minFontSize + e.currentTarget.scrollTop / entryHeight);
        if (s !== value) onChange(s);
      }}
    >
      {sizes.map((s) => (
        // A tap on the entry above or below the centre turns the wheel to it.
        <div
          key={s}
          className={s === value ? "font-wheel-entry font-wheel-current" : "font-wheel-entry"}
          aria-hidden="true"
          onClick={() => choose(s)}
        >
          {s}
        </div>
      ))}
    </div>
  );
}

export function FontSizePicker({
  title,
  value,
  onConfirm,
  onCancel,
}: {
  title: string;
  value: number;
  onConfirm: (size: number) => void;
  onCancel: () => void;
}) {
  const [size, setSize] = useState(() => clampFontSize(value));
  return (
    <PickerFrame title={title} onCancel={onCancel} onConfirm={() => onConfirm(size)}>
      <div className="font-wheel-band">
        <FontSizeWheel value={size} onChange={setSize} label={title} />
      </div>
    </PickerFrame>
  );
}

/** The font size dialog; the size on Confirm, undefined on Cancel or a tap outside. */
export function showFontSizePicker(
  dialogs: DialogService,
  options: { title: string; value: number },
): Promise<number | undefined> {
  return dialogs.show<number>(
    (close) => (
      <FontSizePicker
        title={options.title}
        value={options.value}
        onConfirm={close}
        onCancel={() => close()}
      />
    ),
    { barrierDismissible: true, label: options.title },
  );
}
