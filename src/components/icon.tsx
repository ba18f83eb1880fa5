// The app's icons by the code points the screens name them with, drawn as SVG
// glyphs from Lucide (ISC licence, node_modules/lucide-react/LICENSE).
import {
  ArchiveArrowDown,
  ArchiveRestore,
  ArrowUpDown,
  Brush,
  Check,
  ChevronDown,
  ChevronLeft,
  Circle,
  CircleCheck,
  CircleQuestionMark,
  ClipboardPaste,
  Copy,
  CopyPlus,
  DraftingCompass,
  Ellipsis,
  Eraser,
  FileDown,
  FileInput,
  FilePlus,
  FolderInput,
  Hand,
  Highlighter,
  ImagePlus,
  Images,
  Infinity as InfinityIcon,
  Lasso,
  LocateFixed,
  type LucideIcon,
  Menu,
  MessageSquare,
  Palette,
  Pen,
  PencilLine,
  PenTool,
  Pentagon,
  Plus,
  Redo2,
  RefreshCw,
  Ruler,
  Save,
  Scissors,
  Shapes,
  Share2,
  ShieldCheck,
  Slash,
  SlidersHorizontal,
  Square,
  SquareCheckBig,
  SquareX,
  TextCursorInput,
  Trash,
  Trash2,
  Type,
  Undo2,
  Wallpaper,
  X,
} from "lucide-react";

/** One glyph per code point; a few code points share a role and so a glyph. */
const glyphs: ReadonlyMap<number, LucideIcon> = new Map<number, LucideIcon>([
  // library
  [0xe66a, Menu],
  [0xe601, ArrowUpDown],
  [0xe62d, SquareCheckBig],
  [0xe647, Plus],
  [0xe673, X],
  [0xe602, Share2],
  [0xe6e5, Copy],
  [0xe62b, FolderInput],
  [0xe638, TextCursorInput],
  [0xe648, Trash],
  [0xe650, CircleCheck],
  [0xe63f, Circle],
  [0xe706, Ellipsis],
  // more menu
  [0xe60b, Wallpaper],
  [0xecea, Save],
  [0xe62e, LocateFixed],
  [0xe610, SquareX],
  [0xe665, FileDown],
  [0xe729, MessageSquare],
  [0xe645, ShieldCheck],
  [0xe98a, Images],
  [0xe9b0, ArchiveArrowDown],
  [0xe9b1, ArchiveRestore],
  [0xe7f1, RefreshCw],
  // add menu
  [0xe603, FilePlus],
  [0xe640, InfinityIcon],
  [0xe730, ImagePlus],
  [0xe7bb, FileInput],
  // editor
  [0xe66b, ChevronLeft],
  [0xe744, PenTool],
  [0xe6e3, ChevronDown],
  [0xe62c, Hand],
  [0xe822, Undo2],
  [0xe7cf, Redo2],
  [0xe73d, Type],
  [0xe615, Palette],
  [0xed3f, SlidersHorizontal],
  [0xe612, X],
  [0xe6ab, Check],
  [0xe6f5, Check],
  // drawing modes
  [0xe6bc, Pen],
  [0xeaab, Eraser],
  [0xe940, Shapes],
  [0xe7dc, Ruler],
  [0xe639, Type],
  [0xe7ea, Highlighter],
  [0xee0c, Brush],
  [0xe815, Slash],
  [0xe77e, Square],
  [0xe63c, Circle],
  [0xe7cb, Pentagon],
  [0xe714, Ruler],
  [0xe623, DraftingCompass],
  [0xe6be, PencilLine],
  // selecting
  [0xf101, Lasso],
  [0xf102, Trash2],
  [0xf103, CopyPlus],
  [0xf104, Copy],
  [0xf105, Scissors],
  [0xf106, Palette],
  [0xf107, ClipboardPaste],
]);

/** Whether a code point has a glyph of its own. */
export function hasGlyph(code: number): boolean {
  return glyphs.has(code);
}

/**
 * An icon by its code point. Decorative unless given a label: controls carry
 * their own accessible names.
 */
export function Icon({
  code,
  size = 20,
  color = "#fff",
  label,
}: {
  code: number;
  size?: number;
  color?: string;
  label?: string;
}) {
  const Glyph = glyphs.get(code) ?? CircleQuestionMark;
  return (
    <Glyph
      size={size}
      color={color}
      strokeWidth={2}
      aria-hidden={label === undefined ? true : undefined}
      aria-label={label}
      role={label === undefined ? undefined : "img"}
      focusable={false}
      data-code={code.toString(16)}
    />
  );
}
