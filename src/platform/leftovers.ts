// Which file names are left over from writes that did not finish, and the
// names this program gives its own temporary files, so both follow one rule.

/**
 * What the start-up sweep makes of a file name: "unfinished" is a write that
 * never completed (".tmp", and Chromium's ".crswap"), deleted; "set-aside"
 * is an old file moved aside during a replace (".bak"), moved back or
 * deleted; null is no leftover.
 */
export function leftoverKind(name: string): "unfinished" | "set-aside" | null {
  if (name.endsWith(".tmp") || name.endsWith(".crswap")) return "unfinished";
  if (name.endsWith(".bak")) return "set-aside";
  return null;
}

export function isLeftoverName(name: string): boolean {
  return leftoverKind(name) !== null;
}

const tokenLength = 10;
const tokenPattern = new RegExp(`\\.[0-9a-z]{${tokenLength}}\\.tmp$`);

function token(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(tokenLength));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join("");
}

/**
 * A fresh temporary path beside `target` ("name.scb.k3x9q0a7mz.tmp"): every
 * write gets its own, so two writers of one file never share one. A target
 * that is itself named like a leftover is refused: the next start would sweep it.
 */
export function tempPathFor(target: string): string {
  const name = target.slice(target.lastIndexOf("/") + 1);
  if (name === "" || isLeftoverName(name)) {
    throw new Error(`cannot write ${target}: files named so are swept away as leftovers`);
  }
  return `${target}.${token()}.tmp`;
}

/**
 * The file a leftover belongs to: "a.scb" for "a.scb.bak", "a.scb.tmp" and
 * "a.scb.k3x9q0a7mz.tmp"; null for names that are no leftover of a replace.
 */
export function leftoverTarget(name: string): string | null {
  const kind = leftoverKind(name);
  if (kind === "set-aside") return name.slice(0, -".bak".length);
  if (kind !== "unfinished" || !name.endsWith(".tmp")) return null;
  return tokenPattern.test(name) ? name.slice(0, -(tokenLength + 5)) : name.slice(0, -".tmp".length);
}
