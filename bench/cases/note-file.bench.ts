// The note file: decoding MetaInfo against a minimal flat decoder, how much
// of a save blocks the page, a round trip of a large note, and save and open
// times by note size.
import { unzipSync } from "fflate";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { DrawMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import { Point } from "../../src/core/data";
import { type IsolateScriblaContext, toIsolate } from "../../src/core/note-conversion";
import {
  decodeMetaInfo,
  encodeMetaInfo,
  packStrokes,
  readNoteFile,
  type StrokeRecord,
} from "../../src/core/note-file";
import { CompassStroke } from "../../src/core/rulers-stroke";
import { GraphicsStroke } from "../../src/core/strokes/graphics-stroke";
import { NormalStroke } from "../../src/core/strokes/normal-stroke";
import type { Stroke } from "../../src/core/strokes/stroke";
import { TextStroke } from "../../src/core/strokes/text-stroke";
import { readFile, remove } from "../../src/platform/fs";
import { MetaInfo } from "../../src/protobuf/note";
import { IsolateUtils } from "../../src/worker-client/isolate";
import { probe } from "../support/probe";
import { seeded } from "../support/random";
import { interleave, median, ms, now, pause } from "../support/stats";
import type { BenchResult } from "../types";

const dir = "/bench-note-file";
const pageSize = { width: 1000, height: 1414 };

/** A note of `count` strokes of `samples` unrounded points, mostly pens with a few other kinds. */
function note(count: number, samples: number, seed = 11): ScriblaContext {
  // The generator is seeded from the argument, so a given count, samples and seed describe one
  // repeatable note; changing the order of the rng calls below changes every stroke after that
  // point.
  const rng = seeded(seed);
  const doc = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.noteBackground1);
  for (let i = 0; i < count; i++) {
    const pts: Point[] = [];
    let x = rng() * pageSize.width;
    let y = rng() * pageSize.height * 20;
    for (let k = 0; k < samples; k++) {
      // Each step moves the pen by at most 3.65 units per axis and is left unrounded on purpose of
      // the round trip, which later checks these values against their rounding.
      x += (rng() - 0.5) * 7.3;
      y += (rng() - 0.5) * 7.3;
      pts.push(new Point(x, y));
    }
    // x and y still hold the last sample here, so a stroke belongs to the page where it ends.
    // Pages lie 1414 + 10 = 1424 apart: a walk ending at y = 3000 gives floor(2.1) = page 2.
    const page = Math.floor(y / (pageSize.height + 10));
    // The bitwise or yields a signed 32-bit number, so opaque colors would come out negative:
    // 0xff123456 would be -15584170. The shift by zero turns it back into 4279383126.
    const color = (0xff000000 | Math.floor(rng() * 0xffffff)) >>> 0;
    let s: Stroke;
    // The remainder by 100 is tested before the one by 7, so 10,000 strokes hold 100 each of
    // GraphicsStroke, TextStroke and CompassStroke and 9,700 NormalStrokes. A text stroke keeps
    // only its first two points, whatever the sample count.
    if (i % 100 === 1) s = new GraphicsStroke(color, DrawMode.polygon, 2.5, page, pts);
    else if (i % 100 === 2) s = new TextStroke(color, 17.5, page, pts.slice(0, 2), `note ${i}`);
    else if (i % 100 === 3) s = new CompassStroke(color, new Point(x + 0.123, y - 0.456), 3, page, pts);
    else
      s = new NormalStroke(
        color,
        i % 7 === 0 ? DrawMode.markpen : DrawMode.pen,
        1 + (i % 5) * 0.75,
        page,
        pts,
      );
    doc.strokes.push(s);
  }
  return doc;
}

// ---------------------------------------------------------------------------
// The reference: MetaInfo's wire format read straight into flat arrays,
// checking nothing, skipping nothing it does not have to.

function flatDecode(b: Uint8Array): { strokes: number; points: Float64Array; n: number } {
  // The offset and length matter when b is a window into a larger buffer; a view over b.buffer
  // alone would read from the wrong place.
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let pos = 0;
  // A point with both coordinates takes 20 bytes: tag, length and two tagged doubles of 9 bytes.
  // One slot per 8 bytes therefore holds such points with room to spare; only points that leave a
  // coordinate out can pack more tightly and reach the growth step below.
  let xy = new Float64Array(b.length >> 3);
  let n = 0;
  let strokes = 0;
  // Scalar fields of a stroke are stored here and never returned. Fields of one stroke overwrite
  // each other in its slot, and the mask wraps the index so that more than 65,536 strokes still
  // stay inside the array.
  const meta = new Float64Array(1 << 16);
  const varint = () => {
    let r = 0;
    let s = 1;
    let c: number;
    do {
      c = b[pos++];
      // Scaling by multiplication instead of shifting keeps values beyond 32 bits intact, up to
      // 2^53. The bytes AC 02 give 44 + 2 * 128 = 300.
      r += (c & 127) * s;
      s *= 128;
    } while (c & 128);
    return r;
  };
  const skip = (w: number) => {
    if (w === 0) varint();
    else if (w === 1) pos += 8;
    else if (w === 2) pos += varint();
    else pos += 4;
  };
  // Fills one point's pair of slots. Tags 0x09 and 0x11 are fields 1 and 2 as little-endian
  // doubles; every tag here is taken as one byte followed by eight, whichever it is. A coordinate
  // absent from the bytes stays 0, because the array starts zeroed.
  const point = (end: number, at: number, into: Float64Array) => {
    while (pos < end) {
      const t = b[pos++];
      if (t === 0x09) into[at] = view.getFloat64(pos, true);
      else if (t === 0x11) into[at + 1] = view.getFloat64(pos, true);
      pos += 8;
    }
  };
  while (pos < b.length) {
    const tag = varint();
    // 0x22 is field 4 with a length prefix: a stroke at this level and, in the loop further in, a
    // point of that stroke.
    if (tag !== 0x22) {
      skip(tag & 7);
      continue;
    }
    // The length is read before pos is added, so pos already stands past the prefix and end is the
    // first byte after the stroke. Swapping the operands would use the position before the prefix.
    const end = varint() + pos;
    strokes++;
    while (pos < end) {
      const t = varint();
      if (t === 0x22) {
        const pe = varint() + pos;
        // Room for two more doubles is needed before point writes. Doubling keeps the copying
        // rare, and the old contents must be copied over since the new array starts at zero.
        if (n * 2 + 2 > xy.length) {
          const grown = new Float64Array(xy.length * 2);
          grown.set(xy);
          xy = grown;
        }
        point(pe, n * 2, xy);
        n++;
      } else if ((t & 7) === 0) meta[strokes & 0xffff] = varint();
      else if ((t & 7) === 1) {
        meta[strokes & 0xffff] = view.getFloat64(pos, true);
        pos += 8;
      } else skip(t & 7);
    }
  }
  // points is the whole working buffer, spare slots included; only its first 2 * n numbers are
  // coordinates.
  return { strokes, points: xy, n };
}

async function decodeRatio(bytes: Uint8Array): Promise<BenchResult> {
  // Each entry times one decode and drops its result. All three get the same bytes, and the ratio
  // is taken from medians, so a single slow pass does not decide it.
  const t = await interleave(7, {
    ours: () => {
      const s = now();
      decodeMetaInfo(bytes);
      return [now() - s];
    },
    flat: () => {
      const s = now();
      flatDecode(bytes);
      return [now() - s];
    },
    protobufjs: () => {
      const s = now();
      MetaInfo.decode(bytes);
      return [now() - s];
    },
  });
  const ours = median(t.ours);
  const flat = median(t.flat);
  const pbjs = median(t.protobufjs);
  // Decimal megabytes, with times in milliseconds: 20 MB decoded in 50 ms is shown as 400 MB/s.
  const mb = bytes.length / 1e6;
  return {
    name: "meta.info decode 10000x100 vs flat reference",
    ratio: ours / flat,
    target: "<= 2x",
    detail: `${ms(ours)} (${(mb / (ours / 1000)).toFixed(0)} MB/s) vs ${ms(flat)} (${(mb / (flat / 1000)).toFixed(0)} MB/s) for ${mb.toFixed(1)} MB; protobufjs static decode ${ms(pbjs)} = ${(pbjs / flat).toFixed(2)}x`,
  };
}

// ---------------------------------------------------------------------------
// How much of a save the page spends on it. Two measures: the page's own work
// (the conversion, which runs on the page from start to end, and the
// synchronous part of sendTask, which packs and posts the document); and, as a
// cross-check, a probe that posts itself messages without pause and adds up the
// gaps between them, less the gaps it sees on an idle page for as long.

interface SaveTimes {
  total: number;
  /** The page's own work: conversion plus the synchronous part of sendTask. */
  own: number;
  /** Probe gaps beyond an idle page's. */
  probed: number;
  /** The longest the page could not answer. */
  longest: number;
}

/**
 * Returns the blocked share of an undisturbed page, as milliseconds per millisecond: gaps of 10 ms
 * over 500 ms give 0.02. The pause ahead of the probe lets earlier work run out first.
 */
async function idleRate(): Promise<number> {
  await pause(50);
  const p = probe();
  const t = now();
  await pause(500);
  return p.stop().blocked / (now() - t);
}

/** A save as the library makes it; with `probed`, a probe watches the page meanwhile. */
async function timedSave(
  doc: ScriblaContext,
  target: string,
  options: { iso?: IsolateScriblaContext; probed?: boolean } = {},
): Promise<SaveTimes> {
  // Measured before the clock starts, so the half second it takes is not part of the save's total.
  const idle = options.probed ? await idleRate() : 0;
  await pause(50);
  const p = options.probed ? probe() : null;
  const t = now();
  // A form handed in skips the conversion, which leaves only the send in the measured time.
  const form = options.iso ?? (await toIsolate(doc));
  const sent = IsolateUtils.sendTask(["saveScriblaContext", target, form]);
  // Taken before the promise is awaited; after the await, own would also contain the time the
  // worker spends.
  const posted = now();
  await sent;
  const total = now() - t;
  const { blocked, longest } = p?.stop() ?? { blocked: 0, longest: 0 };
  // The idle share is scaled to this save's length: 30 ms of gaps in a 400 ms save with an idle
  // rate of 0.02 leaves 30 - 8 = 22 ms. The clamp covers a save with fewer gaps than the idle page
  // had.
  return { total, own: posted - t, probed: Math.max(0, blocked - idle * total), longest };
}

async function timedOpen(path: string): Promise<{ parse: number; total: number; doc: ScriblaContext }> {
  // Each open unpacks into a directory emptied beforehand, and the removal stays outside the timed
  // span.
  await remove(`${dir}/open`);
  const t = now();
  const [iso] = await IsolateUtils.sendTask(["parseScriblaContext", `${dir}/open`, path]);
  const parse = now() - t;
  // parse ends when the worker's answer is in; the conversion back to a ScriblaContext happens on
  // the page and counts toward total alone.
  const doc = await (iso as IsolateScriblaContext).toNormal();
  return { parse, total: now() - t, doc };
}

/**
 * Returns a count, with zero meaning equal length and equal JSON at every index. A record missing
 * from b counts twice, once in the loop and once in the length difference; an extra one in b
 * counts once.
 */
function sameRecords(a: readonly StrokeRecord[], b: readonly StrokeRecord[]): number {
  let mismatches = 0;
  for (let i = 0; i < a.length; i++) if (JSON.stringify(a[i]) !== JSON.stringify(b[i])) mismatches++;
  return mismatches + Math.abs(a.length - b.length);
}

/**
 * Rounds to one decimal with halves going away from zero. For -1.25 this gives -1.3, while
 * Math.round on -12.5 would go up to -12 and give -1.2. A negative zero does no harm, as the
 * comparison below treats it as equal to zero.
 */
const round = (v: number) => (Math.sign(v) * Math.round(Math.abs(v) * 10)) / 10;

export default async function run(): Promise<BenchResult[]> {
  // The removal at the end is reached only when nothing throws, so a run starts by clearing what
  // an earlier one may have left.
  await remove(dir);
  await IsolateUtils.init();
  const results: BenchResult[] = [];

  const big = note(10_000, 100);
  const bigIso = await toIsolate(big);
  const metaBytes = encodeMetaInfo({
    type: 1,
    pageSize,
    backType: 7,
    strokes: packStrokes(bigIso.strokes),
    hasFile: false,
  });
  results.push(await decodeRatio(metaBytes));

  // Blocked time of whole saves (conversion included) and of the save task alone.
  const target = `${dir}/big.scb`;
  // An untimed save first, so that the first measured one does not carry one-time costs.
  await timedSave(big, target);
  const whole: SaveTimes[] = [];
  const task: SaveTimes[] = [];
  const wholeProbed: SaveTimes[] = [];
  const taskProbed: SaveTimes[] = [];
  for (let r = 0; r < 3; r++) {
    whole.push(await timedSave(big, target));
    // The conversion is an argument, so it finishes before timedSave starts its clock and stays
    // out of the task figures.
    task.push(await timedSave(big, target, { iso: await toIsolate(big) }));
    wholeProbed.push(await timedSave(big, target, { probed: true }));
    taskProbed.push(await timedSave(big, target, { iso: await toIsolate(big), probed: true }));
  }
  // x holds the unwatched runs and y the probed ones. They are kept apart because the probe itself
  // loads the page; the ratios below come from unwatched runs only.
  const line = (x: SaveTimes[], y: SaveTimes[]) =>
    `${ms(median(x.map((v) => v.total)))}, page's own work ${ms(median(x.map((v) => v.own)))}; watched by a probe: gaps beyond an idle page's ${ms(median(y.map((v) => v.probed)))} = ${median(y.map((v) => v.probed / v.total)).toFixed(3)}x, longest stall ${ms(median(y.map((v) => v.longest)))}`;
  results.push({
    name: "main-thread blocked during a save of 10000x100",
    ratio: median(whole.map((x) => x.own / x.total)),
    target: "<= 0.05x",
    detail: `whole save (toIsolate + sendTask) ${line(whole, wholeProbed)}`,
  });
  results.push({
    name: "main-thread blocked during the save task alone, 10000x100",
    ratio: median(task.map((x) => x.own / x.total)),
    target: "<= 0.05x",
    detail: `sendTask of a converted note ${line(task, taskProbed)}`,
  });

  // Round trip: every coordinate equal to its rounding, every other field equal; saving again gives the same meta.info.
  const opened = await timedOpen(target);
  const expected = bigIso.strokes;
  // Converting the opened note again puts both sides of the comparison in record form: expected
  // from before the save, back from after the open.
  const back = await toIsolate(opened.doc);
  let coordinates = 0;
  let exact = 0;
  big.strokes.forEach((s, i) => {
    const before = (s as NormalStroke).points;
    const after = (opened.doc.strokes[i] as NormalStroke).points;
    // Strokes and points are paired by index, so the order must survive the trip. A point lost on
    // the way makes the read of after[j] throw instead of lowering the ratio.
    for (let j = 0; j < before.length; j++) {
      coordinates += 2;
      if (after[j].x === round(before[j].x)) exact++;
      if (after[j].y === round(before[j].y)) exact++;
    }
  });
  const fieldMismatches = sameRecords(expected, back.strokes);
  await IsolateUtils.sendTask(["saveScriblaContext", `${dir}/again.scb`, back]);
  const first = unzipSync(await readFile(target))["meta.info"];
  const second = unzipSync(await readFile(`${dir}/again.scb`))["meta.info"];
  // The length test is needed because every walks only the first array, and a longer second one
  // would otherwise pass.
  const identical = first.length === second.length && first.every((v, i) => v === second[i]);
  results.push({
    name: "round trip 10000x100: coordinates equal to their rounding",
    ratio: exact / coordinates,
    target: "= 1x",
    detail: `${exact}/${coordinates} coordinates; records differing in any other field: ${fieldMismatches}; meta.info of a second save identical: ${identical ? "yes" : "NO"}; ${readNoteFile(await readFile(target)).strokes.count} strokes`,
  });

  // Save and open times by size.
  const times: Record<number, { save: number; open: number; parse: number }> = {};
  for (const count of [100, 1000, 10_000]) {
    const doc = count === 10_000 ? big : note(count, 100, count);
    const path = `${dir}/n${count}.scb`;
    // Writes the file once untimed; the rounds below then overwrite it and open what they have
    // just saved.
    await timedSave(doc, path);
    const saves: number[] = [];
    const opens: number[] = [];
    const parses: number[] = [];
    for (let r = 0; r < 3; r++) {
      saves.push((await timedSave(doc, path)).total);
      const o = await timedOpen(path);
      opens.push(o.total);
      parses.push(o.parse);
    }
    times[count] = { save: median(saves), open: median(opens), parse: median(parses) };
  }
  // The ratio compares save times alone, with open times given in the detail. Going from 100 to
  // 1,000 strokes, work that grows in step with the note would show as 10x.
  for (const count of [1000, 10_000]) {
    results.push({
      name: `save and open ${count} vs 100 strokes of 100 points`,
      ratio: times[count].save / times[100].save,
      target: "report",
      detail: `save ${ms(times[count].save)} vs ${ms(times[100].save)}; open ${ms(times[count].open)} (worker ${ms(times[count].parse)}) vs ${ms(times[100].open)} (worker ${ms(times[100].parse)})`,
    });
  }
  await remove(dir);
  return results;
}
