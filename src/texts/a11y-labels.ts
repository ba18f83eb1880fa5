import { AppLocalizations, type Language, LocalizationError, type TextKey } from "./localization";

// Accessible names of controls that show an icon or a glyph instead of a text.
// A control takes its name from the text table when that text is already its name;
// otherwise it has its own pair here. The English names are what tests find controls by.
const labels = {
  Tools: { en: "Tools", zh: "工具" },
  Pen: "pen",
  "Mark pen": { en: "Mark pen", zh: "标记笔" },
  Brush: "brush",
  Eraser: "eraser",
  Line: "line",
  Rectangle: { en: "Rectangle", zh: "矩形" },
  Ellipse: { en: "Ellipse", zh: "椭圆" },
  Polygon: "polygon",
  Text: "text",
  Ruler: "ruler",
  Compass: "compass",
  "Colour Black": { en: "Colour Black", zh: "颜色 黑色" },
  "Colour Red": { en: "Colour Red", zh: "颜色 红色" },
  "Colour Blue": { en: "Colour Blue", zh: "颜色 蓝色" },
  "Colour Green": { en: "Colour Green", zh: "颜色 绿色" },
  "Colour Orange": { en: "Colour Orange", zh: "颜色 橙色" },
  "Line weight": { en: "Line weight", zh: "画笔粗细" },
  "Eraser width": { en: "Eraser width", zh: "橡皮擦粗细" },
  "Font size": { en: "Font size", zh: "字体大小" },
  Picture: { en: "Picture", zh: "图片" },
  "Confirm picture": { en: "Confirm picture", zh: "确定放置图片" },
  "Cancel picture": { en: "Cancel picture", zh: "取消放置图片" },
  Undo: { en: "Undo", zh: "撤销" },
  Redo: { en: "Redo", zh: "重做" },
  "Edit mode": { en: "Edit mode", zh: "编辑模式" },
  "Back to origin": { en: "Back to origin", zh: "回到原点" },
  "Clear all": { en: "Clear all", zh: "清除所有内容" },
  "Go to page": { en: "Go to page", zh: "跳转到页" },
  Paper: { en: "Paper", zh: "纸背景" },
  "New draft": { en: "New draft", zh: "创建无限草稿" },
  Save: "save",
  "Open note": { en: "Open note", zh: "打开笔记" },
  "Note name": { en: "Note name", zh: "笔记名称" },
  "New note": { en: "New note", zh: "创建笔记" },
  "Open PDF": "open_pdf",
  "PDF file": { en: "PDF file", zh: "PDF文件" },
  "Picture file": { en: "Picture file", zh: "图片文件" },
  "Drawing canvas": { en: "Drawing canvas", zh: "画布" },
  "Move text box": { en: "Move text box", zh: "移动文本框" },
  "Text box width": { en: "Text box width", zh: "文本框宽度" },
  // The library screen.
  Groups: { en: "Groups", zh: "分组" },
  "Sort By": "sort_by",
  More: { en: "More", zh: "更多" },
  Select: { en: "Select", zh: "选择" },
  Add: { en: "Add", zh: "添加" },
  Close: { en: "Close", zh: "关闭" },
  Share: { en: "Share", zh: "分享" },
  Copy: { en: "Copy", zh: "复制" },
  Move: { en: "Move", zh: "移动" },
  Rename: { en: "Rename", zh: "重命名" },
  Delete: { en: "Delete", zh: "删除" },
  "Edit groups": { en: "Edit groups", zh: "编辑分组" },
  "Create group": { en: "Create group", zh: "创建分组" },
  "Rename groups": { en: "Rename groups", zh: "重命名分组" },
  "Delete groups": { en: "Delete groups", zh: "删除分组" },
  "More actions for %s": { en: "More actions for %s", zh: "%s的更多操作" },
  "Select %s": { en: "Select %s", zh: "选择%s" },
  // The recovered-note question.
  Open: "tempsave_open",
  Discard: "tempsave_discard_action",
  // The edit page.
  Back: { en: "Back", zh: "返回" },
  "Input mode": { en: "Input mode", zh: "输入模式" },
  "Drawing mode": { en: "Drawing mode", zh: "绘制模式" },
  Edit: { en: "Edit", zh: "编辑" },
  Colour: { en: "Colour", zh: "颜色" },
  Cancel: "cancel",
  Confirm: "confirm",
  Image: { en: "Image", zh: "插入图像" },
  "Tool settings": { en: "Tool settings", zh: "工具设置" },
  Pages: { en: "Pages", zh: "页面" },
  "Place picture": { en: "Place picture", zh: "放置图片" },
  // The colour dialog's swatches; a shade's name adds its number ("red 500").
  black: { en: "black", zh: "黑色" },
  red: { en: "red", zh: "红色" },
  pink: { en: "pink", zh: "粉色" },
  purple: { en: "purple", zh: "紫色" },
  "deep purple": { en: "deep purple", zh: "深紫色" },
  indigo: { en: "indigo", zh: "靛蓝色" },
  blue: { en: "blue", zh: "蓝色" },
  "light blue": { en: "light blue", zh: "浅蓝色" },
  cyan: { en: "cyan", zh: "青色" },
  teal: { en: "teal", zh: "蓝绿色" },
  green: { en: "green", zh: "绿色" },
  "light green": { en: "light green", zh: "浅绿色" },
  lime: { en: "lime", zh: "青柠色" },
  yellow: { en: "yellow", zh: "黄色" },
  amber: { en: "amber", zh: "琥珀色" },
  orange: { en: "orange", zh: "橙色" },
  "deep orange": { en: "deep orange", zh: "深橙色" },
  brown: { en: "brown", zh: "棕色" },
  grey: { en: "grey", zh: "灰色" },
  "blue grey": { en: "blue grey", zh: "蓝灰色" },
  white: { en: "white", zh: "白色" },
  // The paper background dialog's tiles.
  "Plain white": { en: "Plain white", zh: "纯白" },
  "Plain green": { en: "Plain green", zh: "护眼绿" },
  "Note paper %s": { en: "Note paper %s", zh: "笔记纸%s" },
  "Paper %s": { en: "Paper %s", zh: "纸张%s" },
  // The crop screen.
  "Aspect ratio": { en: "Aspect ratio", zh: "宽高比" },
  Original: { en: "Original", zh: "原始比例" },
  Rotate: { en: "Rotate", zh: "旋转" },
  Reset: { en: "Reset", zh: "重置" },
  // The library's notice that the browser may clear the notes.
  "Storage notice": { en: "Storage notice", zh: "存储提示" },
  "Dismiss storage notice": { en: "Dismiss storage notice", zh: "关闭存储提示" },
  // The notice that a new version of the app is ready.
  "Update notice": { en: "Update notice", zh: "更新提示" },
  // Selecting what was written.
  Lasso: { en: "Lasso", zh: "套索" },
  "Resize selection": { en: "Resize selection", zh: "缩放所选" },
  "Rotate selection": { en: "Rotate selection", zh: "旋转所选" },
  Selection: { en: "Selection", zh: "所选内容" },
  "Delete selection": { en: "Delete selection", zh: "删除所选" },
  "Duplicate selection": { en: "Duplicate selection", zh: "创建副本" },
  "Copy selection": { en: "Copy selection", zh: "复制所选" },
  "Cut selection": { en: "Cut selection", zh: "剪切所选" },
  "Selection colour": { en: "Selection colour", zh: "所选颜色" },
  Paste: { en: "Paste", zh: "粘贴" },
  "Select all": { en: "Select all", zh: "全选" },
  "Clear selection": { en: "Clear selection", zh: "取消选择" },
  "Nudge selection": { en: "Nudge selection", zh: "微移所选" },
  // The eraser's kinds.
  "Eraser kind": { en: "Eraser kind", zh: "橡皮擦类型" },
  "Pixel eraser": { en: "Pixel eraser", zh: "像素橡皮擦" },
  "Stroke eraser": { en: "Stroke eraser", zh: "整笔橡皮擦" },
} as const satisfies Record<string, TextKey | Record<Language, string>>;

/** A control's name in English, which is also how it is looked up. */
export type A11yName = keyof typeof labels;

export const a11yNames: readonly A11yName[] = Object.freeze(Object.keys(labels) as A11yName[]);

/** A name with a value in it ("Select %s" with a note's name): the value replaces "%s". */
export function labelWith(
  name: A11yName,
  value: string,
  l10n: AppLocalizations = AppLocalizations.of(),
): string {
  return label(name, l10n).replace("%s", value);
}

/** The accessible name of a control in the current language (or that of `l10n`). */
export function label(name: A11yName, l10n: AppLocalizations = AppLocalizations.of()): string {
  if (!Object.hasOwn(labels, name)) throw new LocalizationError(`No accessible name for "${String(name)}"`);
  const entry: TextKey | Readonly<Record<string, string>> = labels[name];
  if (typeof entry === "string") return l10n.getLanguageText(entry);
  const language = l10n.getLanguage();
  if (!Object.hasOwn(entry, language)) {
    throw new LocalizationError(`The accessible name "${name}" has no "${language}" form`);
  }
  return entry[language];
}
