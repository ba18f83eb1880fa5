// Keyboard shortcuts, for a tablet with a keyboard: what a press is, which
// presses a command answers, and which the page leaves alone.

/** A key press as the page hears it (a `KeyboardEvent` is one). */
export interface KeyPress {
  readonly key: string;
  readonly code?: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly isComposing?: boolean;
  /** The key is held down and the press comes again. */
  readonly repeat?: boolean;
  readonly target?: unknown;
}

/** Inputs that take no typed text: a shortcut pressed on one is still the page's. */
const untypedInputs = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/** Whether the press goes to something being typed in: a text field, the canvas's text box, editable content. */
export function isTyping(target: unknown): boolean {
  if (typeof target !== "object" || target === null) return false;
  const t = target as { tagName?: unknown; type?: unknown; isContentEditable?: unknown };
  if (t.isContentEditable === true) return true;
  const tag = typeof t.tagName === "string" ? t.tagName.toUpperCase() : "";
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag !== "INPUT") return false;
  return !untypedInputs.has(typeof t.type === "string" ? t.type.toLowerCase() : "text");
}

/**
 * The letter a press names, in lower case. A layout whose letters are not
 * Latin (Cyrillic, say) names it by the key's place, as Z is where Я is.
 */
function letterOf(press: KeyPress): string {
  const key = press.key.length === 1 ? press.key.toLowerCase() : "";
  if (/^[a-z]$/.test(key)) return key;
  const place = /^Key([A-Z])$/.exec(press.code ?? "");
  return place === null ? key : place[1].toLowerCase();
}

export interface Chord {
  readonly letter: string;
  readonly shift?: boolean;
  /** "ctrl-or-meta": Ctrl, or ⌘ on Apple keyboards; "ctrl": Ctrl alone. */
  readonly mod?: "ctrl-or-meta" | "ctrl";
  /** Whether holding the keys down runs it again and again. */
  readonly repeats?: boolean;
}

/** A test for a letter held with Ctrl (or ⌘), Shift exactly as given, and no Alt. Typing never matches. */
export function chord({
  letter,
  shift = false,
  mod = "ctrl-or-meta",
  repeats = true,
}: Chord): (press: KeyPress) => boolean {
  return (press) => {
    if (press.isComposing === true || isTyping(press.target)) return false;
    if (press.repeat === true && !repeats) return false;
    if (press.altKey || press.shiftKey !== shift) return false;
    const held = mod === "ctrl" ? press.ctrlKey && !press.metaKey : press.ctrlKey || press.metaKey;
    return held && letterOf(press) === letter;
  };
}

/** Any of the tests. */
export const anyOf =
  (...tests: ((press: KeyPress) => boolean)[]) =>
  (press: KeyPress): boolean =>
    tests.some((t) => t(press));

/** Elements that use these keys themselves: fields, sliders, radios, and whatever a dialog or menu holds. */
function takesKeys(target: unknown): boolean {
  if (typeof target !== "object" || target === null) return false;
  const t = target as { tagName?: unknown; closest?: (selector: string) => unknown };
  const tag = typeof t.tagName === "string" ? t.tagName.toUpperCase() : "";
  if (tag === "INPUT" || tag === "SELECT" || tag === "TEXTAREA") return true;
  return typeof t.closest === "function" && t.closest("dialog, [role='dialog'], [role='menu']") !== null;
}

/**
 * A key without Ctrl, ⌘ or Alt (Shift exactly as given) pressed on the page
 * or a plain button: never in a field or a dialog, where the key is theirs.
 */
export function onCanvasKey(keys: readonly string[], shift = false): (press: KeyPress) => boolean {
  return (press) => {
    if (press.isComposing === true || isTyping(press.target) || takesKeys(press.target)) return false;
    if (press.ctrlKey || press.metaKey || press.altKey || press.shiftKey !== shift) return false;
    return keys.includes(press.key);
  };
}
