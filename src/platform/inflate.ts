// The browser's own raw-deflate inflater (Chromium, Firefox 113+, Safari
// 16.4+), several times faster than one in script; null where it is missing.

type Streams = () => { writable: WritableStream<BufferSource>; readable: ReadableStream<Uint8Array> };

let known: Streams | null | undefined;

/** A factory of fresh "deflate-raw" DecompressionStreams, or null when the platform has none. */
export function nativeInflate(): Streams | null {
  if (known === undefined) {
    known = null;
    if (typeof DecompressionStream === "function") {
      try {
        new DecompressionStream("deflate-raw");
        known = () => new DecompressionStream("deflate-raw");
      } catch (e) {
        // An older engine knows "deflate" and "gzip" only: the format is refused at construction.
        if (!(e instanceof TypeError)) throw e;
      }
    }
  }
  return known ?? null;
}
