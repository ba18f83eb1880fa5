import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { AppLocalizations } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import { Icon } from "./icon";
import { type MoreAction, moreAction2Desc, moreAction2Icon } from "./more-action";
import { useUi } from "./ui-context";
import "./more-action-btn.css";

interface Anchor {
  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

/** Keeps the menu inside the window, 8 pixels from its edges. */
const margin = 8;

/** Where the menu goes: over its button, right edges aligned (left edges near the window's left), kept on screen. */
export function placeMenu(
  anchor: Anchor,
  menu: { width: number; height: number },
  room: { width: number; height: number },
): { left: number; top: number } {
  const clamp = (v: number, size: number, space: number) =>
    Math.max(margin, Math.min(v, space - margin - size));
  const rightAligned = anchor.right - menu.width;
  const left = clamp(rightAligned >= margin ? rightAligned : anchor.left, menu.width, room.width);
  // Downwards from the button's top; upwards from its bottom when the window ends first.
  const down = anchor.top + menu.height <= room.height - margin;
  const top = clamp(down ? anchor.top : anchor.bottom - menu.height, menu.height, room.height);
  return { left, top };
}

/**
 * The pop-up menu: one row per action, laid over the button. It covers the
 * window with a clear layer, so a tap anywhere beside the menu closes it.
 */
export function MoreMenu({
  anchor,
  actions,
  l10n,
  label,
  onChoose,
  onDismiss,
}: {
  anchor: Anchor;
  actions: readonly MoreAction[];
  l10n: AppLocalizations;
  label: string;
  onChoose: (action: MoreAction) => void;
  onDismiss: () => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useEffect(() => {
    const menu = ref.current;
    if (menu === null) return;
    // The dialog is drawn only once it is open, after this view's own effects: place the menu when it has a size.
    const observer = new ResizeObserver(() => {
      const { width, height } = menu.getBoundingClientRect();
      if (width === 0 && height === 0) return;
      setPlace(
        placeMenu(anchor, { width, height }, { width: window.innerWidth, height: window.innerHeight }),
      );
    });
    observer.observe(menu);
    return () => observer.disconnect();
  }, [anchor]);
  // Hidden until placed, it can take the focus only then.
  const placed = place !== null;
  useEffect(() => {
    if (placed) ref.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [placed]);

  const move = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next: Record<string, number> = {
      ArrowDown: (at + 1) % items.length,
      ArrowUp: (at - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    };
    if (!Object.hasOwn(next, e.key)) return;
    e.preventDefault();
    items[next[e.key]].focus();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the layer's keyboard counterpart is Escape, which closes the dialog
    // biome-ignore lint/a11y/noStaticElementInteractions: a clear layer beside the menu, not a control
    <div
      className="more-menu-layer"
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div
        ref={ref}
        role="menu"
        aria-label={label}
        className="more-menu"
        style={place === null ? { visibility: "hidden", left: 0, top: 0 } : place}
        onKeyDown={move}
      >
        {actions.map((a) => (
          <button
            key={a}
            type="button"
            role="menuitem"
            className="more-menu-item"
            onClick={() => onChoose(a)}
          >
            <Icon code={moreAction2Icon(a)} size={18} />
            <span className="more-menu-text">{moreAction2Desc(l10n, a)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The "more" button: a rounded square that opens a menu of actions and hands on the one chosen. */
export function MoreActionBtn({
  size,
  iconColor,
  background,
  actions,
  onSelected,
  label,
}: {
  size: number;
  iconColor: string;
  background: string;
  actions: readonly MoreAction[];
  onSelected: (action: MoreAction) => void;
  label: string;
}) {
  const { dialogs } = useUi();
  const l10n = useLocalizations();
  const ref = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openMenu = async () => {
    const button = ref.current;
    if (button === null) return;
    const r = button.getBoundingClientRect();
    const anchor: Anchor = { top: r.top, left: r.left, right: r.right, bottom: r.bottom };
    setOpen(true);
    const chosen = await dialogs.show<MoreAction>(
      (close) => (
        <MoreMenu
          anchor={anchor}
          actions={actions}
          l10n={l10n}
          label={label}
          onChoose={close}
          onDismiss={() => close()}
        />
      ),
      { barrierDismissible: true, bare: true, label },
    );
    if (mounted.current) setOpen(false);
    if (chosen !== undefined) onSelected(chosen);
  };

  return (
    <button
      ref={ref}
      type="button"
      className="more-btn"
      aria-label={label}
      aria-haspopup="menu"
      aria-expanded={open}
      style={{ width: size, height: size, background }}
      onClick={() => void openMenu()}
    >
      <Icon code={0xe706} size={20} color={iconColor} />
    </button>
  );
}
