/*
 * Checks the accessible names in both languages, and that a lookup fails loudly instead of
 * returning a wrong name. Fixed English and Chinese localizations are passed to label in most
 * tests; the browser test leaves them out and stubs navigator, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type A11yName, a11yNames, label } from "./a11y-labels";
import { AppLocalizations, LocalizationError } from "./localization";

const en = new AppLocalizations("en-US");
/**
 * The region has no entry of its own: label looks only at the language code, so zh-TW gets the
 * same simplified texts as any other zh tag.
 */
const zh = new AppLocalizations("zh-TW");

afterEach(() => {
  vi.unstubAllGlobals();
});

// The names the running app's controls are found by.
const toolbarNames = [
  "Pen",
  "Mark pen",
  "Brush",
  "Eraser",
  "Line",
  "Rectangle",
  "Ellipse",
  "Polygon",
  "Text",
  "Ruler",
  "Compass",
  "Colour Black",
  "Colour Red",
  "Colour Blue",
  "Colour Green",
  "Colour Orange",
  "Line weight",
  "Eraser width",
  "Font size",
  "Picture",
  "Confirm picture",
  "Cancel picture",
  "Undo",
  "Redo",
  "Edit mode",
  "Back to origin",
  "Clear all",
  "Go to page",
  "Paper",
  "New draft",
  "New note",
  "Open PDF",
  "PDF file",
  "Picture file",
  "Drawing canvas",
  "Move text box",
  "Text box width",
  "Lasso",
  "Resize selection",
  "Rotate selection",
  "Delete selection",
  "Duplicate selection",
  "Copy selection",
  "Cut selection",
  "Selection colour",
  "Paste",
  "Pixel eraser",
  "Stroke eraser",
];

describe("accessibility labels", () => {
  it("name every control in English exactly as before", () => {
    // One-way check: every name listed above must exist, while the table may hold more.
    expect(a11yNames).toEqual(expect.arrayContaining(toolbarNames));
    // For an entry that points into the text table, this also ties the table's English text to the
    // name: rewording "open_pdf" there would break "Open PDF" here.
    for (const name of a11yNames) expect(label(name, en)).toBe(name);
  });

  it("have a Chinese name for every control, each one different", () => {
    const chinese = a11yNames.map((name) => label(name, zh));
    // The second argument to expect names the failing control, since the Chinese text alone would
    // not say which one it was.
    for (const [i, text] of chinese.entries()) expect(text, a11yNames[i]).toMatch(/\p{Script=Han}/u);
    // A Set drops duplicates, so two controls sharing one Chinese name make its size smaller than
    // the list.
    expect(new Set(chinese).size).toBe(chinese.length);
  });

  it.each([
    ["Lasso", "套索"],
    ["Resize selection", "缩放所选"],
    ["Rotate selection", "旋转所选"],
    ["Delete selection", "删除所选"],
    ["Duplicate selection", "创建副本"],
    ["Copy selection", "复制所选"],
    ["Cut selection", "剪切所选"],
    ["Selection colour", "所选颜色"],
    ["Paste", "粘贴"],
    ["Pixel eraser", "像素橡皮擦"],
    ["Stroke eraser", "整笔橡皮擦"],
  ] as const)("name %s in Chinese %s", (name, chinese) => {
    expect(label(name, zh)).toBe(chinese);
  });

  it("take the table's text where it is the control's name", () => {
    expect(label("Pen", zh)).toBe(zh.getLanguageText("pen"));
    expect(label("Open PDF", zh)).toBe(zh.getLanguageText("open_pdf"));
  });

  it("follow the browser's language by default", () => {
    vi.stubGlobal("navigator", { languages: ["zh-CN"] });
    expect(label("Undo")).toBe("撤销");
    // The language is worked out again on each call without a localization, so the new stub takes
    // effect at once; French has no texts and falls back to English.
    vi.stubGlobal("navigator", { languages: ["fr"] });
    expect(label("Undo")).toBe("Undo");
  });

  it("refuse unknown names and languages without texts", () => {
    expect(() => label("Nothing" as A11yName, en)).toThrow(LocalizationError);
    // Every object inherits toString, so this passes only because label tests for own keys.
    expect(() => label("toString" as A11yName, en)).toThrow(LocalizationError);
    expect(() => label("Undo", new AppLocalizations("fr"))).toThrow(LocalizationError);
    // Undo has its own pair and is refused by label itself; Pen is a key into the text table, so
    // here the error comes from getLanguageText.
    expect(() => label("Pen", new AppLocalizations("fr"))).toThrow(LocalizationError);
  });
});
