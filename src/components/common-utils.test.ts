/*
 * Pins down the helpers for names, sizes, times, screen width and pictures, mostly as tables of
 * input and expected output. The pinyin part needs more care, because the dictionary is loaded on
 * demand into module-level state: `freshUtils` imports a new copy of the module over a counted
 * dictionary, so loads and failures can be observed from the start. The later pinyin tables use
 * the ordinary module and the real dictionary, and wait for `pinyinReady` before asking for a key.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImageDecodeError } from "../core/image-codec";
import { CommonUtils } from "./common-utils";

/**
 * common-utils as a page that has not keyed any name yet sees it, over a
 * dictionary module that counts its loads (and fails them while `fail` is set).
 */
async function freshUtils() {
  // The mock's factory and the test share this object, so a test can switch `fail` after the mock
  // is in place.
  const dictionary = { loads: 0, fail: false };
  // Without the reset an import would return the module already loaded, perhaps with its
  // dictionary in memory, and the count would stay at 0.
  vi.resetModules();
  // Unlike `vi.mock`, `doMock` is not hoisted: it affects only imports that come after it, so it
  // must precede the import below.
  vi.doMock("pinyin-pro", async (importOriginal) => {
    dictionary.loads++;
    if (dictionary.fail) throw new Error("offline");
    return importOriginal();
  });
  const utils = (await import("./common-utils")).CommonUtils;
  return { utils, dictionary };
}

describe("pinyinReady", () => {
  afterEach(() => {
    vi.doUnmock("pinyin-pro");
    vi.restoreAllMocks();
  });

  it("loads the dictionary only for a list with Chinese names, once", async () => {
    const { utils, dictionary } = await freshUtils();
    // "Día" has a letter outside ASCII but none in the Han script, which is what decides whether
    // the dictionary is fetched.
    await utils.pinyinReady(["Apple", "music", "Día 2"]);
    expect(dictionary.loads).toBe(0);
    expect(utils.pinyinString("My Notes")).toBe("mynotes");
    // The second call comes while the first load is still pending; both get the same promise,
    // hence a single load.
    await Promise.all([utils.pinyinReady(["Apple", "银行"]), utils.pinyinReady(["笔记"])]);
    expect(dictionary.loads).toBe(1);
    expect(utils.pinyinString("银行")).toBe("yinhang");
    await utils.pinyinReady(["作业"]);
    expect(dictionary.loads).toBe(1);
  });

  it("a dictionary that will not load is logged, keys stay the characters, and a later call tries again", async () => {
    const { utils, dictionary } = await freshUtils();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    dictionary.fail = true;
    await expect(utils.pinyinReady(["笔记"])).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    // With no dictionary the text skips the readings but still loses its space and its capital.
    expect(utils.pinyinString("笔记 A")).toBe("笔记a");
    dictionary.fail = false;
    await utils.pinyinReady(["笔记"]);
    // One failed load and one new one: the failure clears the remembered promise, otherwise the
    // second call would get the old result back.
    expect(dictionary.loads).toBe(2);
    expect(utils.pinyinString("笔记 A")).toBe("bijia");
  });
});

describe("pinyinString", () => {
  it.each([
    ["a Chinese name", "我的笔记", "wodebiji"],
    ["a Latin name with capitals and spaces", "  My Travel Notes ", "mytravelnotes"],
    ["a word with a reading of its own", "银行行长", "yinhanghangzhang"],
    ["the same character read alone", "行走", "xingzou"],
    ["traditional characters", "長城筆記", "changchengbiji"],
    ["mixed text, digits and punctuation", "Day 1：重庆-Trip", "day1：chongqing-trip"],
    ["an ideographic space and a tab", "笔记\u3000本\t子", "bijibenzi"],
    ["a character without a reading", "𠀀草稿", "𠀀caogao"],
    ["nothing", "", ""],
  ])("keys %s", async (_case, text, key) => {
    // Without this wait the Chinese rows would come back as their own characters.
    await CommonUtils.pinyinReady([text]);
    expect(CommonUtils.pinyinString(text)).toBe(key);
  });

  it("orders Chinese names among Latin ones by their reading", async () => {
    const names = ["作业", "Apple", "笔记", "music", "草稿"];
    await CommonUtils.pinyinReady(names);
    const sorted = [...names].sort((a, b) =>
      CommonUtils.pinyinString(a).localeCompare(CommonUtils.pinyinString(b)),
    );
    // The keys compared are apple, biji, caogao, music and zuoye.
    expect(sorted).toEqual(["Apple", "笔记", "草稿", "music", "作业"]);
  });
});

describe("formatFileSize", () => {
  // The unit is chosen before rounding, so 1048575 bytes stay in KB and 1023.999 is written as
  // "1024.0KB". 5.25 is an exact tie, which `toFixed` rounds up to 5.3.
  it.each([
    [0, ""],
    [-5, ""],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
    [1, "1.0B"],
    [512, "512.0B"],
    [1023, "1023.0B"],
    [1024, "1.0KB"],
    [1536, "1.5KB"],
    [1048575, "1024.0KB"],
    [1048576, "1.0MB"],
    [5.25 * 1048576, "5.3MB"],
    [1073741823, "1024.0MB"],
    [1073741824, "1.0GB"],
    [3.5 * 1073741824, "3.5GB"],
  ])("%s bytes is %j", (n, text) => {
    expect(CommonUtils.formatFileSize(n)).toBe(text);
  });
});

describe("formatTimestamp", () => {
  // Takes months from 1 to 12 and builds the moment in local time, as the formatter reads it, so
  // the expected texts do not depend on the machine's time zone.
  const at = (...parts: [number, number, number, number, number, number]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime() / 1000;

  it.each([
    ["a morning with single digits", at(2023, 1, 5, 9, 7, 3), "2023-01-05 09:07:03"],
    ["midnight", at(2024, 2, 29, 0, 0, 0), "2024-02-29 00:00:00"],
    ["the last second of a year", at(1999, 12, 31, 23, 59, 59), "1999-12-31 23:59:59"],
    ["a fraction of a second", at(2023, 6, 1, 12, 30, 15) + 0.75, "2023-06-01 12:30:15"],
  ])("writes %s in local time", (_case, seconds, text) => {
    expect(CommonUtils.formatTimestamp(seconds)).toBe(text);
  });

  // 0, −1 and NaN fail the test for a positive number; 1e300 passes it but lies beyond the range
  // of `Date`, which makes the date invalid.
  it.each([0, -1, Number.NaN, 1e300])("gives nothing for %s", (seconds) => {
    expect(CommonUtils.formatTimestamp(seconds)).toBe("");
  });
});

describe("isPadMode", () => {
  it.each([
    [579.9, false],
    [580, true],
    [390, false],
    [1024, true],
  ])("a screen %s wide is a tablet: %s", (width, pad) => {
    // The same width is given as a number, a size and a window-like object, one for each form the
    // function can measure.
    expect(CommonUtils.isPadMode(width)).toBe(pad);
    expect(CommonUtils.isPadMode({ width, height: 800 })).toBe(pad);
    expect(CommonUtils.isPadMode({ innerWidth: width })).toBe(pad);
  });
});

describe("bytes2Image", () => {
  it("refuses a picture whose header declares more than 100 megapixels, before decoding", async () => {
    const png = new Uint8Array(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    const view = new DataView(png.buffer);
    // 20000 × 20000 is 400 million pixels, four times the limit. `DataView` writes big-endian by
    // default, the byte order PNG uses.
    view.setUint32(16, 20000);
    view.setUint32(20, 20000);
    await expect(CommonUtils.bytes2Image(png)).rejects.toSatisfy(
      (e) => e instanceof ImageDecodeError && e.reason === "too-large",
    );
  });
});

describe("checkPermission", () => {
  it("answers yes: the browser asks when a page first needs access", async () => {
    expect(await CommonUtils.checkPermission()).toBe(true);
  });
});
