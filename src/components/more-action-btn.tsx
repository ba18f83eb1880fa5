import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppLocalizations } from "../utils/localization";
import { useLocalizations } from "../utils/use-localizations";
import { Icon } from "./icon";
import { type MoreAction, moreAction2Desc, moreAction2Icon } from "./more-action";
import { useUi } from "./ui-context";
import "./more-action-btn.css";

interface Anchor {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Keeps the menu inside the window, 8 pixels from its edges. */
const margin = 8;

/** The pop-up menu: one row per action, laid over the button and kept on screen. */
export function MoreMenu({
  anchor,
  actions,
  l10n,
  label,
  onChoose,
}: {
  anchor: Anchor;
  actions: readonly MoreAction[];
  l10n: AppLocalizations;
  label: string;
  onChoose: (action: MoreAction) => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const menu = ref.current;
    if (menu === null) return;
    const { width, height } = menu.getBoundingClientRect();
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const left = Math.max(margin, Math.min(anchor.right - width, vw - margin - width));
    // Over the button, downwards; upwards from its bottom when the window ends first.
    let top = anchor.top;
    if (top + height > vh - margin) top = anchor.bottom - height;
    top = Math.max(margin, Math.min(top, vh - margin - height));
    setPlace({ left, top });
  }, [anchor]);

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
    <div
      ref={ref}
      role="menu"
      aria-label={label}
      tabIndex={-1}
      className="more-menu"
      style={place === null ? { visibility: "hidden", left: 0, top: 0 } : place}
      onKeyDown={move}
    >
      {actions.map((a) => (
        <button key={a} type="button" role="menuitem" className="more-menu-item" onClick={() => onChoose(a)}>
          <Icon code={moreAction2Icon(a)} size={18} />
          <span className="more-menu-text">{moreAction2Desc(l10n, a)}</span>
        </button>
      ))}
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
    const anchor: Anchor = { top: r.top, right: r.right, bottom: r.bottom };
    setOpen(true);
    const chosen = await dialogs.show<MoreAction>(
      (close) => <MoreMenu anchor={anchor} actions={actions} l10n={l10n} label={label} onChoose={close} />,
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
