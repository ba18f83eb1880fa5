/*
 * Drives simulated pointers over a draft and a paged canvas and checks when a finger gets the
 * "stylus-only" notice instead of a text box. Each test builds its own canvas, plays a gesture
 * through the pointer driver, then reads the collected notices and the state's text position. A
 * table covers single gestures, and a longer sequence checks that the notice is not repeated.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler, noFiles, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import type { CanvasNotice } from "./canvas-settings";
import { InfDraftState } from "./inf-draft-state";
import { ScriblaState } from "./scribla-state";

const view = { width: 400, height: 800 };
const pageSize = getA4PageSizeByWidgetSize(view);

/**
 * Each call makes a new note context, state and notice list, so a notice given in one test cannot
 * use up the one another test expects.
 */
function canvas(kind: "draft" | "paged", pencilMode: PencilMode, drawMode: DrawMode) {
  const notices: CanvasNotice[] = [];
  const props = {
    pencilMode,
    drawMode,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: noFiles,
    size: view,
    scheduler: new ManualScheduler(),
    onNotice: (n: CanvasNotice) => notices.push(n),
  };
  const state =
    kind === "draft"
      ? new InfDraftState({
          ...props,
          noteContext: new ScriblaContext(ScriblaType.inf_draft, pageSize, BackTemplate.white),
        })
      : new ScriblaState({
          ...props,
          openPdf: null,
          noteContext: new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white),
        });
  return { state, notices, drive: new PointerDriver(state) };
}

type Drive = PointerDriver;
/**
 * Both taps land on the same point, so the pointer kind is the only difference between them.
 */
const fingerTap = (d: Drive) => d.press(200, 300).up();
const stylusTap = (d: Drive) => d.press(200, 300, "stylus").up();

const cases: {
  name: string;
  mode: PencilMode;
  tool: DrawMode;
  input: (d: Drive) => void;
  hint: boolean;
  opensBox: boolean;
}[] = [
  {
    name: "a finger tap",
    mode: PencilMode.stylus,
    tool: DrawMode.text,
    input: fingerTap,
    hint: true,
    opensBox: false,
  },
  {
    name: "a finger drag",
    mode: PencilMode.stylus,
    tool: DrawMode.text,
    input: (d) => d.press(200, 300).move(260, 340).up(),
    hint: true,
    opensBox: false,
  },
  {
    name: "a two-finger pinch (it navigates)",
    mode: PencilMode.stylus,
    tool: DrawMode.text,
    // The fingers go from 200 to 240 apart, a spread of 1.2 times. The first finger lands alone,
    // so a notice raised on touch-down would already be in the list and fail this row.
    input: (d) => {
      const a = d.down(100, 300);
      const b = d.down(300, 300);
      d.move(b, 340, 300);
      d.up(a, 100, 300);
      d.up(b, 340, 300);
    },
    hint: false,
    opensBox: false,
  },
  {
    name: "a finger cut off by the system",
    mode: PencilMode.stylus,
    tool: DrawMode.text,
    // The press ends without a lift, so neither a notice nor a box may come from the touch-down
    // alone.
    input: (d) => d.press(200, 300).cancel(),
    hint: false,
    opensBox: false,
  },
  {
    name: "a stylus tap",
    mode: PencilMode.stylus,
    tool: DrawMode.text,
    input: stylusTap,
    hint: false,
    opensBox: true,
  },
  {
    name: "a finger tap with the pen",
    mode: PencilMode.stylus,
    tool: DrawMode.pen,
    input: fingerTap,
    hint: false,
    opensBox: false,
  },
  {
    name: "a finger tap in normal mode",
    mode: PencilMode.normal,
    tool: DrawMode.text,
    input: fingerTap,
    hint: false,
    opensBox: true,
  },
];

describe.each(["draft", "paged"] as const)(
  "a finger where only the stylus writes, on the %s canvas",
  (kind) => {
    it.each(cases)("$name: hint $hint, box $opensBox", ({ mode, tool, input, hint, opensBox }) => {
      const { state, notices, drive } = canvas(kind, mode, tool);
      input(drive);
      // Comparing the whole list also catches a notice given twice within one gesture, as a drag
      // with several events might do.
      expect(notices).toEqual(hint ? ["stylus-only"] : []);
      expect(state.textPosition !== null).toBe(opensBox);
      // Opening a box must not leave a stroke behind, and neither may a refused finger, even with
      // the pen.
      expect(state.pendingStrokes).toHaveLength(0);
    });

    it("says so once per note, however often the finger tries", () => {
      const { state, notices, drive } = canvas(kind, PencilMode.stylus, DrawMode.text);
      fingerTap(drive);
      fingerTap(drive);
      stylusTap(drive);
      // The stylus's box is committed by the next tap, a finger's too: that tap only commits.
      fingerTap(drive);
      // No box is open by now, so this tap is refused like the first two, but the note has already
      // had its notice.
      fingerTap(drive);
      expect(notices).toEqual(["stylus-only"]);
      expect(state.textPosition).toBeNull();
    });
  },
);
