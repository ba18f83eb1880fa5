// What screens and views hear from a canvas state: repaints, the tool
// settings and the status as one snapshot, and notices of trouble, once per
// kind. The settings are readable and writable under the names the canvas
// has always used.
import { DrawMode, type PencilMode } from "../core/consts";
import type { ScriblaContext } from "../core/context";
import type { Size, ViewContext } from "../core/data";
import {
  activeDrawMode,
  activeLineWeight,
  type CanvasNotice,
  type CanvasSettings,
  type CanvasSnapshot,
  type CanvasStatus,
  SnapshotStore,
} from "./canvas-settings";
import { initialSettings, type PaperProps } from "./paper-props";
import { defaultScheduler, type Scheduler } from "./scheduler";

const isNotFound = (e: unknown): boolean =>
  (e instanceof Error || e instanceof DOMException) &&
  (e.name === "NotFoundError" || e.name === "TypeMismatchError");

export abstract class PaperBase {
  readonly props: PaperProps;
  size: Size;
  noteContext: ScriblaContext;
  protected readonly scheduler: Scheduler;
  protected disposed = false;
  private readonly store: SnapshotStore<CanvasSnapshot>;
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private readonly noticed = new Set<CanvasNotice>();

  constructor(props: PaperProps) {
    this.props = props;
    this.size = { width: props.size.width, height: props.size.height };
    this.store = new SnapshotStore<CanvasSnapshot>({
      settings: initialSettings(props),
      status: { kind: "loading" },
      size: this.size,
    });
    this.noteContext = props.noteContext;
    this.scheduler = props.scheduler ?? defaultScheduler;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether this is the paged canvas. */
  get paged(): boolean {
    return false;
  }

  /** Nobody hears from the state any more. */
  protected closeViews(): void {
    this.listeners.clear();
    this.store.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.revision;

  repaint(): void {
    this.revision++;
    this.props.repaint?.();
    for (const l of this.listeners) l();
  }

  /** Settings and status, for screens (`useSyncExternalStore`); a new object only when they change. */
  subscribeState = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getState = (): CanvasSnapshot => this.store.get();

  getSettings(): CanvasSettings {
    return this.store.get().settings;
  }

  get status(): CanvasStatus {
    return this.store.get().status;
  }

  protected setStatus(status: CanvasStatus): void {
    this.store.set({ ...this.store.get(), status });
  }

  /** The view lays itself out at the size the snapshot holds. */
  protected publishSize(): void {
    this.store.set({ ...this.store.get(), size: this.size });
  }

  protected updateSettings(change: Partial<CanvasSettings>): void {
    const now = this.store.get();
    const next = { ...now.settings, ...change };
    const keys = Object.keys(change) as (keyof CanvasSettings)[];
    if (keys.every((k) => now.settings[k] === next[k])) return;
    this.store.set({ ...now, settings: next });
  }

  /** Tells the screen once per kind; the same trouble again says nothing new. */
  protected notice(kind: CanvasNotice, error?: unknown): void {
    if (error !== undefined) console.warn(`canvas: ${kind}`, error);
    if (this.noticed.has(kind) || this.disposed) return;
    this.noticed.add(kind);
    this.props.onNotice?.(kind, error);
  }

  /**
   * The file under the note cannot be shown: the note opens over its paper
   * and says so once. A file that is not there at all is dropped from the
   * note, or no save could ever copy it; one that is there but does not read
   * stays, byte for byte, in what is saved.
   */
  protected baseUnavailable(error: unknown): void {
    if (isNotFound(error)) this.noteContext.filePath = null;
    this.notice("base-missing", error);
  }

  /** The tool the canvas acts with (the eraser while it is on, `image` while a picture is placed). */
  get drawMode(): DrawMode {
    return activeDrawMode(this.getSettings());
  }

  set drawMode(mode: DrawMode) {
    if (mode === DrawMode.eraser) this.updateSettings({ eraser: true, placingImage: false });
    else if (mode === DrawMode.image) this.updateSettings({ placingImage: true });
    else this.updateSettings({ drawMode: mode, eraser: false, placingImage: false });
  }

  get isEdit(): boolean {
    return this.getSettings().isEdit;
  }

  set isEdit(edit: boolean) {
    this.updateSettings({ isEdit: edit });
  }

  get pencilMode(): PencilMode {
    return this.getSettings().pencilMode;
  }

  set pencilMode(mode: PencilMode) {
    this.updateSettings({ pencilMode: mode });
  }

  get color(): number {
    return this.getSettings().color;
  }

  set color(color: number) {
    this.updateSettings({ color: color >>> 0 });
  }

  /** The weight of new strokes: the eraser's width while the eraser is on, else the pen's. */
  get lineWeight(): number {
    return activeLineWeight(this.getSettings());
  }

  set lineWeight(weight: number) {
    this.updateSettings(this.getSettings().eraser ? { eraserWidth: weight } : { penWeight: weight });
  }

  get fontSize(): number {
    return this.getSettings().fontSize;
  }

  set fontSize(size: number) {
    this.updateSettings({ fontSize: size });
  }

  get viewContext(): ViewContext {
    return { size: this.size, devicePixelRatio: this.props.devicePixelRatio ?? 1 };
  }

  notifyPencilModeChanged(mode: PencilMode): void {
    this.props.onPencilModeChanged?.(mode);
  }

  notifyEditChanged(isEdit: boolean): void {
    this.props.onEditChanged?.(isEdit);
  }

  notifyTouched(): void {
    this.props.onTouched?.();
  }
}
