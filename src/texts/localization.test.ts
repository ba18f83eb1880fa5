/*
 * Covers the text table and the path from the browser's preferred languages to a text: tags are
 * parsed into locales, one supported locale is chosen, and its texts are looked up by key. Tests
 * of the table use fixed English and Chinese objects, while those of the current language stub
 * navigator. The stubs are undone after each test, so none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  formatText,
  Locale,
  LocalizationError,
  resolveLocale,
  supportedLocales,
  type TextKey,
  textKeys,
  tr,
} from "./localization";

const en = new AppLocalizations("en-US");
const zh = new AppLocalizations("zh-CH");
const cjk = /\p{Script=Han}/u;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the text table", () => {
  it("has a non-empty English and Chinese text for every key", () => {
    for (const key of textKeys) {
      const english = en.getLanguageText(key);
      const chinese = zh.getLanguageText(key);
      expect(english.trim(), key).not.toBe("");
      expect(chinese.trim(), key).not.toBe("");
      // The two checks differ in strictness: English may hold no Han character at all, while
      // Chinese needs at least one, so a mixed text such as "打开PDF" passes.
      expect(english, key).not.toMatch(cjk);
      expect(chinese, key).toMatch(cjk);
    }
  });

  it("holds the dialog keys that have no text of their own elsewhere", () => {
    expect(textKeys).toEqual(expect.arrayContaining(["illegal_char", "rename"]));
    expect(textKeys).toHaveLength(new Set(textKeys).size);
  });

  // Texts are shown word for word, odd spellings and punctuation included.
  it.each([
    ["unknown_error", "Unknow error", "未知错误"],
    ["camera", "camera", "相机"],
    [
      "exit_alert",
      "Exit edit path will loss all unsave content, are you sure ?",
      "未保存内容将丢失，是否确认退出？",
    ],
    ["contact_info", "Contact Information (Optional)", "联系方式（选填）"],
    ["stylus_mode_hint", "Stylus to edit, finger to move and scale.", "手写笔编辑, 手指移动缩放。"],
    ["delete_alert", "Deleted file can't be recovery, are you sure?", "删除的文件无法恢复，您是否确定?"],
    ["scrib_la", "Scribla", "墨栖"],
    ["markpen", "Mark Pen", "标记笔"],
    ["all_files", "All file", "所有文件"],
    ["open_pdf", "Open PDF", "打开PDF"],
    ["delete_file", "Delete file", "删除文件"],
  ] as [TextKey, string, string][])("%s", (key, english, chinese) => {
    // Correcting a spelling in the table fails here, so such a change has to be made in both
    // places.
    expect(en.getLanguageText(key)).toBe(english);
    expect(zh.getLanguageText(key)).toBe(chinese);
  });

  it("keeps the table's order", () => {
    expect(textKeys.slice(0, 3)).toEqual(["unknown_error", "cancel", "confirm"]);
    expect(textKeys.indexOf("page_index")).toBeLessThan(textKeys.indexOf("delete_file"));
  });
});

describe("getLanguageText failures", () => {
  // The last four names are found on ordinary objects through the prototype, so a plain property
  // lookup would return something for them instead of failing.
  it.each(["no_such_key", "", "toString", "__proto__", "constructor", "hasOwnProperty"])(
    "refuses the key %j",
    (key) => {
      expect(() => en.getLanguageText(key as TextKey)).toThrow(LocalizationError);
    },
  );

  it.each(["fr", "de-DE", "ja"])("refuses a locale without texts: %s", (tag) => {
    // Building the object for an unsupported locale succeeds; only the lookup throws.
    expect(() => new AppLocalizations(tag).getLanguageText("cancel")).toThrow(LocalizationError);
  });
});

describe("page numbers", () => {
  it("leaves the placeholder to the caller", () => {
    expect(zh.getLanguageText("page_index")).toBe("第%d页");
    expect(en.getLanguageText("page_index")).toBe("Page %d");
  });

  // Values are used up from left to right. A placeholder without a value stays as "%d", and a
  // value without a placeholder is dropped.
  it.each([
    ["第%d页", [3], "第3页"],
    ["Page %d", [12], "Page 12"],
    ["%d / %d", [1, 9], "1 / 9"],
    ["Page %d", [], "Page %d"],
    ["Page", [4], "Page"],
  ] as [string, number[], string][])("formatText(%j, %j)", (text, values, expected) => {
    expect(formatText(text, ...values)).toBe(expected);
  });

  it("puts the page number in", () => {
    expect(zh.pageIndexText(1)).toBe("第1页");
    expect(en.pageIndexText(20)).toBe("Page 20");
  });
});

describe("locales", () => {
  // A script must be four letters, and a country two letters or three digits, in that order. In
  // "en-US-u-ca-gregory", US is too short for a script, so it is read as the country and the rest
  // is ignored. An empty tag gives an empty language code, which matches no supported locale.
  it.each([
    ["zh-Hant-HK", "zh", "Hant", "HK"],
    ["zh_CN", "zh", null, "CN"],
    ["ZH-tw", "zh", null, "TW"],
    ["en", "en", null, null],
    ["es-419", "es", null, "419"],
    ["en-US-u-ca-gregory", "en", null, "US"],
    ["", "", null, null],
  ])("parses %j", (tag, language, script, country) => {
    const l = Locale.parse(tag);
    expect([l.languageCode, l.scriptCode, l.countryCode]).toEqual([language, script, country]);
  });

  it.each(["zh", "zh-TW", "zh-Hant-HK", "zh-CN", "zh-SG"])("getLanguage is zh for %s", (tag) => {
    expect(new AppLocalizations(tag).getLanguage()).toBe("zh");
  });

  it("supports English of the US first and Chinese second", () => {
    // String() goes through Locale.toString, which joins the parts with underscores and leaves out
    // a missing script.
    expect(supportedLocales.map(String)).toEqual(["en_US", "zh_CH"]);
  });
});

describe("choosing the language from the preferred ones", () => {
  // Traced for ["de", "zh", "en-US"]: de matches nothing, zh is remembered as a language-only
  // match, then en-US matches language and country and wins. With ["zh-TW", "en-US"] the first
  // preference is a language match and the next is another language, so zh is returned before
  // en-US is looked at.
  it.each([
    [["zh-TW"], "zh"],
    [["zh-Hant-HK"], "zh"],
    [["zh-CN"], "zh"],
    [["zh"], "zh"],
    [["en-US"], "en"],
    [["en-GB"], "en"],
    [["fr"], "en"],
    [[], "en"],
    [[""], "en"],
    // No match by country alone: Swiss French is not Chinese.
    [["fr-CH"], "en"],
    [["de-CH", "it-CH"], "en"],
    // A later preference counts when the earlier ones have no texts.
    [["fr", "zh-CN"], "zh"],
    [["ja-JP", "ko", "zh-TW", "en"], "zh"],
    [["zh-TW", "en-US"], "zh"],
    [["en-GB", "zh-CN"], "en"],
    // Language and country together beat a language-only match found earlier.
    [["de", "zh", "en-US"], "en"],
    [["zh-TW", "zh-CH"], "zh"],
  ])("%j → %s", (preferred, language) => {
    expect(resolveLocale(preferred).languageCode).toBe(language);
  });

  it("always answers with one of the supported locales", () => {
    // toBe compares identity: the result is the supported object itself, so the asked-for script
    // and region do not carry over.
    expect(resolveLocale(["zh-Hant-TW"])).toBe(supportedLocales[1]);
    expect(resolveLocale(["fr"])).toBe(supportedLocales[0]);
  });
});

describe("AppLocalizationsDelegate", () => {
  const delegate = new AppLocalizationsDelegate();

  it.each([
    ["en-US", true],
    ["en", true],
    ["en-AU", true],
    ["zh-TW", true],
    ["zh-Hans-CN", true],
    ["fr", false],
    ["fr-CH", false],
    ["", false],
  ])("isSupported(%j) is %s", (tag, supported) => {
    expect(delegate.isSupported(tag)).toBe(supported);
    // Strings and Locale objects must give the same answer, since both forms are accepted.
    expect(delegate.isSupported(Locale.parse(tag))).toBe(supported);
  });

  it("loads texts for a locale at once and never reloads", () => {
    const loaded = delegate.load(new Locale("zh", "TW"));
    expect(loaded).toBeInstanceOf(AppLocalizations);
    expect(loaded.getLanguageText("save")).toBe("保存");
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});

describe("the current language", () => {
  // An empty languages list falls back to the single language property. When that is empty too, or
  // navigator is undefined, no preference is left and the first supported locale, English, is
  // used.
  it.each([
    [{ languages: ["zh-TW", "en-US"], language: "zh-TW" }, "取消"],
    [{ languages: ["fr-FR"], language: "fr-FR" }, "Cancel"],
    [{ languages: [], language: "zh-CN" }, "取消"],
    [{ languages: [], language: "" }, "Cancel"],
    [undefined, "Cancel"],
  ])("follows the browser %j", (navigator, cancel) => {
    vi.stubGlobal("navigator", navigator);
    expect(tr("cancel")).toBe(cancel);
    expect(AppLocalizations.of().getLanguageText("cancel")).toBe(cancel);
  });

  it("hands out the same object while the language stays", () => {
    vi.stubGlobal("navigator", { languages: ["zh-HK"] });
    const a = AppLocalizations.of();
    // Objects are cached by the resolved locale, not by the browser's tag: zh-HK resolves to
    // zh_CH, and both calls find that entry.
    expect(AppLocalizations.of()).toBe(a);
    vi.stubGlobal("navigator", { languages: ["en-GB"] });
    // en-GB resolves to en_US, which has a separate cache entry, so the object changes together
    // with the language.
    expect(AppLocalizations.of()).not.toBe(a);
    expect(AppLocalizations.of().getLanguage()).toBe("en");
  });
});
