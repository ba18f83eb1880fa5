// The edit page's commands run headless, against a fake page: no React, no
// canvas, no files. The fake canvas records what the commands asked of it.
import { describe, expect, it } from "vitest";
import { headlessServiceParts } from "../../../tests/support/fake-services";
import { defaultSettings } from "../../canvas/canvas-settings";
import type { PaperState } from "../../canvas/paper-state";
import { ScriblaType } from "../../common/types";
import { DialogService } from "../../components/dialogs";
import { MoreAction } from "../../components/more-action";
import { ToastService } from "../../components/toasts";
import { DrawMode } from "../../core/consts";
import type { ScriblaContext } from "../../core/context";
import { Bound, Point } from "../../core/data";
import type { AppServices } from "../../services/app-services";
import { AppLocalizations } from "../../texts/localization";
import {
  commandOfKey,
  commands,
  type EditCommandContext,
  editMoreActions,
  jumpToPage,
  type KeyPress,
  moreActionsOf,
  pastePlace,
  shortcutOf,
  switchTool,
} from ".";

/**
 * What a test leaves out becomes a writable English draft with the pen in hand, one page, and
 * nothing to undo or redo.
 */
interface FakeOptions {
  type?: ScriblaType;
  language?: string;
  readOnly?: boolean;
  placingImage?: boolean;
  drawMode?: DrawMode;
  pageCount?: number;
  /** What the canvas answers to undo and redo. */
  undoable?: boolean;
}

/** A page with a fake canvas; `calls` lists what the commands asked of the canvas and the page. */
function fakePage(o: FakeOptions = {}) {
  const calls: string[] = [];
  const dialogs = new DialogService();
  const toasts = new ToastService();
  const l10n = new AppLocalizations(o.language ?? "en");
  // Replaced as a whole on a tool switch, never changed in place, so `defaultSettings` stays as it
  // is for the next page.
  let settings = { ...defaultSettings, drawMode: o.drawMode ?? DrawMode.pen, placingImage: !!o.placingImage };
  const canvas = {
    paged: (o.type ?? ScriblaType.inf_draft) === ScriblaType.normal,
    get color() {
      return settings.color;
    },
    // The weight follows the tool in hand, so a command that reads it after switching to the
    // eraser gets the eraser's width and not the pen's.
    get lineWeight() {
      return settings.eraser ? settings.eraserWidth : settings.penWeight;
    },
    getSettings: () => settings,
    // The only fake call that changes the settings too: what a command reads after the switch must
    // fit the new tool. The recorded text is mode, eraser, edit, in that order.
    switchDrawMode(mode: DrawMode, eraser: boolean, isEdit: boolean) {
      calls.push(`switchDrawMode ${mode} ${eraser} ${isEdit}`);
      settings = { ...settings, drawMode: mode, eraser, isEdit };
    },
    initPaintState: (color: number, weight: number) => calls.push(`initPaintState ${color} ${weight}`),
    // Records the call even when it answers false, so a test can tell "asked, and nothing was
    // left" from "not asked".
    async undo() {
      calls.push("undo");
      return o.undoable ?? false;
    },
    async redo() {
      calls.push("redo");
      return o.undoable ?? false;
    },
    clearAll: () => calls.push("clearAll"),
    getPageCount: () => o.pageCount ?? 1,
    setPageIndex: (i: number) => calls.push(`setPageIndex ${i}`),
  };
  // Only what these commands reach; anything else a command touched would throw.
  const services = {
    ...headlessServiceParts(),
    ui: { dialogs, toasts },
    l10n: () => l10n,
  } as unknown as AppServices;
  const page = {
    services,
    canvas: canvas as unknown as PaperState,
    // A getter, since a plain property would keep the first settings object after a switch had
    // replaced it.
    get settings() {
      return settings;
    },
    document: { type: o.type ?? ScriblaType.inf_draft } as ScriblaContext,
    readOnly: o.readOnly ?? false,
    get isPaged() {
      return canvas.paged;
    },
    isDisposed: false,
    options: {
      showFeedbackDialog: async () => undefined,
      sendFeedback: async () => ({ errno: 0 }),
      showAgreementDialog: async () => {},
    },
    getBtnSize: () => 40,
    getSnapshot: () => ({ width: 390, page: null }),
    async saveFile() {
      calls.push("saveFile");
      return true;
    },
    goBack: async () => {},
    // Goes into the same list as the canvas's calls, so the order between page and canvas can be
    // checked.
    pageJumped: (index: number | null) => calls.push(`pageJumped ${index}`),
  } satisfies EditCommandContext;
  const toast = () => toasts.getSnapshot()?.text ?? null;
  /** Answers the dialog on top, as its buttons do. */
  const answer = (result?: unknown) => {
    const top = dialogs.getSnapshot().at(-1);
    // Throws when no dialog is open, so a command that forgot to ask fails the test here.
    if (top === undefined) throw new Error("no dialog is open");
    top.close(result);
  };
  return { page, calls, dialogs, toast, answer };
}

/**
 * All modifiers are up unless named. `mods` is spread last, so it can also add `code`, `target`,
 * `repeat` or `isComposing`.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});
const ctrl = { ctrlKey: true };
const meta = { metaKey: true };
const field = (tagName: string, type?: string) => ({ tagName, type });
/** A button inside an open dialog. */
const inDialog = {
  tagName: "BUTTON",
  // Answers only a selector that mentions a dialog, as an element inside one would; other lookups
  // find nothing.
  closest: (selector: string) => (selector.includes("dialog") ? {} : null),
};

describe("keyboard shortcuts", () => {
  // Null means that no command takes the key. The layout rows show which field decides: "z" with
  // the code KeyY is undo, so a Latin letter in `key` wins, while "я" falls back to its code KeyZ.
  // Range inputs keep the arrows for themselves but let Ctrl+Z through, and text fields keep both
  // kinds of key.
  it.each([
    ["Ctrl+Z", "undo", press("z", ctrl)],
    ["⌘+Z", "undo", press("z", meta)],
    ["Ctrl+Z with Caps Lock", "undo", press("Z", ctrl)],
    ["Ctrl+Shift+Z", "redo", press("Z", { ...ctrl, shiftKey: true })],
    ["⌘+Shift+Z", "redo", press("Z", { ...meta, shiftKey: true })],
    ["Ctrl+Y", "redo", press("y", ctrl)],
    ["Ctrl+S", "save", press("s", ctrl)],
    ["⌘+S", "save", press("s", meta)],
    ["Ctrl+Z on a Cyrillic layout (Я on the Z key)", "undo", press("я", { ...ctrl, code: "KeyZ" })],
    ["Ctrl+Z on a German layout (Z where Y is)", "undo", press("z", { ...ctrl, code: "KeyY" })],
    ["Ctrl+Z with the focus on a button", "undo", press("z", { ...ctrl, target: field("BUTTON") })],
    ["Ctrl+Z on a slider", "undo", press("z", { ...ctrl, target: field("INPUT", "range") })],
    ["Ctrl+Z held down", "undo", press("z", { ...ctrl, repeat: true })],
    ["Ctrl+S held down, after its first press", null, press("s", { ...ctrl, repeat: true })],
    ["a plain z", null, press("z")],
    ["Shift+Z", null, press("Z", { shiftKey: true })],
    ["Ctrl+Shift+S", null, press("S", { ...ctrl, shiftKey: true })],
    ["Ctrl+Alt+Z", null, press("z", { ...ctrl, altKey: true })],
    ["⌘+Y, the browser's history", null, press("y", meta)],
    ["Ctrl+Z while a character is being composed", null, press("z", { ...ctrl, isComposing: true })],
    ["Ctrl+Z in a text input", null, press("z", { ...ctrl, target: field("INPUT", "text") })],
    ["Ctrl+S in an input of no type", null, press("s", { ...ctrl, target: field("input") })],
    ["Ctrl+Z in the canvas's text box", null, press("z", { ...ctrl, target: field("TEXTAREA") })],
    ["Ctrl+Y in editable content", null, press("y", { ...ctrl, target: { isContentEditable: true } })],
    ["Escape in a dialog, which the dialog takes", null, press("Escape", { target: inDialog })],
    ["Escape on the page, which lets the selection go", "clear-selection", press("Escape")],
    ["Delete on the page", "delete-selection", press("Delete")],
    ["Backspace in a text input", null, press("Backspace", { target: field("INPUT", "text") })],
    ["an arrow on a slider, which moves it", null, press("ArrowRight", { target: field("INPUT", "range") })],
    ["an arrow on the page", "nudge-ArrowRight", press("ArrowRight")],
    ["Shift and an arrow", "nudge-ArrowUp-far", press("ArrowUp", { shiftKey: true })],
    ["Ctrl+A", "select-all", press("a", ctrl)],
    ["Ctrl+C", "copy-selection", press("c", ctrl)],
    ["Ctrl+X", "cut-selection", press("x", ctrl)],
    ["Ctrl+D", "duplicate-selection", press("d", ctrl)],
  ])("%s runs %s", (_what, id, key) => {
    expect(commandOfKey(key)?.id ?? null).toBe(id);
  });

  // The shortcut is still found in these states, with `runs` false, so the caller can tell a key
  // that belongs to the page from one that isn't a shortcut.
  it.each<[string, FakeOptions & { dialog?: boolean }, string]>([
    ["a dialog is open", { dialog: true }, "z"],
    ["the page is read-only", { readOnly: true }, "s"],
    ["a picture is being placed", { placingImage: true }, "z"],
  ])("while %s a shortcut is the page's but runs nothing", (_what, o, letter) => {
    const f = fakePage(o);
    // Left open on purpose: its promise settles only when the dialog closes, so awaiting it would
    // hang the test.
    if (o.dialog) void f.dialogs.show(() => null);
    const shortcut = shortcutOf(f.page, press(letter, ctrl));
    expect(shortcut?.runs).toBe(false);
    // The same key on a plain page runs, so the false above comes from the state under test and
    // not from the key.
    expect(shortcutOf(fakePage().page, press(letter, ctrl))?.runs).toBe(true);
  });
});

describe("the more menu", () => {
  // Listed in the order the menu shows, which `toEqual` checks along with the contents.
  const all = [
    MoreAction.paperBackground,
    MoreAction.exportPDF,
    MoreAction.gallery,
    MoreAction.backOrigin,
    MoreAction.clearAll,
    MoreAction.feedback,
    MoreAction.agreement,
  ];
  // Takes the rows that are missing and keeps the order of the others: a paged note in English
  // lacks the gallery and the agreement, which leaves five of the seven.
  const rows = (...left: MoreAction[]) => all.filter((a) => !left.includes(a));
  // "zh_Hant" keeps the agreement because the language code only has to contain "zh". The
  // read-only row loses the two commands that change the note on top of the two its type and
  // language leave out, so three remain.
  it.each([
    [ScriblaType.normal, "en", false, rows(MoreAction.gallery, MoreAction.agreement)],
    [ScriblaType.inf_draft, "en", false, rows(MoreAction.exportPDF, MoreAction.agreement)],
    [ScriblaType.inf_draft, "zh", false, rows(MoreAction.exportPDF)],
    [ScriblaType.normal, "zh_Hant", false, rows(MoreAction.gallery)],
    [
      ScriblaType.inf_draft,
      "en",
      true,
      rows(MoreAction.exportPDF, MoreAction.agreement, MoreAction.paperBackground, MoreAction.clearAll),
    ],
  ])("a %s note in %s, read-only %s, offers %j", (type, language, readOnly, expected) => {
    const { page } = fakePage({ type, language, readOnly });
    expect(moreActionsOf(page)).toEqual(expected);
    // What the note and the language offer, before what the page can do now.
    expect(editMoreActions(type, language)).toEqual(moreActionsOf(fakePage({ type, language }).page));
  });
});

describe("what the commands do", () => {
  it("clear all asks first and clears only on yes", async () => {
    // Undefined is a dialog closed without a choice, which must count as a no just like false.
    for (const [answer, cleared] of [
      [undefined, false],
      [false, false],
      [true, true],
    ] as const) {
      const f = fakePage();
      // Not awaited yet: the command waits for the answer given below. It runs up to its first
      // await at once, so the dialog is already open on the next line.
      const run = commands["clear-all"].perform(f.page);
      expect(f.dialogs.isOpen).toBe(true);
      f.answer(answer);
      await run;
      expect(f.calls.includes("clearAll")).toBe(cleared);
    }
  });

  it("clear all clears nothing when the note became another page's while it asked", async () => {
    const f = fakePage();
    const run = commands["clear-all"].perform(f.page);
    // Changed after the command's first check has passed, so only its second check, after the
    // answer, can stop the clearing.
    f.page.readOnly = true;
    f.answer(true);
    await run;
    expect(f.calls).toEqual([]);
  });

  it.each(["clear-all", "paper-background", "undo", "redo"] as const)(
    "%s on a read-only page asks nothing and changes nothing",
    async (id) => {
      const f = fakePage({ readOnly: true });
      // `perform` is called directly, past `enabled`, so the command's own check has to hold.
      await commands[id].perform(f.page);
      expect([f.dialogs.isOpen, f.calls, f.toast()]).toEqual([false, [], null]);
    },
  );

  it.each([
    ["undo", "No more undo"],
    ["redo", "No more redo"],
  ] as const)("%s with nothing left says so", async (id, text) => {
    const f = fakePage({ undoable: false });
    await commands[id].perform(f.page);
    // The canvas is asked first and its false brings the toast; the commands don't know beforehand
    // whether anything is left.
    expect([f.calls, f.toast()]).toEqual([[id], text]);
    // A new page, as the toast of the first one may still be showing.
    const g = fakePage({ undoable: true });
    await commands[id].perform(g.page);
    expect(g.toast()).toBeNull();
  });

  // The two flags are the state before the choice. Choosing the eraser with its flag false turns
  // it on and keeps the brush; choosing the line with the eraser on changes the tool and leaves
  // the eraser on.
  it.each([
    // The eraser and edit are toggles over the tool chosen, which stays chosen.
    [DrawMode.brush, DrawMode.eraser, false, false, `switchDrawMode ${DrawMode.brush} true false`],
    [DrawMode.brush, DrawMode.edit, false, false, `switchDrawMode ${DrawMode.brush} false true`],
    [DrawMode.brush, DrawMode.line, true, false, `switchDrawMode ${DrawMode.line} true false`],
  ])("from %s, choosing %s (eraser %s, edit %s) gives %s", (from, mode, eraser, edit, call) => {
    const f = fakePage({ drawMode: from });
    switchTool(f.page, mode, eraser, edit);
    expect(f.calls[0]).toBe(call);
    // The paint state is set after the switch, since the weight depends on whether the eraser is
    // now on. Colour and weight themselves are left open here.
    expect(f.calls[1]).toMatch(/^initPaintState /);
  });

  it("a jump goes only to a page the note has", () => {
    const f = fakePage({ type: ScriblaType.normal, pageCount: 3 });
    // With three pages the valid indices are 0 to 2: -1 and 3 fall outside, and NaN and 1.5 are no
    // whole page.
    for (const index of [-1, 3, Number.NaN, 1.5]) jumpToPage(f.page, index);
    expect(f.calls).toEqual([]);
    jumpToPage(f.page, 2);
    // The page hears of the jump before the canvas moves.
    expect(f.calls).toEqual(["pageJumped 2", "setPageIndex 2"]);
  });
});

describe("where a paste lands", () => {
  // A view of 400 × 800 at zoom 0.5 moved by (-100, -200): canvas x 100..900, y 200..1800.
  const canvas = { size: { width: 400, height: 800 }, scale: 0.5, translate: { x: -100, y: -200 } };
  const clipAt = (x0: number, y0: number, x1: number, y1: number) => ({
    strokes: [],
    paged: false,
    bounds: new Bound(new Point(x0, y0), new Point(x1, y1)),
  });
  // Any overlap counts as in view. The second copy reaches past 900 and 1800 but starts inside
  // both, so it lands offset; the third ends at 90, short of the left edge at 100, and the fourth
  // starts at 1900, below 1800, so both go to the centre.
  it.each([
    ["inside the view", clipAt(200, 300, 400, 500), "offset"],
    ["partly in view", clipAt(850, 1700, 1000, 1900), "offset"],
    ["left of the view", clipAt(0, 300, 90, 500), "view-centre"],
    ["below the view", clipAt(200, 1900, 400, 2000), "view-centre"],
  ] as const)("a copy from %s lands %s", (_what, clip, where) => {
    // The cast stands on three fields only: size, scale and translate are all that the place is
    // worked out from here.
    expect(pastePlace(canvas as unknown as PaperState, clip)).toBe(where);
  });
});
