import { afterEach, describe, expect, it, vi } from "vitest";
import { type A11yName, a11yNames, label } from "./a11y-labels";
import { AppLocalizations, LocalizationError } from "./localization";

const en = new AppLocalizations("en-US");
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
];

describe("accessibility labels", () => {
  it("name every control in English exactly as before", () => {
    expect(a11yNames).toEqual(expect.arrayContaining(toolbarNames));
    for (const name of a11yNames) expect(label(name, en)).toBe(name);
  });

  it("have a Chinese name for every control, each one different", () => {
    const chinese = a11yNames.map((name) => label(name, zh));
    for (const [i, text] of chinese.entries()) expect(text, a11yNames[i]).toMatch(/\p{Script=Han}/u);
    expect(new Set(chinese).size).toBe(chinese.length);
  });

  it("take the table's text where it is the control's name", () => {
    expect(label("Pen", zh)).toBe(zh.getLanguageText("pen"));
    expect(label("Open PDF", zh)).toBe(zh.getLanguageText("open_pdf"));
  });

  it("follow the browser's language by default", () => {
    vi.stubGlobal("navigator", { languages: ["zh-CN"] });
    expect(label("Undo")).toBe("撤销");
    vi.stubGlobal("navigator", { languages: ["fr"] });
    expect(label("Undo")).toBe("Undo");
  });

  it("refuse unknown names and languages without texts", () => {
    expect(() => label("Nothing" as A11yName, en)).toThrow(LocalizationError);
    expect(() => label("toString" as A11yName, en)).toThrow(LocalizationError);
    expect(() => label("Undo", new AppLocalizations("fr"))).toThrow(LocalizationError);
    expect(() => label("Pen", new AppLocalizations("fr"))).toThrow(LocalizationError);
  });
});
