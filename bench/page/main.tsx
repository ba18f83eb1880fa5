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
import type { RasterImage } from "../../src/core/painting";
import { NormalStroke } from "../../src/core/strokes/normal-stroke";
import { EditPageState, initialTools } from "../../src/edit/edit-page-state";
import { IsolateUtils } from "../../src/utils/isolate";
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
  /** When each tile of the layer was finished, by key, in the order the layer drew them. */
  tileDone: Map<string, number>;
  /** The tiles the first view shows. */
  viewKeys: string[];
  /** Settles when the canvas has loaded the note. */
  loaded?: Promise<void>;
}

let stages: Stages | null = null;
let edit: EditPageState | null = null;
let sceneName: string | null = null;
let sceneStrokes = 0;

const services = {
  ...base,
  library: {
    ...base.library,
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

/**
 * Follows the layer's drawing order: it fetches each tile before drawing into
 * it, so a tile is finished when the next one is fetched or the batch ends.
 * Fetches made while painting the view are not drawing and are left out.
 * Answers the call that ends the watch.
 */
function watchTiles(canvas: PaperState, s: Stages): () => void {
  const layer = canvas.imageLayer as unknown as {
    tiles?: Map<string, unknown>;
    paint: (...args: unknown[]) => void;
  };
  const tiles = layer.tiles;
  if (!(tiles instanceof Map)) return () => {};
  let watching = true;
  let painting = false;
  let current: string | null = null;
  const paint = layer.paint;
  layer.paint = function (this: unknown, ...args: unknown[]) {
    painting = true;
    try {
      return paint.apply(this, args);
    } finally {
      painting = false;
    }
  };
  const get = Map.prototype.get;
  tiles.get = function (this: Map<string, unknown>, key: string) {
    if (watching && !painting && key !== current) {
      if (current !== null && !s.tileDone.has(current)) s.tileDone.set(current, now());
      current = key;
    }
    return get.call(this, key);
  };
  return () => {
    if (!watching) return;
    watching = false;
    if (current !== null && !s.tileDone.has(current)) s.tileDone.set(current, now());
  };
}

// The canvas starts loading as soon as it is made: the watch goes on before its first tile.
const initContext = PaperState.prototype.initContext;
PaperState.prototype.initContext = function (this: PaperState) {
  const s = stages;
  if (s === null || s.initStart !== undefined || this !== edit?.canvas) return initContext.call(this);
  s.initStart = now();
  const stop = watchTiles(this, s);
  s.viewKeys = viewKeys(this);
  const loaded = initContext.call(this);
  s.loaded = loaded.then(() => {
    s.initEnd = now();
  });
  s.loaded
    .then(() => this.whenIdle())
    .then(
      () => {
        stop();
        s.allDone = now();
      },
      (e: unknown) => console.error("the draft did not open whole", e),
    );
  return loaded;
};

/** The keys of the tiles the view shows, as the layer lays them out. */
function viewKeys(canvas: PaperState): string[] {
  const size = canvas.size;
  const tile = (canvas as unknown as { tileSize?: { width: number; height: number } }).tileSize ?? size;
  const t = canvas.translate;
  const s = canvas.scale;
  const sep = (canvas.imageLayer as unknown as { separator?: string }).separator ?? "#";
  const keys: string[] = [];
  for (let j = Math.floor(-t.y / tile.height); j * tile.height < size.height / s - t.y; j++)
    for (let i = Math.floor(-t.x / tile.width); i * tile.width < size.width / s - t.x; i++)
      keys.push(`${i}${sep}${j}`);
  return keys;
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

function bitmapBytes(canvas: PaperState | null): { tiles: number; bytes: number } {
  if (canvas === null) return { tiles: 0, bytes: 0 };
  const layer = canvas.imageLayer as unknown as {
    tiles?: Map<string, RasterImage>;
    baseImage?: RasterImage | null;
    backImage?: RasterImage | null;
  };
  let bytes = 0;
  let tiles = 0;
  const add = (image: RasterImage | null | undefined) => {
    if (image != null) bytes += image.width * image.height * 4;
  };
  for (const image of layer.tiles?.values() ?? []) {
    tiles++;
    add(image);
  }
  add(layer.baseImage);
  add(layer.backImage);
  return { tiles, bytes };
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
  await until("the note's tile", () => tileButton(name) !== null, 10_000);
  tileButton(name)?.click();
  s.tapped = now();
  await until("the draft's canvas", () => s.loaded !== undefined);
  const canvas = canvasOf() as PaperState;
  await s.loaded;
  // Painted: no loading dialog over the view, and the view has painted the layer's latest pixels.
  await until("the view painted", () => noDialog() && !canvas.baseNeedsPaint());
  await frame();
  s.painted = now();
}

function extra() {
  const s = stages;
  if (s === null) return null;
  const at = (t: number | undefined) => (t === undefined ? null : Math.round((t - s.start) * 10) / 10);
  const viewDone = s.viewKeys.map((k) => s.tileDone.get(k)).filter((t): t is number => t !== undefined);
  const canvas = canvasOf();
  const held = bitmapBytes(canvas);
  return {
    // Milliseconds from the start of loadScene.
    tapped: at(s.tapped),
    readParse: s.parseStart !== undefined && s.parseEnd !== undefined ? at(s.parseEnd) : null,
    readParseMs: s.parseStart !== undefined && s.parseEnd !== undefined ? s.parseEnd - s.parseStart : null,
    editPage: at(s.editPage),
    mounted: at(s.initStart),
    loaded: at(s.initEnd),
    tilesInViewDone: viewDone.length > 0 ? at(Math.max(...viewDone)) : null,
    tilesInView: s.viewKeys.length,
    tilesInViewSeen: viewDone.length,
    painted: at(s.painted),
    allTilesDone: at(s.allDone),
    layerTiles: held.tiles,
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
const started = startUp().then((report) => {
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
    loadScene,
    setTool,
    info,
    extra,
    get strokes() {
      return sceneStrokes;
    },
  },
});
