/**
 * CRC-32 of IEEE 802.3 (zlib, PNG): reflected polynomial 0xEDB88320, start 0xFFFFFFFF, final
 * XOR 0xFFFFFFFF. Every frame of a box file ends with this checksum.
 *
 * Computed by slicing-by-8: eight tables let one step fold eight bytes, the same sum as the
 * byte-at-a-time loop (which finishes the last few bytes) at several times its speed.
 *
 * Bytes whose checksum is already known need not be read again: `crc32Combine` gives the
 * checksum of A followed by B from the checksums of both and B's `crc32Shift`, in a few dozen
 * steps whatever B's length (the polynomial arithmetic zlib's crc32_combine uses).
 */

const TABLES: Uint32Array = (() => {
  const tables = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c >>> 0;
  }
  // Table t gives the effect of a byte followed by t zero bytes.
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c >>> 0;
    }
  }
  return tables;
})();

/**
 * CRC-32 of `bytes[start, end)` (the whole array by default), as an unsigned 32-bit number;
 * given `previous`, the CRC-32 of the bytes it was taken over followed by these.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  const t = TABLES;
  let crc = (previous ^ 0xffffffff) >>> 0;
  let i = start;
  for (const last = end - 8; i <= last; i += 8) {
    const lo = (crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24))) >>> 0;
    crc =
      t[1792 + (lo & 0xff)]! ^
      t[1536 + ((lo >>> 8) & 0xff)]! ^
      t[1280 + ((lo >>> 16) & 0xff)]! ^
      t[1024 + (lo >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const POLYNOMIAL = 0xedb88320;

/** a(x) times b(x) modulo the CRC polynomial, both reflected, as in zlib's multmodp. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0..31. */
const X_POW_2K: Uint32Array = (() => {
  const table = new Uint32Array(32);
  let p = 0x40000000; // x^1
  table[0] = p;
  for (let k = 1; k < 32; k++) table[k] = p = multiplyModP(p, p);
  return table;
})();

/**
 * The operator that moves a checksum past `length` bytes: x^(8 length) modulo the polynomial.
 * Depends on the length alone, so a piece of bytes kept for reuse keeps its shift with it.
 */
export function crc32Shift(length: number): number {
  let p = 0x80000000; // x^0
  let k = 3; // a byte is x^8
  for (let n = length; n > 0; n = Math.floor(n / 2), k++) if (n % 2 === 1) p = multiplyModP(X_POW_2K[k & 31]!, p);
  return p;
}

/** CRC-32 of A followed by B, from CRC-32 of A, CRC-32 of B and `crc32Shift` of B's length. */
export function crc32Combine(crcA: number, crcB: number, shiftB: number): number {
  return (multiplyModP(shiftB, crcA) ^ crcB) >>> 0;
}

/** CRC-32 of B, from CRC-32 of A followed by B, CRC-32 of A and `crc32Shift` of B's length. */
export function crc32Tail(crcAB: number, crcA: number, shiftB: number): number {
  return (crcAB ^ multiplyModP(shiftB, crcA)) >>> 0;
}
