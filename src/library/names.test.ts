/*
 * Runs tables of names through both checkName, which reports a result, and safeName, which returns
 * the name or throws, so the two have to agree on each row. Accepted names come back unchanged
 * except for being composed; refused ones carry a precise problem and a broader reason.
 */
import { describe, expect, test } from "vitest";
import { checkName, NameError, safeName } from "./names";

describe("names typed for notes and groups", () => {
  test.each([
    ["Plan", "Plan"],
    ["Work notes 2024", "Work notes 2024"],
    ["100% #1 & more", "100% #1 & more"],
    ["笔记 一", "笔记 一"],
    ["a.b.c", "a.b.c"],
    ["Plan.scb", "Plan.scb"],
    [" spaced ", " spaced "],
    // Decomposed é becomes the one composed character, so two spellings name one file.
    ["Cafe\u0301", "Caf\u00e9"],
  ])("%j is kept as %j", (raw, name) => {
    // Spaces at the ends are kept, so " spaced " and "spaced" are two different names.
    expect(checkName(raw)).toEqual({ ok: true, name });
    expect(safeName(raw)).toBe(name);
  });

  test.each([
    ["", "empty", "required"],
    ["   ", "empty", "required"],
    ["\u3000", "empty", "required"],
    ["a/b", "separator", "illegal_char"],
    ["../up", "separator", "illegal_char"],
    ["a\\b", "separator", "illegal_char"],
    ["a\0b", "control", "illegal_char"],
    ["line\nbreak", "control", "illegal_char"],
    ["tab\there", "control", "illegal_char"],
    ["del\u007f", "control", "illegal_char"],
    ["c1\u0085", "control", "illegal_char"],
    [".hidden", "leading-dot", "illegal_char"],
    [".", "leading-dot", "illegal_char"],
    ["..", "leading-dot", "illegal_char"],
    ["draft.tmp", "reserved-suffix", "illegal_char"],
    ["draft.crswap", "reserved-suffix", "illegal_char"],
    ["half\uD800", "malformed", "illegal_char"],
    ["\uDC00half", "malformed", "illegal_char"],
    // Read right to left from the override on, this shows as "exe.png".
    ["\u202Egnp.exe", "invisible", "illegal_char"],
    ...[0x200b, 0x200c, 0x200d, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e]
      .concat([0x2066, 0x2067, 0x2068, 0x2069, 0xfeff, 0x061c, 0x2060])
      .map((c) => [`a${String.fromCharCode(c)}b`, "invisible", "illegal_char"]),
  ])("%j is refused (%s) with the text %s", (raw, problem, reason) => {
    // Only "empty" has the reason "required"; every other problem here shares "illegal_char".
    expect(checkName(raw)).toEqual({ ok: false, problem, reason });
    // Catches the error as a value. If nothing is thrown the result is undefined, and the instance
    // check fails.
    const error = (() => {
      try {
        safeName(raw);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(NameError);
    expect(error).toMatchObject({ problem, reason, refused: raw });
  });

  test("a surrogate pair is a character, not a malformed name", () => {
    // U+1F4DD is stored as the two halves D83D and DCDD; either one alone is refused above as
    // malformed.
    expect(checkName("note \u{1F4DD}")).toEqual({ ok: true, name: "note \u{1F4DD}" });
  });
});
