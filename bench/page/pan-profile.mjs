// A pen stroke and a two-finger pan on the bench page, paced as the side-by-side
// harness paces them, with the renderer's CPU profile (PROF=1) or a Chrome
// trace (TRACE=1) of each saved for a look in DevTools; prints the frame
// figures (IV=1: every frame interval too).
//
//   PROF=1 node bench/page/pan-profile.mjs http://127.0.0.1:PORT/ [820x1180] [10000] [penpan] [/tmp/out]
// writes /tmp/out-pen.cpuprofile and /tmp/out-pan.cpuprofile.

import fs from "node:fs";
import { chromium } from "playwright";

/**
 * addInitScript sends this function to the page as source text, so it can use only page globals
 * and nothing from this module. `frames[i]` and `rafTs[i]` belong to the same callback; analyse()
 * relies on that shared index.
 */
const RECORDER = () => {
  // Taken before the page's own scripts run, so a later replacement of requestAnimationFrame by
  // the page does not touch the recorder.
  const raf = window.requestAnimationFrame.bind(window);
  const rec = { on: false, frames: [], rafTs: [], events: [] };
  const loop = (ts) => {
    if (!rec.on) return;
    rec.frames.push(performance.now());
    rec.rafTs.push(ts);
    raf(loop);
  };
  rec.start = () => {
    rec.frames = [];
    rec.rafTs = [];
    rec.events = [];
    // When recording is already on, start only empties the arrays: a second loop would enter each
    // frame twice.
    if (!rec.on) {
      rec.on = true;
      raf(loop);
    }
  };
  rec.stop = () => {
    rec.on = false;
    return { frames: rec.frames, rafTs: rec.rafTs, events: rec.events };
  };
  for (const t of [
    "pointerdown",
    "pointermove",
    "pointerup",
    "pointercancel",
    "touchstart",
    "touchmove",
    "touchend",
  ]) {
    // Capturing on the window sees the event before a handler further down can stop it, and a
    // passive listener cannot hold up scrolling.
    window.addEventListener(
      t,
      (e) => {
        if (!rec.on) return;
        // One pointermove may carry several input samples merged since the last dispatch. Touch
        // events have no such list, so theirs stays empty and analyse() falls back to `ts`.
        const co = e.getCoalescedEvents ? e.getCoalescedEvents().map((c) => c.timeStamp) : [];
        rec.events.push({ type: t, pt: e.pointerType || "", ts: e.timeStamp, at: performance.now(), co });
      },
      { capture: true, passive: true },
    );
  }
  rec.sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  // Resolves with the start time of the first rAF callback after `after` that is followed by a
  // normal-length frame (<= thr ms), i.e. the first frame after the main thread went quiet.
  rec.waitQuiet = async (after, thr, timeoutMs) => {
    const t0 = performance.now();
    for (;;) {
      const f = rec.frames;
      for (let j = 0; j + 1 < f.length; j++) if (f[j] > after && f[j + 1] - f[j] <= thr) return f[j];
      // A page that never goes quiet gives null after the timeout instead of hanging the run.
      if (performance.now() - t0 > timeoutMs) return null;
      await rec.sleep(30);
    }
  };
  window.__rec = rec;
};

/**
 * Interpolates linearly between the two nearest ranks of a sorted copy, leaving the caller's order
 * alone. For [10, 20, 30, 40] and q = 0.95, k is 2.85, so the answer is 30 + 10 * 0.85 = 38.5. An
 * empty list gives NaN.
 */
const quantile = (xs, q) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b),
    k = (s.length - 1) * q,
    lo = Math.floor(k),
    hi = Math.ceil(k);
  return s[lo] + (s[hi] - s[lo]) * (k - lo);
};
const median = (xs) => quantile(xs, 0.5);
/**
 * Relies on `frames` being in ascending order; NaN when no frame follows `t`.
 */
const nextFrameAfter = (frames, t) => {
  for (const f of frames) if (f > t) return f;
  return NaN;
};

// Frame intervals from the first 'down' event to the first frame after the 'up' event,
// and for every move (each coalesced sample counts) the time from its event timestamp
// (when CDP injected it) to the start of the next rAF callback after it reached the page.
function analyse(data, downType, moveType, upType, moveFilter) {
  const ev = data.events;
  const down = ev.find((e) => e.type === downType);
  const up = [...ev].reverse().find((e) => e.type === upType);
  if (!down || !up) return { error: `missing ${!down ? downType : upType}` };
  // Without a frame after the release this is NaN, every comparison with it is false, and no frame
  // is kept.
  const end = nextFrameAfter(data.frames, up.at);
  const fr = data.frames.filter((f) => f >= down.at && f <= end);
  // slice(1) shifts the index by one, so `fr[i]` is the frame before `f`: frames at 0, 16 and 50
  // give 16 and 34.
  const intervals = fr.slice(1).map((f, i) => f - fr[i]);
  const lat = [];
  let samples = 0;
  for (const e of ev) {
    if (e.type !== moveType || !moveFilter(e) || e.at < down.at || e.at > up.at) continue;
    const nf = nextFrameAfter(data.frames, e.at);
    // Samples merged into one event share its next frame but keep their own times: samples at 100
    // and 108 shown by a frame at 116 count as 16 and 8 ms.
    const ts = e.co.length ? e.co : [e.ts];
    samples += ts.length;
    for (const t of ts) lat.push(nf - t);
  }
  // rAF-timestamp based intervals over the same frames, as a cross-check
  const idx = data.frames.map((f, i) => (f >= down.at && f <= end ? i : -1)).filter((i) => i >= 0);
  const rafIntervals = idx.slice(1).map((i, k) => data.rafTs[i] - data.rafTs[idx[k]]);
  // With no intervals Math.max gives -Infinity, indexOf gives -1, and `maxAtMs` becomes null.
  const iMax = intervals.indexOf(Math.max(...intervals));
  return {
    frames: fr.length,
    samples,
    durationMs: end - down.at,
    upAtMs: up.at - down.at,
    maxAtMs: iMax >= 0 ? fr[iMax] - down.at : null, // start of the longest frame, ms after 'down'
    frameMed: median(intervals),
    frameP95: quantile(intervals, 0.95),
    frameMax: Math.max(...intervals),
    rafTsMed: median(rafIntervals),
    rafTsP95: quantile(rafIntervals, 0.95),
    latMed: median(lat),
    latP95: quantile(lat, 0.95),
  };
}

// ---------- input ----------
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
// Fire fn(i) every `spacing` ms without waiting for acks (so a slow page cannot slow the input).
async function paced(count, spacing, fn) {
  const t0 = performance.now(),
    pending = [];
  for (let i = 0; i < count; i++) {
    // Each target is counted from the start and not from the previous call, so a late call does
    // not push back the rest: at 8 ms spacing, call 10 is due at 80 ms.
    const target = t0 + i * spacing;
    // Timers can fire late, so they cover only the coarse part of the wait.
    while (performance.now() < target - 2) await sleep(1);
    while (performance.now() < target) {
      /* spin the last ~2 ms */
    }
    pending.push(fn(i));
  }
  // The acknowledgements are gathered only here; a failed send rejects the whole run of input.
  return Promise.all(pending);
}

async function penStroke(cdp, vw, vh, moves, spacing) {
  const cx = vw / 2,
    cy = vh / 2,
    w = Math.min(300, vw * 0.7);
  // Runs from pt(0) at the left end to pt(moves) at the right along a sine wave. A view 820 wide
  // gives w = 300, so with 120 moves x goes from 260 to 560 in steps of 2.5.
  const pt = (i) => ({ x: cx - w / 2 + (w * i) / moves, y: cy + 40 * Math.sin(i / 6) });
  const base = { pointerType: "pen", force: 0.5, tiltX: 10, tiltY: 10 };
  // Hovers at the start point before pressing. The zero force has to come after the spread of
  // `base`, which would otherwise set 0.5.
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mouseMoved",
    ...pt(0),
    button: "none",
    buttons: 0,
    ...base,
    force: 0,
  });
  await sleep(50);
  // Not awaited, so a slow answer to the press cannot delay the moves.
  cdp.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    ...pt(0),
    button: "left",
    buttons: 1,
    clickCount: 1,
    ...base,
  });
  await sleep(spacing);
  // The press already used pt(0), so moves start at pt(1) and the last one lands on the release
  // point.
  await paced(moves, spacing, (i) =>
    cdp.send("Input.dispatchMouseEvent", {
      type: "mouseMoved",
      ...pt(i + 1),
      button: "none",
      buttons: 1,
      ...base,
    }),
  );
  await sleep(spacing);
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    ...pt(moves),
    button: "left",
    buttons: 0,
    clickCount: 1,
    ...base,
  });
}

/**
 * Both fingers shift by the same amount, so their distance stays constant and the gesture holds no
 * pinch. For 820 wide and 120 moves each step is about -4.8 px across and -1 px down.
 */
async function twoFingerPan(cdp, vw, vh, moves, spacing) {
  const cx = vw / 2,
    cy = vh / 2,
    dx = -Math.min(600, vw * 0.7) / moves,
    dy = -120 / moves;
  const tp = (i) => [
    { x: cx - 60 + dx * i, y: cy + dy * i, id: 0, radiusX: 8, radiusY: 8, force: 1 },
    { x: cx + 60 + dx * i, y: cy + 40 + dy * i, id: 1, radiusX: 8, radiusY: 8, force: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: tp(0) });
  await sleep(spacing);
  await paced(moves, spacing, (i) =>
    cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: tp(i + 1) }),
  );
  await sleep(spacing);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const [url, vp = "820x1180", n = "10000", mode = "pan", out = "/tmp/pan-profile"] = process.argv.slice(2);
const [vw, vh] = vp.split("x").map(Number);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args: ["--no-sandbox"],
});
const ctx = await browser.newContext({
  viewport: { width: vw, height: vh },
  deviceScaleFactor: 2,
  hasTouch: true,
});
// Must be registered before the page navigates, or `__rec` would be absent from the loaded
// document.
await ctx.addInitScript(RECORDER);
const page = await ctx.newPage();
page.on("console", (m) => {
  if (m.type() === "error") console.error("console:", m.text());
});
const cdp = await ctx.newCDPSession(page);
await page.goto(url, { waitUntil: "load" });
await page.waitForFunction(() => window.__bench?.ready);
await page.evaluate(() => window.__bench.ready);
await sleep(500);
await page.evaluate(([n]) => window.__bench.prepareScene(n, 1), [Number(n)]);
await sleep(300);
/**
 * Timed with the page's own clock, which keeps the round trip to the browser out of the figure.
 */
const load = await page.evaluate(async () => {
  const t0 = performance.now();
  await window.__bench.loadScene();
  return performance.now() - t0;
});
console.log("load", load.toFixed(0));
await sleep(1500);
await page.evaluate(() => window.__bench.setTool("draw"));
await sleep(300);
const prof = process.env.PROF === "1";
const trace = process.env.TRACE === "1";
/**
 * Records one gesture: the recorder starts first and stops last, with the profile or trace inside
 * it. `down`, `move` and `up` name the event types analyse() looks for, and `tag` ends the output
 * file's name.
 */
async function measured(fn, down, move, up, filt, tag) {
  await page.evaluate(() => window.__rec.start());
  await sleep(150);
  if (prof) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  const chunks = [];
  if (trace) {
    // Listening has to begin before the trace does; the data comes in pieces, which may still
    // arrive after Tracing.end.
    cdp.on("Tracing.dataCollected", (e) => chunks.push(...e.value));
    await cdp.send("Tracing.start", {
      traceConfig: {
        includedCategories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "disabled-by-default-devtools.timeline.frame",
          "blink",
          "cc",
          "gpu",
          "toplevel",
          "v8",
          "blink.user_timing",
        ],
      },
    });
  }
  await fn();
  // Keeps the profile running until the main thread has worked off the gesture, and gives
  // analyse() a frame after the release.
  await page.evaluate(async () => {
    await window.__rec.sleep(100);
    await window.__rec.waitQuiet(performance.now(), 34, 10000);
  });
  if (prof) {
    const { profile } = await cdp.send("Profiler.stop");
    fs.writeFileSync(`${out}-${tag}.cpuprofile`, JSON.stringify(profile));
  }
  if (trace) {
    // Subscribed before Tracing.end is sent, so the completion event cannot slip past.
    const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    await done;
    fs.writeFileSync(`${out}-${tag}.json`, JSON.stringify({ traceEvents: chunks }));
  }
  const data = await page.evaluate(() => window.__rec.stop());
  const a = analyse(data, down, move, up, filt);
  // Unlike the span in analyse(), this list runs on to the recorder's stop, so the printed
  // intervals include the quiet tail.
  const fr = data.frames.filter((f) => f >= data.events[0].at);
  const iv = fr.slice(1).map((f, i) => +(f - fr[i]).toFixed(1));
  console.log(
    tag,
    JSON.stringify({
      med: a.frameMed?.toFixed(1),
      p95: a.frameP95?.toFixed(1),
      max: a.frameMax?.toFixed(1),
      mean: (a.durationMs / (a.frames - 1)).toFixed(1),
      lat: a.latMed?.toFixed(1),
      maxAt: a.maxAtMs?.toFixed(0),
    }),
  );
  if (process.env.IV) console.log(iv.join(" "));
}
// `mode` is searched for substrings, so "penpan" runs both gestures, the pen first.
if (mode.includes("pen")) {
  await measured(
    () => penStroke(cdp, vw, vh, 120, 8),
    "pointerdown",
    "pointermove",
    "pointerup",
    (e) => e.pt === "pen",
    "pen",
  );
  await sleep(400);
}
// The ends come from touch events but the moves from pointermove, since only pointer events carry
// the merged samples needed for latency.
if (mode.includes("pan"))
  await measured(
    () => twoFingerPan(cdp, vw, vh, 120, 8),
    "touchstart",
    "pointermove",
    "touchend",
    (e) => e.pt === "touch",
    "pan",
  );
console.log("extra", JSON.stringify(await page.evaluate(() => window.__bench.extra?.())).slice(0, 600));
await browser.close();
