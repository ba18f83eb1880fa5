import { checkName } from "../library";
import type { TextKey } from "../texts/localization";

/** A typed name in the form it reaches the file system (NFC), or the text key of its refusal. */
export type TypedName = { ok: true; name: string } | { ok: false; reason: TextKey };

/** The safe-name check every name typed into a library dialog passes. */
export function checkTypedName(raw: string): TypedName {
  const c = checkName(raw);
  return c.ok ? { ok: true, name: c.name } : { ok: false, reason: c.reason };
}

/** Names on disk, also in NFC, so a typed name matches whichever form the disk holds. */
export function nameSet(names: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const n of names) {
    out.add(n);
    out.add(n.normalize("NFC"));
  }
  return out;
}
