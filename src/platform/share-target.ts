// What the service worker and the page agree on for files shared to the app:
// where the share target posts, and where the worker keeps a share until a
// page takes it. Each share is a folder of its own under the inbox, its files
// named by their place ("0", "1", ...) and listed, with the names and types
// the sharing app gave them, in `sharedListName`, written last: a folder
// without the list was cut short.

/** The share target's address, under the app's base. */
export const shareTargetAction = "share-target";
/** The form field the files come in. */
export const shareTargetField = "files";
export const sharedInboxDirectory = "/tmp/shared";
export const sharedListName = "files.json";
/** Set on the address the worker sends the page to when it could not keep a share. */
export const shareFailedParam = "share-failed";
/** Set instead when it refused a share for its size. */
export const shareTooLargeParam = "share-too-large";

/** The largest received file, and the largest share, unless the build says otherwise. */
export const defaultReceivedMaxMb = 200;

/**
 * The cap on received files in bytes, from `VITE_RECEIVED_MAX_MB` at build
 * time; anything but a positive number leaves the default. Any page on the
 * web can post to the share target, so without a cap it could fill the disk.
 */
export function receivedMaxBytesFrom(setting: unknown): number {
  const mb = typeof setting === "string" && setting.trim() !== "" ? Number(setting) : Number.NaN;
  return Math.round((Number.isFinite(mb) && mb > 0 ? mb : defaultReceivedMaxMb) * 2 ** 20);
}

export const receivedMaxBytes = receivedMaxBytesFrom(import.meta.env.VITE_RECEIVED_MAX_MB);

/** What a form's boundaries and headers add to the files it carries, well above what a browser writes. */
const shareFormOverhead = 64 * 1024;

/**
 * Whether a share is over the cap, by the size the request declares and by
 * its files'. Any page can post here, so the size is looked at before
 * anything is written.
 */
export function shareTooLarge(
  declared: number | null,
  fileSizes: readonly number[],
  max = receivedMaxBytes,
): boolean {
  if (declared !== null && declared > max + shareFormOverhead) return true;
  let total = 0;
  for (const size of fileSizes) total += size;
  return total > max;
}

export interface SharedEntry {
  name: string;
  type: string;
}

/** A share's folder name: when it came (base 36), then a random tail. */
export const sharedBatchName = (now: number, random: number): string =>
  `${now.toString(36)}-${Math.floor(random * 36 ** 6).toString(36)}`;

/** When a share came, from its folder name; NaN for a name this app did not make. */
export function sharedBatchTime(name: string): number {
  const m = /^([0-9a-z]+)-[0-9a-z]+$/.exec(name);
  return m === null ? Number.NaN : Number.parseInt(m[1], 36);
}

/** The entries a list names, or null when it is not one this app wrote. */
export function parseSharedList(text: string): SharedEntry[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) return null; // a damaged list reads as no list
    throw e;
  }
  if (!Array.isArray(value)) return null;
  const out: SharedEntry[] = [];
  for (const v of value) {
    if (typeof v !== "object" || v === null) return null;
    const { name, type } = v as Record<string, unknown>;
    if (typeof name !== "string" || typeof type !== "string") return null;
    out.push({ name, type });
  }
  return out;
}
