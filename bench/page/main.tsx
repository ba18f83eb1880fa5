// The app as src/main.tsx composes it, with window.__bench for the
// side-by-side drawing benchmark: a scene saved as an infinite draft into the
// library, opened by a tap on its tile, timed stage by stage. Only this page
// watches the app (instance and prototype wrappers below); the app's own
// behaviour is unchanged. The service worker is left out: it would cache the
// page between runs.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/app/app.css";
import { createAppScreens, startAppScreens } from "../../src/app/app-screens";
import { createAppServices } from "../../src/app/app-services";
import { MyApp } from "../../src/app/my-app";
import { startUp } from "../../src/app/startup";
import { PaperState, referenceScale } from "../../src/canvas/paper-state";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { DrawMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import { Point } from "../../src/core/data";
import { getMapKey, type InfImageLayer } from "../../src/core/image-layer";
import type { RasterImage } from "../../src/core/painting";
import { NormalStroke } from "../../src/core/strokes/normal-stroke";
import { EditPageState, initialTools } from "../../src/edit/edit-page-state";
import { tileCacheDirectory } from "../../src/library/tile-cache";
import { isNotFound, list } from "../../src/platform/fs";
import { IsolateUtils } from "../../src/worker-client/isolate";
import { countVisible, generateScene } from "./scene.js";

declare const __SCRIBLA_VERSION__: string;

const base = createAppServices();
const now = () => performance.now();

// ------------------------------------------------------------------ what the open goes through

interface Stages {
  start: number;
  tapped?: number;
  parseStart?: number;
  parseEnd?: number;
  editPage?: number;
  initStart?: number;
  initEnd?: number;
  painted?: number;
  allDone?: number;
  /** When each tile first landed in the layer, by key. */
  tileDone: Map<string, number>;
  /** The inked cells the view shows, once painted. */
  viewKeys: string[];
  /** When every inked cell in view showed all its ink. */
  viewDone?: number;
  watch?: { stop(): void; check(): void };
  /** Settles when the canvas has loaded the note. */
  loaded?: Promise<void>;
  /** The view was shown whole from the cache before the strokes were read. */
  previewed?: boolean;
  /** When the note's strokes were all in the canvas. */
  strokesLoaded?: number;
  /** When the file's key, the cache's records and its tiles' folder were known. */
  keyed?: number;
  recordsRead?: number;
  tilesOpened?: number;
}

let stages: Stages | null = null;
let edit: EditPageState | null = null;
let sceneName: string | null = null;
let sceneStrokes = 0;

const services = {
  ...base,
  library: {
    ...base.library,
    noteFileKey: async (file: string) => {
      try {
        return await base.library.noteFileKey(file);
      } finally {
        if (stages !== null) stages.keyed ??= now();
      }
    },
    readTileRecords: async (...a: Parameters<typeof base.library.readTileRecords>) => {
      try {
        return await base.library.readTileRecords(...a);
      } finally {
        if (stages !== null) stages.recordsRead ??= now();
      }
    },
    openNoteTiles: async (...a: Parameters<typeof base.library.openNoteTiles>) => {
      try {
        return await base.library.openNoteTiles(...a);
      } finally {
        if (stages !== null) stages.tilesOpened ??= now();
      }
    },
    parseScriblaContext: async (file: string) => {
      if (stages !== null) stages.parseStart ??= now();
      try {
        return await base.library.parseScriblaContext(file);
      } finally {
        if (stages !== null) stages.parseEnd ??= now();
      }
    },
  },
};

// The edit page gets its close hook right after it is made: that is where the page is caught.
const setClose = EditPageState.prototype.setClose;
EditPageState.prototype.setClose = function (this: EditPageState, close: () => void) {
  edit = this;
  if (stages !== null) stages.editPage ??= now();
  return setClose.call(this, close);
};

const canvasOf = (): PaperState | null => edit?.canvas ?? null;

/** The draft's raster layer, as this page reads it. */
const layerOf = (canvas: PaperState): InfImageLayer => canvas.imageLayer as unknown as InfImageLayer;

/**
 * Notes when each tile first lands in the layer (drawn in a worker or on the
 * page, or taken from the cache): the layer puts every finished tile into
 * its map of shown tiles.
 */
function watchTiles(canvas: PaperState, s: Stages): { stop(): void; check(): void } {
  let watching = true;
  let watched: Map<string, unknown> | null = null;
  const check = () => {
    const tiles = layerOf(canvas).tiles as Map<string, unknown>;
    if (!watching || tiles === watched) return;
    watched = tiles;
    const set = tiles.set;
    for (const key of tiles.keys()) if (!s.tileDone.has(key)) s.tileDone.set(key, now());
    tiles.set = function (this: Map<string, unknown>, key: string, value: unknown) {
      if (watching && !s.tileDone.has(key)) s.tileDone.set(key, now());
      return set.call(this, key, value);
    };
  };
  // The layer makes its first map when the note's strokes arrive, and a new one when it re-cuts:
  // both happen before the call's first pause, so no tile lands unwatched.
  const layer = layerOf(canvas) as unknown as Record<"addStrokes" | "retile", (...a: unknown[]) => unknown>;
  for (const name of ["addStrokes", "retile"] as const) {
    const call = layer[name];
    layer[name] = function (this: unknown, ...args: unknown[]) {
      const r = call.apply(this, args);
      check();
      return r;
    };
  }
  check();
  return {
    stop: () => {
      watching = false;
    },
    check,
  };
}

// The canvas starts loading as soon as it is made: the watch goes on before its first tile.
const initContext = PaperState.prototype.initContext;
PaperState.prototype.initContext = function (this: PaperState) {
  const s = stages;
  if (s === null || s.initStart !== undefined || this !== edit?.canvas) return initContext.call(this);
  s.initStart = now();
  const watch = watchTiles(this, s);
  s.watch = watch;
  const loaded = initContext.call(this);
  s.loaded = loaded.then(() => {
    s.initEnd = now();
  });
  const layer = layerOf(this);
  s.loaded
    .then(() => this.whenIdle())
    .then(() => layer.whenDrawn())
    .then(
      () => {
        watch.check();
        watch.stop();
        s.allDone = now();
      },
      (e: unknown) => console.error("the draft did not open whole", e),
    );
  return loaded;
};

/** The keys of the cells the view shows, as the layer cuts them. */
function viewKeys(canvas: PaperState): string[] {
  const size = canvas.size;
  const tile = layerOf(canvas).tileSize;
  if (!(tile.width > 0 && tile.height > 0)) return [];
  const t = canvas.translate;
  const s = canvas.scale;
  const keys: string[] = [];
  for (let j = Math.floor(-t.y / tile.height); j * tile.height < size.height / s - t.y; j++)
    for (let i = Math.floor(-t.x / tile.width); i * tile.width < size.width / s - t.x; i++)
      keys.push(getMapKey(i, j));
  return keys;
}

/**
 * Every stroke of the note is in the layer and every inked cell in view
 * shows all its ink: what the view needs is there to be painted.
 */
function viewDrawn(canvas: PaperState): boolean {
  const layer = layerOf(canvas);
  return (
    canvas.pendingStrokes.length === 0 &&
    canvas.drawStrokes.length >= sceneStrokes &&
    layer.tilesInViewPending === 0
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function until(what: string, test: () => boolean, timeoutMs = 120_000): Promise<void> {
  const t0 = now();
  while (!test()) {
    if (now() - t0 > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await frame();
  }
}

const noDialog = () => document.querySelector("dialog[open]") === null;

// ------------------------------------------------------------------ the long tasks of the main thread

const longTasks: { start: number; duration: number }[] = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
} catch (e) {
  console.warn("this browser reports no long tasks", e);
}

function tasksBetween(from: number, to: number | undefined) {
  const inside = longTasks.filter((t) => t.start >= from && (to === undefined || t.start <= to));
  return {
    count: inside.length,
    maxMs: inside.reduce((m, t) => Math.max(m, t.duration), 0),
    over50: inside.filter((t) => t.duration > 50).length,
  };
}

function bitmapBytes(canvas: PaperState | null): { tiles: number; inked: number; bytes: number } {
  if (canvas === null) return { tiles: 0, inked: 0, bytes: 0 };
  const layer = layerOf(canvas);
  let bytes = layer.bitmapBytes;
  const add = (image: RasterImage | null | undefined) => {
    if (image != null) bytes += image.width * image.height * 4;
  };
  add(layer.baseImage);
  add(layer.backImage);
  return { tiles: layer.tiles.size, inked: layer.inkedKeys().length, bytes };
}

// ------------------------------------------------------------------ the contract

function tileButton(name: string): HTMLButtonElement | null {
  for (const b of document.querySelectorAll<HTMLButtonElement>("button.file-tile-main"))
    if (b.getAttribute("aria-label") === name) return b;
  return null;
}

function libraryShown(): boolean {
  for (const b of document.querySelectorAll("button"))
    if (b.getAttribute("aria-label") === "Add" || b.textContent?.trim() === "Add") return true;
  return false;
}

async function prepareScene(n: number, seed: number): Promise<{ strokes: number; visible: number }> {
  const scene = generateScene(n, seed, innerWidth, innerHeight);
  // World units are CSS px at zoom 1; the draft's canvas units are CSS px over the reference zoom.
  const strokes = scene.strokes.map(
    (pts) =>
      new NormalStroke(
        initialTools.color,
        DrawMode.pen,
        initialTools.penWeight,
        0,
        pts.map((p) => new Point(p.x / referenceScale, p.y / referenceScale)),
      ),
  );
  const note = new ScriblaContext(
    ScriblaType.inf_draft,
    { width: innerWidth, height: innerHeight },
    BackTemplate.white,
  );
  note.strokes = strokes;
  const name = `bench ${n} strokes seed ${seed}`;
  const path = await services.library.getTargetPath("", name);
  await services.library.saveScriblaContext(path, note);
  await screens.main.initFiles();
  sceneName = name;
  sceneStrokes = n;
  return { strokes: n, visible: countVisible(scene.strokes, innerWidth, innerHeight) };
}

async function loadScene(): Promise<void> {
  const name = sceneName;
  if (name === null) throw new Error("prepareScene first");
  const s: Stages = { start: now(), tileDone: new Map(), viewKeys: [] };
  stages = s;
  edit = null;
  await until("the note's tile", () => tileButton(name) !== null, 10_000);
  tileButton(name)?.click();
  s.tapped = now();
  await until("the edit page's canvas", () => edit?.canvas != null);
  const page = edit as unknown as EditPageState;
  void page.strokesIn.then(() => {
    s.strokesLoaded = now();
  });
  if (await page.previewed) {
    // Shown from the cache: the view shows all its ink once the cached tiles are painted,
    // while the strokes still load behind it.
    const canvas = canvasOf() as PaperState;
    s.previewed = true;
    const layer = layerOf(canvas);
    for (const key of layer.tiles.keys()) s.tileDone.set(key, now());
    s.viewKeys = viewKeys(canvas).filter((k) => layer.tiles.has(k));
    s.viewDone = now();
    await until("the cached view painted", () => !canvas.baseNeedsPaint());
    await frame();
    s.painted = now();
    return;
  }
  s.previewed = false;
  await until("the draft's canvas", () => s.loaded !== undefined);
  const canvas = canvasOf() as PaperState;
  await s.loaded;
  // Drawn: every stroke committed to the layer and each inked cell in view showing all its ink.
  await until("the tiles in view", () => viewDrawn(canvas));
  s.viewDone = now();
  // Painted: no loading dialog over the view, and the view has painted the layer's latest pixels.
  await until("the view painted", () => noDialog() && viewDrawn(canvas) && !canvas.baseNeedsPaint());
  await frame();
  s.painted = now();
  s.watch?.check();
  const inked = new Set(layerOf(canvas).inkedKeys());
  s.viewKeys = viewKeys(canvas).filter((k) => inked.has(k));
}

/** Points the page at a scene saved before (a reload keeps the library): opening it again reads the cache. */
async function useScene(n: number, seed: number): Promise<void> {
  const name = `bench ${n} strokes seed ${seed}`;
  await screens.main.initFiles();
  await until("the note's tile", () => tileButton(name) !== null, 10_000);
  sceneName = name;
  sceneStrokes = n;
}

/** The tile files the cache holds, all notes together. */
async function cachedTiles(): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  const walk = async (dir: string): Promise<void> => {
    let entries: Awaited<ReturnType<typeof list>>;
    try {
      entries = await list(dir, { stat: true });
    } catch (e) {
      // No cache written yet.
      if (isNotFound(e)) return;
      throw e;
    }
    for (const e of entries) {
      if (e.isDirectory) await walk(`${dir}/${e.name}`);
      else if (/\.(webp|png)$/.test(e.name)) {
        files++;
        bytes += e.size ?? 0;
      }
    }
  };
  await walk(tileCacheDirectory);
  return { files, bytes };
}

function extra() {
  const s = stages;
  if (s === null) return null;
  const at = (t: number | undefined) => (t === undefined ? null : Math.round((t - s.start) * 10) / 10);
  const viewDone = s.viewKeys.map((k) => s.tileDone.get(k)).filter((t): t is number => t !== undefined);
  const firstInView = viewDone.length > 0 ? Math.min(...viewDone) : undefined;
  const canvas = canvasOf();
  const held = bitmapBytes(canvas);
  return {
    // Milliseconds from the start of loadScene.
    tapped: at(s.tapped),
    readParse: s.parseStart !== undefined && s.parseEnd !== undefined ? at(s.parseEnd) : null,
    readParseMs: s.parseStart !== undefined && s.parseEnd !== undefined ? s.parseEnd - s.parseStart : null,
    keyed: at(s.keyed),
    recordsRead: at(s.recordsRead),
    editPage: at(s.editPage),
    tilesOpened: at(s.tilesOpened),
    mounted: at(s.initStart),
    loaded: at(s.initEnd),
    firstTileInView: at(firstInView),
    tilesInViewDone: s.viewDone === undefined ? null : at(s.viewDone),
    lastTileInViewLanded: viewDone.length > 0 ? at(Math.max(...viewDone)) : null,
    tilesInView: s.viewKeys.length,
    tilesInViewSeen: viewDone.length,
    painted: at(s.painted),
    previewed: s.previewed ?? null,
    strokesLoaded: at(s.strokesLoaded),
    allTilesDone: at(s.allDone),
    tilesLanded: s.tileDone.size,
    layerTiles: held.tiles,
    inkedCells: held.inked,
    layerBitmapBytes: held.bytes,
    longTasksToPainted: tasksBetween(s.start, s.painted),
    longTasksToAllDone: tasksBetween(s.start, s.allDone),
  };
}

function info() {
  const c = canvasOf();
  if (c === null) return { shapes: 0, camera: { x: 0, y: 0, z: 1 } };
  const shapes = c.drawStrokes.length + c.pendingStrokes.length;
  // As the peers count it: world = screen / z - camera, in CSS px at zoom 1.
  return {
    shapes,
    camera: {
      x: c.translate.x * referenceScale,
      y: c.translate.y * referenceScale,
      z: c.scale / referenceScale,
    },
  };
}

function setTool(tool: string): void {
  if (tool !== "draw") throw new Error(`no tool ${tool}`);
  if (edit === null) throw new Error("no note is open");
  edit.switchDrawMode(DrawMode.pen, false, false);
}

// ------------------------------------------------------------------ start as src/main.tsx does

NormalStroke.livePolyline = services.platform.isAndroid;
IsolateUtils.init().catch((e: unknown) => console.error("the background worker did not start", e));
const started = startUp(services, { started: performance.timeOrigin }).then((report) => {
  if (report.errors.length > 0) console.warn("start-up left things unsettled", report.errors);
});
const screens = createAppScreens(services);
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} navigator={screens.navigator} />
    </StrictMode>,
  );
const ready = Promise.all([started, startAppScreens(screens)])
  .then(() => until("the library screen", libraryShown))
  .then(() => undefined);

Object.assign(window, {
  __bench: {
    ready,
    version: `scribla ${__SCRIBLA_VERSION__}`,
    prepareScene,
    useScene,
    loadScene,
    cachedTiles,
    setTool,
    info,
    extra,
    /** Decoded bitmap bytes the canvases hold now (PDF pages, page ink, draft tiles). */
    bitmapBytes: () => services.bitmapBudget?.totalBytes ?? null,
    get strokes() {
      return sceneStrokes;
    },
  },
});
