// The one check a typed note or group name passes before it becomes a file
// or folder name. OPFS would cut a name at NUL, turn lone surrogates into
// U+FFFD and refuse ".", "..", "/" and "\": none of that may happen silently.
import { leftoverKind } from "../platform/leftovers";
import type { TextKey } from "../texts/localization";

export type NameProblem =
  "empty" | "separator" | "control" | "invisible" | "malformed" | "leading-dot" | "reserved-suffix";

export type NameCheck =
  | { ok: true; name: string }
  | {
      ok: false;
      problem: NameProblem;
      /** The text a dialog shows for the refusal. */
      reason: TextKey;
    };

const controlChars = /\p{Cc}/u;
/**
 * Marks that show nothing yet change what is shown: the bidirectional
 * controls (an override makes "\u202Egnp.exe" read as "exe.png"), the zero
 * widths, the word joiners and the byte-order mark.
 */
const invisibleChars = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The name in NFC, or why it cannot be a file name. */
export function checkName(raw: string): NameCheck {
  const refuse = (problem: NameProblem): NameCheck => ({
    ok: false,
    problem,
    reason: problem === "empty" ? "required" : "illegal_char",
  });
  if (typeof raw !== "string") return refuse("empty");
  if (loneSurrogate.test(raw)) return refuse("malformed");
  const name = raw.normalize("NFC");
  if (name.trim() === "") return refuse("empty");
  if (name.includes("/") || name.includes("\\")) return refuse("separator");
  if (controlChars.test(name)) return refuse("control");
  if (invisibleChars.test(name)) return refuse("invisible");
  if (name.startsWith(".")) return refuse("leading-dot");
  // Named like an unfinished write, it would be deleted by the next start-up sweep.
  if (leftoverKind(name) === "unfinished") return refuse("reserved-suffix");
  return { ok: true, name };
}

export class NameError extends Error {
  override name = "NameError";

  constructor(
    readonly problem: NameProblem,
    readonly reason: TextKey,
    readonly refused: string,
  ) {
    super(`the name ${JSON.stringify(refused)} cannot be used (${problem})`);
  }
}

/** The name in NFC; throws a NameError when it is refused. */
export function safeName(raw: string): string {
  const c = checkName(raw);
  if (!c.ok) throw new NameError(c.problem, c.reason, String(raw));
  return c.name;
}
