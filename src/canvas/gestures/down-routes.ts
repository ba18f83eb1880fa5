// Where a pointer-down goes. Idle, and every state that does not keep a new
// pointer itself, hands the down to this table: the first row that holds
// names the gesture the pointers are in from then on.
import { DrawMode, PencilMode } from "../../core/consts";
import type { Pointer } from "../../core/data";
import { ImageStroke } from "../../core/stroke";
import { type GestureName, stylusIn } from "./gesture";
import type { GestureHost, SelectionPart } from "./gesture-host";

/** What the down rules look at, once the pointer is among the active ones. */
export interface DownSituation {
  readonly readOnly: boolean;
  /** The current stroke is a picture being placed. */
  readonly picture: boolean;
  /** A stylus or inverted stylus is among the pointers (then it is the only one). */
  readonly stylus: boolean;
  readonly edit: boolean;
  readonly stylusMode: boolean;
  readonly textTool: boolean;
  readonly pointers: number;
  /** The lasso is the tool in hand (the eraser and edit toggles off). */
  readonly lasso: boolean;
  /** The eraser is on and removes whole strokes. */
  readonly strokeEraser: boolean;
  /** What the lone pointer went down on of the selection's frame, in lasso mode. */
  readonly onSelection: SelectionPart | null;
}

export interface DownRoute {
  readonly to: Exclude<GestureName, "idle">;
  /** Edit mode entered by the canvas itself, to end with the gesture. */
  readonly auto: boolean;
  readonly when: (s: DownSituation) => boolean;
}

export const downRoutes: readonly DownRoute[] = [
  // Shown, not edited: every pointer pans and zooms.
  { to: "navigating", auto: false, when: (s) => s.readOnly },
  // One finger drags a picture, two also scale and turn it.
  { to: "placing", auto: false, when: (s) => s.picture },
  // A second finger: what the first drew is dropped, and the fingers pan and zoom until lifted.
  { to: "navigating", auto: true, when: (s) => !s.stylus && !s.edit && s.pointers > 1 },
  // Edit mode chosen by the user: one finger pans, two zoom; the stylus pans too.
  { to: "navigating", auto: false, when: (s) => s.edit },
  // The lasso: a handle or the inside of the frame transforms the selection, anywhere else a loop selects.
  {
    to: "transforming",
    auto: false,
    when: (s) => (!s.stylusMode || s.stylus) && s.lasso && s.onSelection !== null,
  },
  { to: "lasso", auto: false, when: (s) => (!s.stylusMode || s.stylus) && s.lasso },
  { to: "stroke-erasing", auto: false, when: (s) => (!s.stylusMode || s.stylus) && s.strokeEraser },
  { to: "text", auto: false, when: (s) => (!s.stylusMode || s.stylus) && s.textTool },
  { to: "drawing", auto: false, when: (s) => !s.stylusMode || s.stylus },
  // A finger in stylus mode: nothing until a second one comes.
  { to: "navigating", auto: false, when: () => true },
];

export function situationOf(h: GestureHost, pointers: readonly Pointer[]): DownSituation {
  const mode = h.drawMode;
  const lasso = mode === DrawMode.lasso;
  const last = pointers[pointers.length - 1];
  return {
    readOnly: h.readOnly,
    picture: h.currentStroke instanceof ImageStroke,
    stylus: stylusIn(pointers),
    edit: h.isEdit,
    stylusMode: h.pencilMode === PencilMode.stylus,
    textTool: h.drawMode === DrawMode.text,
    pointers: pointers.length,
    lasso,
    strokeEraser: mode === DrawMode.eraser && h.strokeEraser,
    onSelection: lasso && pointers.length === 1 && h.selection !== null ? h.selectionPartAt(last) : null,
  };
}

export function downRoute(s: DownSituation): DownRoute {
  for (const r of downRoutes) if (r.when(s)) return r;
  // The last row always holds.
  return downRoutes[downRoutes.length - 1];
}
