// The selection and the edits of written ink: which strokes are selected,
// what a move, resize, rotate, recolour, delete, duplicate or paste does to
// the stroke lists and the history, and what the tiles must show after.
//
// Selected strokes are lifted: the tiles leave them out (redrawn in the
// workers) and they are painted as vectors, through the live transform while
// dragged. A change of the lists and of the lifted set is told to the raster
// layer as one difference, so an undo of a move whose strokes end up
// selected again costs the tiles nothing.
import type { Point } from "../../core/data";
import { EraserStroke, type Stroke } from "../../core/stroke";
import { type MovePlan, moveGroup, withErasers } from "./carry";
import { forThisNote, keepClip, selectionOf } from "./clip";
import type { InkEditorHost } from "./editor-host";
import { type InkOp, type InkOpKind, placesOf, replaceInLists } from "./history";
import { selectable, strokeAt, strokesInLoop } from "./hit-rules";
import { boundsOf, groupPicture } from "./selection-paint";
import {
  type Affine,
  type InkClip,
  type InkSelection,
  isIdentity,
  type LiftedGroup,
  type PastePlace,
  translationOf,
} from "./types";

interface Chosen {
  readonly selected: readonly Stroke[];
  readonly group: readonly Stroke[];
}

export type { InkEditorHost };

export class InkEditor {
  /** The selected strokes, in drawing order. */
  private selected: Stroke[] = [];
  private selectedSet = new Set<Stroke>();
  /** The selected strokes and the erasers that act on them: what is painted lifted. */
  private group: Stroke[] = [];
  /** Strokes the tiles leave out. */
  private lifted = new Set<Stroke>();
  /** Strokes still painted as vectors until the tiles that take them back are drawn. */
  private landing: (readonly Stroke[])[] = [];
  private live: Affine | null = null;
  /** Bumped whenever the person chooses anew. */
  private version = 0;
  /** What the last step asked for will leave selected, once it has run. */
  private chain: { value: Chosen | null } | null = null;
  /** The tiles still show the selection where it is: they are being drawn without it. */
  private groupInTiles = false;
  /** What was dragged, shown through the drag's last transform until the moved group's picture is drawn. */
  private standIn: { strokes: readonly Stroke[]; m: Affine } | null = null;
  private info: InkSelection | null = null;

  constructor(private readonly host: InkEditorHost) {}

  get selection(): InkSelection | null {
    return this.info;
  }

  get liveTransform(): Affine | null {
    return this.live;
  }

  /** What the overlay paints lifted: the selection's group through the live drag, and groups on their way back into the tiles. */
  paintedGroups(): LiftedGroup[] {
    const out: LiftedGroup[] = this.landing.map((strokes) => ({
      strokes,
      m: null,
      inTiles: false,
      standIn: null,
    }));
    if (this.group.length > 0)
      out.push({ strokes: this.group, m: this.live, inTiles: this.groupInTiles, standIn: this.standIn });
    return out;
  }

  /** The picture a committed group was dragged as stands in for it until its own is drawn. */
  pictureDrawn(group: readonly Stroke[]): void {
    if (group === this.group) this.standIn = null;
  }

  /** Whether a stroke is painted with the selection instead of from the tiles or with the pending ones. */
  isLifted(s: Stroke): boolean {
    return this.selectedSet.has(s);
  }

  /** Of a batch going into the tiles, those that may: a selected stroke stays out until let go. */
  leaveOut(batch: Stroke[]): Stroke[] {
    if (this.selectedSet.size === 0) return batch;
    const kept: Stroke[] = [];
    for (const s of batch) {
      if (this.selectedSet.has(s)) this.lifted.add(s);
      else kept.push(s);
    }
    return kept;
  }

  /** What the tiles leave out for now, with the erasers that act on it, in order: for a cover made from them. */
  liftedOutOfTiles(): Stroke[] {
    const lifted = this.lifted;
    return lifted.size === 0 ? [] : this.group.filter((s) => lifted.has(s) || s instanceof EraserStroke);
  }

  /** The committed strokes the tiles show. */
  shownInTiles(): Stroke[] {
    const lifted = this.lifted;
    return lifted.size === 0 ? this.host.drawStrokes : this.host.drawStrokes.filter((s) => !lifted.has(s));
  }

  get hasLifted(): boolean {
    return this.lifted.size > 0 || this.group.length > 0 || this.landing.length > 0;
  }

  private whole(): Stroke[] {
    return [...this.host.drawStrokes, ...this.host.pendingStrokes];
  }

  // ------------------------------------------------------------ choosing

  selectInLoop(loop: readonly Point[]): void {
    this.choose(
      strokesInLoop([this.host.drawStrokes, this.host.pendingStrokes], loop, (b) => this.host.pagesOf(b)),
    );
  }

  /** The topmost stroke within `reach` of p alone; anything else clears. */
  selectAt(p: Point, reach: number): boolean {
    const s = strokeAt(this.whole(), p, reach);
    this.choose(s === null ? [] : [s]);
    return s !== null;
  }

  selectAll(): void {
    const page = this.host.pageInView();
    this.choose(this.whole().filter((s) => selectable(s) && (page === null || s.pageIndex === page)));
  }

  clearSelection(): void {
    this.choose([]);
  }

  /** Makes `strokes` the selection and lifts them out of the tiles (in the workers). */
  private choose(strokes: Stroke[]): void {
    if (strokes.length === 0 && this.selected.length === 0) return;
    const prev = this.group;
    this.version++;
    // A step asked for from now on acts on this choice, not on what queued steps leave.
    this.chain = null;
    const inDraw = new Set(this.host.drawStrokes);
    const inTiles = strokes.length > 0 && strokes.every((s) => inDraw.has(s) && !this.lifted.has(s));
    this.show(strokes);
    this.groupInTiles = inTiles;
    const group = this.group;
    void this.host.queue
      .run(() => this.relift(false, null, prev))
      .catch((e: unknown) => this.host.rasterFailed(e))
      .finally(() => {
        if (this.group !== group || !this.groupInTiles) return;
        this.groupInTiles = false;
        this.host.repaint();
      });
  }

  /** Shows `strokes` as the selection; the tiles follow with relift. */
  private show(strokes: Stroke[]): void {
    this.selected = strokes;
    this.selectedSet = new Set(strokes);
    this.live = null;
    this.groupInTiles = false;
    this.standIn = null;
    const chosen = new Set(strokes);
    this.group = strokes.length === 0 ? [] : withErasers(this.whole(), chosen).group;
    this.info = selectionOf(strokes);
    this.host.repaint();
  }

  /** Brings the tiles in step with the selection: the newly chosen out, the let go back in. */
  private async relift(
    atOnce: boolean,
    change: { before: Set<Stroke>; touched: Stroke[] } | null = null,
    prev: readonly Stroke[] = [],
  ): Promise<void> {
    const draw = this.host.drawStrokes;
    const inDraw = new Set(draw);
    const next = new Set(this.selected.filter((s) => inDraw.has(s)));
    const before = this.lifted;
    const wasInDraw = change?.before ?? inDraw;
    const candidates = new Set<Stroke>([...before, ...next, ...(change?.touched ?? [])]);
    const removed: Stroke[] = [];
    const added: Stroke[] = [];
    for (const s of candidates) {
      const was = wasInDraw.has(s) && !before.has(s);
      const is = inDraw.has(s) && !next.has(s);
      if (was && !is) removed.push(s);
      else if (is && !was) added.push(s);
    }
    this.lifted = next;
    if (removed.length === 0 && added.length === 0) return;
    const shown = draw.filter((s) => !next.has(s));
    // What goes back into the tiles stays painted, with its erasers, until they show it.
    const going = new Set(added);
    const kept = prev.filter((s) => going.has(s) || s instanceof EraserStroke);
    // The very group when all of it goes back, so its picture is not drawn again.
    const back = added.length > 0 && !atOnce ? (kept.length === prev.length ? prev : kept) : null;
    if (back !== null) this.landing.push(back);
    try {
      await this.host.rasteriseChange(shown, removed, added, atOnce);
    } finally {
      if (back !== null) this.landing = this.landing.filter((g) => g !== back);
      this.host.repaint();
    }
  }

  // ------------------------------------------------------------ live drag

  previewSelection(m: Affine | null): void {
    if (this.selected.length === 0) return;
    this.live = m;
    this.host.repaint();
  }

  // ------------------------------------------------------------ steps

  /** One step of the history: the lists change, the tiles follow, the redo side empties. */
  private step(
    kind: InkOpKind,
    build: (chosen: Chosen) => MovePlan | null,
    onSelection = true,
    shown: ((chosen: Chosen) => void) | null = null,
  ): void {
    if (this.host.readOnly) return;
    const host = this.host;
    // Steps queue behind raster work: one asked for before the last one ran (nudges pressed
    // fast) acts on what that one leaves, even if the person chose anew in between.
    const asked = this.version;
    const input = this.chain ?? { value: { selected: this.selected, group: this.group } };
    const output: { value: Chosen | null } = { value: null };
    this.chain = output;
    void host.queue
      .run(async () => {
        const chosen = input.value ?? { selected: [], group: [] };
        output.value = chosen;
        host.history.sync(host.drawStrokes, host.pendingStrokes);
        const present = new Set(this.whole());
        if (onSelection && !chosen.selected.some((s) => present.has(s))) return;
        const plan = build(chosen);
        if (plan === null) return;
        const next = new Set(plan.select);
        const group = plan.into.map((p) => p.stroke).filter((s) => next.has(s) || s instanceof EraserStroke);
        output.value = { selected: plan.select, group };
        const before = new Set(host.drawStrokes);
        const removed = placesOf(host.drawStrokes, host.pendingStrokes, plan.out);
        replaceInLists(host.drawStrokes, host.pendingStrokes, plan.out, plan.into);
        host.history.push({ kind, removed, added: plan.into, selects: true });
        host.undoneStrokes = [];
        host.markDirty();
        if (asked === this.version) {
          this.show(plan.select);
          shown?.(chosen);
        }
        await this.relift(true, { before, touched: [...plan.out, ...plan.into.map((p) => p.stroke)] });
        // Strokes put in on top go into the tiles now: an eraser's copy among them must not wait a tick.
        if (plan.into.length > 0) host.commitPending();
      })
      .catch((e: unknown) => host.rasterFailed(e))
      .finally(() => {
        if (this.chain === output) this.chain = null;
      });
  }

  /** Plays a step of the history forwards or back; its strokes end up selected if it selects. */
  async replay(op: InkOp, backwards: boolean): Promise<void> {
    const host = this.host;
    const out = (backwards ? op.added : op.removed).map((p) => p.stroke);
    const into = backwards ? op.removed : op.added;
    const before = new Set(host.drawStrokes);
    replaceInLists(host.drawStrokes, host.pendingStrokes, out, into);
    const back = into.map((p) => p.stroke);
    this.show(op.selects ? back.filter(selectable) : []);
    await this.relift(true, { before, touched: [...out, ...back] });
    if (into.length > 0) host.commitPending();
  }

  /** Before a plain stroke is taken back or brought back: the selection goes. */
  async dropSelection(): Promise<void> {
    if (this.selected.length === 0) return;
    const prev = this.group;
    this.show([]);
    await this.relift(false, null, prev);
  }

  /** The canvas was cleared: nothing is selected or lifted. */
  reset(): void {
    this.selected = [];
    this.selectedSet = new Set();
    this.group = [];
    this.lifted = new Set();
    this.landing = [];
    this.live = null;
    this.info = null;
  }

  commitSelection(m: Affine): void {
    if (this.selected.length === 0 || isIdentity(m)) {
      this.previewSelection(null);
      return;
    }
    this.step(
      "transform",
      (c) => this.moved(m, c, true),
      true,
      (moved) => {
        this.standIn = { strokes: moved.group, m };
      },
    );
  }

  nudgeSelection(dx: number, dy: number): void {
    this.commitSelection(translationOf(dx, dy));
  }

  private moved(m: Affine, c: Chosen, replace: boolean): MovePlan | null {
    const pageAt = this.host.paged ? (y: number) => this.host.pageAt(y) : null;
    return moveGroup(this.whole(), replace ? c.selected : [], c.group, m, pageAt);
  }

  deleteSelection(): void {
    if (this.selected.length === 0) return;
    this.step("remove", (c) => ({ out: [...c.selected], into: [], select: [] }));
  }

  duplicateSelection(): void {
    if (this.selected.length === 0) return;
    this.step("paste", (c) => this.moved(translationOf(20, 20), c, false));
  }

  recolourSelection(colour: number): void {
    if (!this.selected.some((s) => s.inkColour !== null && s.inkColour !== colour >>> 0)) return;
    this.step("recolour", (c) => {
      const chosen = c.selected.filter((s) => s.inkColour !== null && s.inkColour !== colour >>> 0);
      if (chosen.length === 0) return null;
      const places = placesOf(this.host.drawStrokes, this.host.pendingStrokes, chosen);
      const gone = new Set(places.map((p) => p.stroke));
      const swap = new Map(places.map((p) => [p.stroke, p.stroke.recoloured(colour)]));
      // The list keeps its order: each copy goes where its stroke was.
      const into = places.map((p) => ({ stroke: swap.get(p.stroke) as Stroke, index: p.index }));
      return { out: [...gone], into, select: c.selected.map((s) => swap.get(s) ?? s) };
    });
  }

  copySelection(): InkClip | null {
    if (this.selected.length === 0) return null;
    const strokes = this.group.map((s) => s.clone());
    const bounds = boundsOf(this.selected);
    if (bounds === null) return null;
    return keepClip({ strokes, bounds, paged: this.host.paged });
  }

  /** A PNG of the selected ink with its gaps, for the system clipboard. */
  selectionPicture(): Promise<Blob | null> {
    return this.group.length === 0 ? Promise.resolve(null) : groupPicture(this.group);
  }

  cutSelection(): InkClip | null {
    const clip = this.copySelection();
    if (clip !== null) this.deleteSelection();
    return clip;
  }

  /** The clip's strokes put in, 20 units right and below where they were, or centred in the view. */
  paste(clip: InkClip, where: PastePlace): void {
    if (clip.strokes.length === 0) return;
    const c = this.host.visibleCenter();
    const mid = {
      x: (clip.bounds.min.x + clip.bounds.max.x) / 2,
      y: (clip.bounds.min.y + clip.bounds.max.y) / 2,
    };
    const m = where === "offset" ? translationOf(20, 20) : translationOf(c.x - mid.x, c.y - mid.y);
    const own = forThisNote(clip.strokes, this.host.pageSize, this.host.eraserImages());
    this.step("paste", () => this.moved(m, { selected: [], group: own }, false), false);
  }

  /** Takes strokes out of the lists at once, no step of the history (the stroke eraser makes its own). */
  removeAtOnce(hits: Stroke[]): void {
    const host = this.host;
    void host.queue
      .run(async () => {
        const before = new Set(host.drawStrokes);
        replaceInLists(host.drawStrokes, host.pendingStrokes, hits, []);
        host.markDirty();
        await this.relift(true, { before, touched: hits });
      })
      .catch((err: unknown) => host.rasterFailed(err));
    host.repaint();
  }
}
