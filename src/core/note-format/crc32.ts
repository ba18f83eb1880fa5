// CRC-32 (IEEE 802.3, as zip and PNG use it), sixteen bytes per step read as
// four words, so that a 20 MB entry is checked in a few milliseconds.

const tables: Uint32Array[] = (() => {
  const t = Array.from({ length: 16 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[0][n];
    for (let k = 1; k < 16; k++) {
      c = t[0][c & 0xff] ^ (c >>> 8);
      t[k][n] = c >>> 0;
    }
  }
  return t;
})();

// Words are read in the platform's byte order; the tables want little-endian ones.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The CRC-32 of bytes, continuing from crc (the CRC of what came before). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7, t8, t9, t10, t11, t12, t13, t14, t15] = tables;
  let c = ~crc;
  let i = 0;
  const n = bytes.length;
  if (littleEndian && n >= 64) {
    // Up to the first word boundary byte by byte, then four words a step.
    const head = (4 - (bytes.byteOffset & 3)) & 3;
    while (i < head) c = t0[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, (n - i) >>> 2);
    const end = words.length - (words.length & 3);
    let w = 0;
    while (w < end) {
      const a = words[w] ^ c;
      const b = words[w + 1];
      const d = words[w + 2];
      const e = words[w + 3];
      c =
        t15[a & 0xff] ^
        t14[(a >>> 8) & 0xff] ^
        t13[(a >>> 16) & 0xff] ^
        t12[a >>> 24] ^
        t11[b & 0xff] ^
        t10[(b >>> 8) & 0xff] ^
        t9[(b >>> 16) & 0xff] ^
        t8[b >>> 24] ^
        t7[d & 0xff] ^
        t6[(d >>> 8) & 0xff] ^
        t5[(d >>> 16) & 0xff] ^
        t4[d >>> 24] ^
        t3[e & 0xff] ^
        t2[(e >>> 8) & 0xff] ^
        t1[(e >>> 16) & 0xff] ^
        t0[e >>> 24];
      w += 4;
    }
    i += w * 4;
  }
  while (i < n) c = t0[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
