// The edit page's keyboard, pressed for real on a mounted page: the
// shortcuts of a tablet's keyboard, Escape on every menu and dialog, and
// keys typed into a field staying text.
import { afterEach, describe, expect, it } from "vitest";
import { server } from "vitest/browser";
import { closeEditPage, type OpenPage, openEditPage } from "../../tests/support/edit-page";
import { byRole, fill, openDialogs, press, tap, unmountUi, until } from "../../tests/support/ui";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { createGroup, deleteGroup } from "../library";
import { FileUtils } from "../library/file-utils";

afterEach(async () => {
  closeEditPage();
  await unmountUi();
});

const note = (type: ScriblaType) =>
  new ScriblaContext(type, getA4PageSizeByWidgetSize({ width: 390, height: 804 }), BackTemplate.white);
const button = (name: string) => byRole("button", name);
const status = () => document.querySelector('[role="status"]')?.textContent ?? "";

/** A draft with one stroke drawn and committed. */
async function draftWithStroke(o: Parameters<typeof openEditPage>[1] = {}): Promise<OpenPage> {
  const p = await openEditPage(note(ScriblaType.inf_draft), o);
  p.drive.line([40, 200], [350, 200]);
  p.scheduler.tick();
  await p.canvas.whenIdle();
  expect(p.canvas.drawStrokes).toHaveLength(1);
  return p;
}

/** ⌘: WebDriver knows the key as Command. */
const meta = server.provider === "webdriverio" ? "Command" : "Meta";

/** Strokes shown (a stroke brought back is pending again), and strokes taken back. */
const strokes = (p: OpenPage) => [
  p.canvas.drawStrokes.length + p.canvas.pendingStrokes.length,
  p.canvas.undoneStrokes.length,
];

describe("shortcuts", () => {
  it.each([
    { name: "Ctrl", undo: "{Control>}z{/Control}", redo: "{Control>}{Shift>}Z{/Shift}{/Control}" },
    { name: "⌘", undo: `{${meta}>}z{/${meta}}`, redo: `{${meta}>}{Shift>}Z{/Shift}{/${meta}}` },
    { name: "Ctrl+Y", undo: "{Control>}z{/Control}", redo: "{Control>}y{/Control}" },
  ])(
    "$name: undo takes the stroke back, redo brings it again, and with nothing left it says so",
    async (keys) => {
      const p = await draftWithStroke();
      await press(keys.undo);
      await until(() => strokes(p).join() === "0,1");
      await press(keys.undo);
      await until(() => status() === "No more undo");
      await press(keys.redo);
      await until(() => strokes(p).join() === "1,0");
      await press(keys.redo);
      await until(() => status() === "No more redo");
    },
  );

  it("Ctrl+S saves: the first time it asks the name, then silently; the browser never saves the page", async () => {
    const group = `keys-${Math.random().toString(36).slice(2, 8)}`;
    // The group the page was opened from is there, as the library is.
    await FileUtils.getFilesDirectory();
    await createGroup(group);
    try {
      const p = await draftWithStroke({ group });
      const prevented: boolean[] = [];
      // Heard after the page's own listener, which was there first.
      const watch = (e: KeyboardEvent) => {
        if (e.key.toLowerCase() === "s") prevented.push(e.defaultPrevented);
      };
      window.addEventListener("keydown", watch);
      try {
        await press("{Control>}s{/Control}");
        const field = byRole("textbox", "File Name");
        await fill(field, "Keyed");
        // Typed into the name field, the shortcut is the field's: no second save starts.
        await press("{Control>}s{/Control}");
        expect(openDialogs()).toHaveLength(1);
        await tap(button("Confirm"));
        await until(() => p.onSaved.mock.calls.length === 1);
        p.drive.line([40, 300], [350, 300]);
        await press(`{${meta}>}s{/${meta}}`);
        await until(() => p.onSaved.mock.calls.length === 2);
        expect(openDialogs()).toHaveLength(0);
        // The page's presses were the page's; the one in the field was left to it.
        expect(prevented).toEqual([true, false, true]);
      } finally {
        window.removeEventListener("keydown", watch);
      }
    } finally {
      await deleteGroup(group);
    }
  });

  it("keys typed into the canvas's text box are text: Ctrl+Z there takes back no stroke", async () => {
    const p = await draftWithStroke();
    p.state.switchDrawMode(DrawMode.text, false, false);
    const id = p.drive.down(100, 400);
    p.drive.up(id, 100, 400);
    const box = byRole("textbox", "Input text");
    await until(() => box.query() !== null && document.activeElement === box.element());
    await press("z");
    // Redo first: had it run, it would have said there is nothing to redo.
    await press("{Control>}y{/Control}");
    await press("{Control>}z{/Control}");
    expect(strokes(p)).toEqual([1, 0]);
    expect(status()).toBe("");
  });

  it("with a dialog open a shortcut does nothing to the note behind it", async () => {
    const p = await draftWithStroke();
    await tap(button("Colour"));
    await press("{Control>}z{/Control}");
    expect(strokes(p)).toEqual([1, 0]);
    expect(openDialogs()).toHaveLength(1);
  });
});

describe("Escape", () => {
  const openers: { what: string; type?: ScriblaType; open: (p: OpenPage) => Promise<void> }[] = [
    { what: "the more menu", open: () => tap(button("More")) },
    { what: "the drawing mode menu", open: () => tap(button("Drawing mode")) },
    { what: "the input mode menu", open: () => tap(button("Input mode")) },
    { what: "the colour dialog", open: () => tap(button("Colour")) },
    { what: "the line weight dialog", open: () => tap(button("Line weight")) },
    {
      what: "the font size dialog",
      open: async (p) => {
        p.state.switchDrawMode(DrawMode.text, false, false);
        await tap(button("Font size"));
      },
    },
    {
      what: "the clear all question",
      open: async () => {
        await tap(button("More"));
        await tap(byRole("menuitem", "Clear All"));
      },
    },
    {
      what: "the paper dialog",
      open: async () => {
        await tap(button("More"));
        await tap(byRole("menuitem", "Paper Background"));
        // The loading dialog comes first.
        await until(() => openDialogs().some((d) => d.getAttribute("aria-label") === "Paper Background"));
      },
    },
    { what: "the save question", open: () => tap(button("Back")) },
    {
      what: "the page list",
      type: ScriblaType.normal,
      open: () => tap(document.querySelector(".edit-page-indicator") as Element),
    },
  ];

  it.each(openers)("closes $what and changes nothing", async ({ type, open }) => {
    const p = await openEditPage(note(type ?? ScriblaType.inf_draft));
    p.drive.line([40, 200], [350, 200]);
    const settings = p.canvas.getSettings();
    await open(p);
    await until(() => openDialogs().length === 1);
    await press("{Escape}");
    await until(() => openDialogs().length === 0);
    expect(p.canvas.isEmpty()).toBe(false);
    expect(p.close).not.toHaveBeenCalled();
    const after = p.canvas.getSettings();
    // Only the font size case chose a tool itself, before it opened its dialog.
    expect({ ...after, drawMode: settings.drawMode }).toEqual(settings);
  });
});
