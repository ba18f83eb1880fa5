/*
 * Checks two string functions: one turns a received path into a file path, the other returns a
 * folder name unchanged or throws.
 */
import { describe, expect, test } from "vitest";
import { FileUtils, pathSegment } from "./file-utils";

describe("received paths", () => {
  test.each([
    // [path, on iOS, result]
    ["file:///tmp/My%20Note.scb", true, "/tmp/My Note.scb"],
    ["file:///tmp/My%20Note.scb", false, "file:///tmp/My Note.scb"],
    ["/tmp/received/%E7%AC%94%E8%AE%B0.pdf", false, "/tmp/received/笔记.pdf"],
    ["/tmp/100%25%20done.png", true, "/tmp/100% done.png"],
    // A stray "%" is no escape: it stays, and the rest is still decoded.
    ["/tmp/50%-off%20sale.pdf", false, "/tmp/50%-off sale.pdf"],
    ["/tmp/bad%E7%AC.pdf", false, "/tmp/bad%E7%AC.pdf"],
    ["/tmp/plain.jpg", true, "/tmp/plain.jpg"],
  ])("%j on iOS %s becomes %j", (path, ios, expected) => {
    expect(FileUtils.preprocessFilePath(path, ios)).toBe(expected);
  });
});

describe("folder names read from disk", () => {
  test.each(["Work", "a.b", " spaced", "%20"])("%j is one segment", (name) => {
    // "%20" must come back undecoded, or it would name a different folder.
    expect(pathSegment(name)).toBe(name);
  });
  test.each(["", ".", "..", "a/b", "a\\b", "a\0b"])("%j is refused", (name) => {
    expect(() => pathSegment(name)).toThrow(/not a single file name/);
  });
});
