import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import "./dialogs.css";

export interface DialogOptions {
  /** A tap outside the dialog closes it without a result. */
  barrierDismissible?: boolean;
  /** Escape (the keyboard's back) closes it without a result; on unless said otherwise. */
  escapeDismissible?: boolean;
  /** The dialog's accessible name. */
  label?: string;
  /** A dialog laid over the page without its own box (the loading dialog). */
  bare?: boolean;
}

/** What a dialog's content gets: the way to close it with (or without) a result. */
export type DialogRender<R> = (close: (result?: R) => void) => ReactNode;

interface Entry {
  readonly id: number;
  readonly render: DialogRender<unknown>;
  readonly options: DialogOptions;
  readonly close: (result?: unknown) => void;
}

/**
 * Modal dialogs as promises: `await dialogs.show((close) => <Content onDone={close} />)`
 * resolves with what the content closed with, or undefined when dismissed.
 */
export class DialogService {
  private entries: readonly Entry[] = [];
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly Entry[] => this.entries;

  get isOpen(): boolean {
    return this.entries.length > 0;
  }

  show<R>(render: DialogRender<R>, options: DialogOptions = {}): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = ++this.serial;
      const close = (result?: unknown) => {
        if (!this.entries.some((e) => e.id === id)) return;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.emit();
        resolve(result as R | undefined);
      };
      this.entries = [...this.entries, { id, render: render as DialogRender<unknown>, options, close }];
      this.emit();
    });
  }

  /** The system back: closes the top dialog as a dismissal. Answers whether there was one. */
  closeTop(): boolean {
    const top = this.entries.at(-1);
    if (top === undefined) return false;
    top.close(undefined);
    return true;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

function ModalDialog({ entry }: { entry: Entry }) {
  const ref = useRef<HTMLDialogElement | null>(null);
  const { options } = entry;
  useEffect(() => {
    const d = ref.current;
    if (d === null) return;
    // showModal keeps focus inside and makes the rest of the page inert.
    if (!d.open) d.showModal();
    // The on-screen keyboard opens after the focus moved and shrinks the visible part of the window.
    const keepFieldInView = () => {
      const t = document.activeElement;
      if (t instanceof HTMLElement && d.contains(t) && t.matches("input, textarea"))
        t.scrollIntoView({ block: "nearest" });
    };
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", keepFieldInView);
    return () => {
      viewport?.removeEventListener("resize", keepFieldInView);
      if (d.open) d.close();
    };
  }, []);
  // A press that began inside the box and ended outside it (selecting text, say) is no tap outside.
  const pressedInside = useRef(false);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop's keyboard counterpart is Escape (onCancel)
    <dialog
      ref={ref}
      className={options.bare ? "dialog dialog-bare" : "dialog"}
      aria-label={options.label}
      onCancel={(e) => {
        e.preventDefault();
        if (options.escapeDismissible !== false) entry.close(undefined);
      }}
      onPointerDown={(e) => {
        pressedInside.current = e.target !== e.currentTarget;
      }}
      onClick={(e) => {
        // The dialog element has no padding, so a click on itself is a click on the backdrop.
        const outside = e.target === e.currentTarget && !pressedInside.current;
        pressedInside.current = false;
        if (outside && options.barrierDismissible) entry.close(undefined);
      }}
      onFocus={(e) => {
        // Keep the field being typed in above the on-screen keyboard.
        const t = e.target as HTMLElement;
        if (t.matches("input, textarea")) t.scrollIntoView({ block: "nearest" });
      }}
    >
      <div className="dialog-body">{entry.render(entry.close)}</div>
    </dialog>
  );
}

/** Renders the open dialogs, the newest on top. */
export function DialogHost({ dialogs }: { dialogs: DialogService }) {
  const entries = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot);
  return (
    <>
      {entries.map((e) => (
        <ModalDialog key={e.id} entry={e} />
      ))}
    </>
  );
}
