// The app's pages over the History API. The main page sits on "/" above a
// guard entry of its own, so the system back on the main page stays in the
// app and reaches its quit question; each edit page is one more real history
// entry whose address names the note (a library path, or the kind of a new
// note), never its content. Every back first closes an open dialog, then asks
// the top page whether it may go; the history always shows the page stack.
import type { ReactNode } from "react";
import { ScriblaType } from "../common/types";
import type { ScriblaContext } from "../core/context";
import type { NotePreview } from "../edit/draft-tile-cache";
import { filesDirectory } from "../library/file-utils";
import { appIndexKey } from "../platform/leave-app";

/** What opens an edit page: where a new note is saved, what to refresh after a save, the note. */
export interface EditRequest {
  readonly group: string;
  /** The note's file; null (or "") for a note not yet saved. */
  readonly filePath: string | null;
  readonly document: ScriblaContext;
  readonly onSaved: () => void;
  /** The note comes from the temporary save: it opens marked as changed. */
  readonly recovered?: boolean;
  /** The note is still being read, and shows from its cached tiles meanwhile. */
  readonly preview?: NotePreview;
}

/** What a page gives the navigator. */
export interface Page {
  readonly element: ReactNode;
  /** Whether the page may go; it asks its own questions first. */
  onWillPop(): Promise<boolean>;
  dispose(): void;
  /** Whether the page holds changes a reload would lose. */
  hasUnsavedChanges?(): boolean;
}

/** Builds an edit page; `close` takes it away without asking again. */
export type EditPageFactory = (request: EditRequest, close: () => void) => Page;

/** An edit address read back after a reload: the note at a library path, or a new note of a kind. */
export type EditRoute =
  | { readonly group: string; readonly path: string }
  | { readonly group: string; readonly kind: ScriblaType; readonly pdf: boolean };

/** A page as the app renders it. */
export interface ShownPage {
  readonly key: number;
  readonly element: ReactNode;
  /** Only the top page takes input; the pages under it keep their state. */
  readonly top: boolean;
}

interface Entry {
  readonly key: number;
  readonly index: number;
  readonly page: Page;
  readonly url: string;
  readonly kind: "main" | "edit";
}

type HistoryState = { [appIndexKey]: number; scribla: "guard" | "main" | "edit" };

export interface NavigatorOptions {
  readonly dialogs: {
    readonly isOpen: boolean;
    closeTop(): boolean;
    /** The open dialogs, the newest last; one that Escape may not close (loading) is not closed by back either. */
    getSnapshot?(): readonly { readonly options: { readonly escapeDismissible?: boolean } }[];
  };
  readonly main: Page;
  readonly editPage: EditPageFactory;
  /** The window whose history and address the navigator uses. */
  readonly window?: Pick<Window, "history" | "location" | "addEventListener" | "removeEventListener">;
  /** The app's base address (Vite's BASE_URL), ending in "/". */
  readonly base?: string;
  /** Told when a page's question fails; the page stays. */
  readonly onError?: (e: unknown) => void;
  /** The viewport meta whose page zoom follows the page on top; the document's own by default. */
  readonly viewport?: Pick<HTMLMetaElement, "content"> | null;
}

const zoomWords = new Set(["maximum-scale", "minimum-scale", "user-scalable"]);

/**
 * The viewport's words with page zoom allowed or not. Zoom is off only over a
 * canvas, where two fingers pan and zoom the note itself; the library and the
 * dialogs over it stay zoomable for eyes that need it.
 */
export function viewportContent(content: string, zoom: boolean): string {
  const kept = content
    .split(",")
    .map((w) => w.trim())
    .filter((w) => w !== "" && !zoomWords.has(w.split("=")[0].trim().toLowerCase()));
  if (!zoom) kept.push("maximum-scale=1", "user-scalable=no");
  return kept.join(", ");
}

const kinds: readonly string[] = Object.values(ScriblaType);

/** A note's path in the library: D/files/name.scb or D/files/group/name.scb, nothing else. */
export function isLibraryNotePath(path: string): boolean {
  if (!path.startsWith(`${filesDirectory}/`) || !path.endsWith(".scb")) return false;
  const rest = path.slice(filesDirectory.length + 1).split("/");
  return (
    rest.length >= 1 &&
    rest.length <= 2 &&
    rest.every((s) => s !== "" && s !== "." && s !== ".." && !s.includes("\\") && !s.includes("\0"))
  );
}

const isGroupName = (g: string): boolean => g === "" || (g !== "." && g !== ".." && !/[/\\\0]/.test(g));

/** The address of an edit page. */
export function editUrl(base: string, request: EditRequest): string {
  const q = new URLSearchParams();
  q.set("group", request.group);
  const path = request.filePath ?? "";
  if (path !== "" && isLibraryNotePath(path)) q.set("path", path);
  else {
    q.set("kind", request.document.type);
    if (request.document.type === ScriblaType.normal && request.document.filePath?.endsWith(".pdf"))
      q.set("pdf", "1");
  }
  return `${base}edit?${q.toString()}`;
}

/** Reads an edit address; null for any other address, or one that names no library note. */
export function parseEditRoute(url: URL, base: string): EditRoute | null {
  if (url.pathname !== `${base}edit`) return null;
  const q = url.searchParams;
  const group = q.get("group") ?? "";
  if (!isGroupName(group)) return null;
  const path = q.get("path");
  if (path !== null) return isLibraryNotePath(path) ? { group, path } : null;
  const kind = q.get("kind");
  if (kind === null || !kinds.includes(kind)) return null;
  return { group, kind: kind as ScriblaType, pdf: q.get("pdf") === "1" };
}

function stateIndex(state: unknown): number | null {
  if (typeof state !== "object" || state === null || !("scribla" in state)) return null;
  const i = (state as Record<string, unknown>)[appIndexKey];
  return typeof i === "number" && Number.isSafeInteger(i) && i >= 0 ? i : null;
}

export class AppNavigator {
  private readonly win: NonNullable<NavigatorOptions["window"]>;
  private readonly base: string;
  private stack: Entry[] = [];
  private shown: readonly ShownPage[] = [];
  private serial = 0;
  private asking = false;
  /** After a reload on an edit address: the history entry kept for the note being opened again. */
  private reserved: number | null = null;
  private started = false;
  private readonly listeners = new Set<() => void>();
  private readonly viewport: Pick<HTMLMetaElement, "content"> | null;

  constructor(private readonly options: NavigatorOptions) {
    this.win = options.window ?? window;
    this.base = options.base ?? "/";
    this.viewport =
      options.viewport !== undefined
        ? options.viewport
        : typeof document === "undefined"
          ? null
          : document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly ShownPage[] => this.shown;

  /** The pages open now, the main page first. */
  get depth(): number {
    return this.stack.length;
  }

  /** Whether some open page holds changes a reload would lose. */
  hasUnsavedChanges(): boolean {
    return this.stack.some((e) => e.page.hasUnsavedChanges?.() === true);
  }

  /** Before a reload: each page with unsaved changes asks its question first (the top one first); whether the window may reload. */
  async mayReload(): Promise<boolean> {
    for (const e of [...this.stack].reverse())
      if (e.page.hasUnsavedChanges?.() === true && !(await e.page.onWillPop())) return false;
    return true;
  }

  /**
   * Shows the main page and starts following the history. Answers the edit
   * address the app was (re)loaded on, for the caller to open that note again
   * with `pushEdit`, or to give up on with `abandonRoute`.
   */
  start(): EditRoute | null {
    if (this.started) throw new Error("the navigator has started already");
    this.started = true;
    const h = this.win.history;
    const route = parseEditRoute(new URL(this.win.location.href), this.base);
    const index = stateIndex(h.state);
    let mainIndex = 1;
    if (index === null) {
      // A first load: the guard entry, then the main page above it.
      h.replaceState(this.state(0, "guard"), "", this.base);
      h.pushState(this.state(1, "main"), "", this.base);
    } else if (route !== null && index >= 2) {
      // A reload over an edit page: its entry waits for the note to open again.
      mainIndex = index - 1;
      this.reserved = index;
    } else if (index === 0) {
      h.pushState(this.state(1, "main"), "", this.base);
    } else {
      mainIndex = index;
      if (route !== null || (h.state as HistoryState).scribla !== "main")
        h.replaceState(this.state(index, "main"), "", this.base);
    }
    this.stack = [
      { key: ++this.serial, index: mainIndex, page: this.options.main, url: this.base, kind: "main" },
    ];
    this.emit();
    this.win.addEventListener("popstate", this.onPopState);
    return route;
  }

  /** Pushes the edit page for a note as a new history entry. */
  pushEdit(request: EditRequest): void {
    const top = this.top();
    if (top === undefined) throw new Error("the navigator has not started");
    const url = editUrl(this.base, request);
    const index = top.index + 1;
    const key = ++this.serial;
    let entry: Entry | undefined;
    const page = this.options.editPage(request, () => {
      if (entry !== undefined) this.remove(entry);
    });
    entry = { key, index, page, url, kind: "edit" };
    const h = this.win.history;
    if (this.reserved === index) h.replaceState(this.state(index, "edit"), "", url);
    else h.pushState(this.state(index, "edit"), "", url);
    this.reserved = null;
    this.stack = [...this.stack, entry];
    this.emit();
  }

  /** Gives up the edit entry a reload left, when its note cannot be opened again. */
  abandonRoute(): void {
    if (this.reserved === null) return;
    this.reserved = null;
    this.win.history.back();
  }

  /** Closes every edit page and stops following the history. */
  dispose(): void {
    this.win.removeEventListener("popstate", this.onPopState);
    for (const e of this.stack.slice(1).reverse()) e.page.dispose();
    this.stack = this.stack.slice(0, 1);
    this.emit();
  }

  private readonly onPopState = (e: PopStateEvent): void => {
    const top = this.top();
    if (top === undefined) return;
    const index = stateIndex(e.state) ?? 0;
    if (this.reserved !== null && index < this.reserved) this.reserved = null;
    if (index === top.index) return; // where the app itself went
    const h = this.win.history;
    if (index > top.index) {
      // Forward onto a page that has gone: back to the one shown.
      h.go(top.index - index);
      return;
    }
    // Back: the entry returns at once, so the history shows what is on screen while the page decides.
    h.pushState(this.state(top.index, top.kind), "", top.url);
    const { dialogs } = this.options;
    if (dialogs.isOpen) {
      if (dialogs.getSnapshot?.().at(-1)?.options.escapeDismissible !== false) dialogs.closeTop();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    top.page.onWillPop().then(
      (go) => {
        this.asking = false;
        if (go) this.remove(top);
      },
      (err: unknown) => {
        this.asking = false;
        this.options.onError?.(err);
        if (this.options.onError === undefined) console.error("a page failed to answer the back key", err);
      },
    );
  };

  /** Takes a page off the stack, and its history entry with it. */
  private remove(entry: Entry): void {
    const at = this.stack.indexOf(entry);
    if (at <= 0) return;
    const above = this.stack.slice(at).reverse();
    this.stack = this.stack.slice(0, at);
    for (const e of above) e.page.dispose();
    this.emit();
    // The popstate that follows lands on the page now on top and changes nothing.
    this.win.history.go(-above.length);
  }

  private top(): Entry | undefined {
    return this.stack.at(-1);
  }

  private state(index: number, scribla: HistoryState["scribla"]): HistoryState {
    return { [appIndexKey]: index, scribla };
  }

  private emit(): void {
    const last = this.stack.length - 1;
    this.shown = this.stack.map((e, i) => ({ key: e.key, element: e.page.element, top: i === last }));
    if (this.viewport !== null) {
      const content = viewportContent(this.viewport.content, this.stack[last]?.kind !== "edit");
      if (content !== this.viewport.content) this.viewport.content = content;
    }
    for (const l of [...this.listeners]) l();
  }
}
