/** Android as the browser reports it; the live polyline and a few platform choices depend on it. */
export function isAndroid(): boolean {
  const ua = globalThis.navigator?.userAgent ?? "";
  return /Android/i.test(ua);
}

export function isIos(): boolean {
  const nav = globalThis.navigator;
  const ua = nav?.userAgent ?? "";
  // iPadOS reports itself as a Mac with touch.
  return /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && (nav?.maxTouchPoints ?? 0) > 1);
}

/** Where the identifier of this installation is kept. */
export const deviceIdKey = "device-id";

/**
 * A random identifier made once per installation and kept in localStorage; the
 * web has no device identifier of its own. "" where storage is blocked: an
 * identifier that changed on every start would mislead whoever is shown it.
 */
export function deviceId(storage: Pick<Storage, "getItem" | "setItem"> | null = localStore()): string {
  if (storage === null) return "";
  try {
    const kept = storage.getItem(deviceIdKey);
    if (kept !== null && /^[0-9a-f-]{36}$/.test(kept)) return kept;
    const made = globalThis.crypto.randomUUID();
    storage.setItem(deviceIdKey, made);
    return made;
  } catch (e) {
    // A full or blocked store cannot keep it: no identifier rather than a passing one.
    console.warn("the device identifier cannot be kept", e);
    return "";
  }
}

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch (e) {
    // Privacy settings block localStorage by throwing on access.
    console.warn("localStorage is blocked", e);
    return null;
  }
}
