/*
 * Checks the checksum against fixed values, against a plain table loop and across split input. The
 * loop builds its own table here, so a mistake in the module's tables would show as a difference.
 */
import { describe, expect, it } from 'vitest';
import { crc32, crc32Combine, crc32Shift } from './crc32';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('agrees with the byte-at-a-time sum at every length and offset around its 8-byte steps', () => {
    const table = Array.from({ length: 256 }, (_, n) => {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      return c >>> 0;
    });
    const slow = (bytes: Uint8Array, start: number, end: number): number => {
      let crc = 0xffffffff;
      for (let i = start; i < end; i++) crc = table[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
      return (crc ^ 0xffffffff) >>> 0;
    };
    // 167 is odd, so the bytes take all 256 values before they repeat.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 167 + 13) & 0xff);
    for (let start = 0; start < 9; start++) {
      // Lengths grow by 7 (0, 7, 14, ...), so their remainders modulo 8 cover 0 to 7 and the byte
      // loop finishes each possible tail.
      for (let end = start; end <= 300; end += 7) expect(crc32(bytes, start, end)).toBe(slow(bytes, start, end));
    }
  });

  it('covers only the given range and stays unsigned', () => {
    const bytes = ascii('xx123456789yy');
    expect(crc32(bytes, 2, 11)).toBe(0xcbf43926);
    // The top bit is set here; without the final `>>> 0` the result would be negative.
    expect(crc32(new Uint8Array(32).fill(0xff))).toBe(0xff6cab0b);
  });

  it.each([0, 1, 7, 64, 1000, 70_000])('combines a checksum with that of %i bytes after it, as one pass over both would', (length) => {
    const bytes = Uint8Array.from({ length: 300 + length }, (_, i) => (i * 131 + 7) & 0xff);
    const a = bytes.subarray(0, 300);
    const b = bytes.subarray(300);
    const whole = crc32(bytes);
    expect(crc32Combine(crc32(a), crc32(b), crc32Shift(length))).toBe(whole);
    // Continuing from A's checksum reads B again, while combining does not; both must agree.
    expect(crc32(b, 0, b.length, crc32(a))).toBe(whole);
  });
});
