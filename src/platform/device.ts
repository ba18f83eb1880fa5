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
