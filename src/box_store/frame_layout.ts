/**
 * The bytes of a box file. A box file has no header and no trailer: it is frames laid end to end
 * from offset 0; an empty file is an empty box. All integers are little-endian.
 *
 * ```
 *  offset  size    field
 *  0       4       frame length L (u32): the whole frame, this field and the checksum included
 *  4       1       key type: 0 integer key, 1 text key
 *  5       4       integer key (u32)                                   -- key type 0
 *  5       1 + n   n (u8), then n bytes of UTF-8                       -- key type 1
 *  ...     ...     value: one type code byte + payload; absent in a deletion frame
 *  L-4     4       CRC-32 of bytes 0 .. L-5 (length field, key and value)
 * ```
 *
 * Value type codes (counts and byte lengths u32, numbers 8-byte IEEE 754 doubles):
 *
 * ```
 *  0 null                      nothing
 *  1 integer                   the integer as a double, read back truncated
 *  2 float                     the double
 *  3 boolean                   one byte, any non-zero byte reads as true
 *  4 text                      byte count, UTF-8 bytes
 *  5 byte array                byte count, raw bytes
 *  6 integer list              count, doubles
 *  7 float list                count, doubles
 *  8 boolean list              count, one byte each
 *  9 text list                 count, then per element byte count + UTF-8 bytes
 * 10 general list              count, then complete values
 * 11 map                       count, then per entry key value + value value
 * 12 key reference list        count, m (u8) + m latin-1 bytes of a box name, then keys
 *                              in the frame's key encoding
 * 16 date without time zone    milliseconds since the epoch as a double
 * 17 big integer               n (u8), n ASCII bytes of the decimal form
 * 18 date                      milliseconds since the epoch as a double, UTC flag byte
 * 32..255 app record           written by the registered adapter with type id = code - 32
 * ```
 *
 * Codes 13-15 and 19-31 carry no meaning and fail to read.
 */
export const FrameLayout = Object.freeze({
  lengthFieldSize: 4,
  checksumSize: 4,
  /** Length field + checksum: the least a frame can be. */
  minFrameLength: 8,
  maxUint32: 0xffffffff,
  maxTextKeyBytes: 255,
  /** Type ids of app adapters; their file code is the id plus recordCodeOffset. */
  maxAdapterTypeId: 223,
  recordCodeOffset: 32,
});

export const KeyType = Object.freeze({ integer: 0, text: 1 });

export const ValueCode = Object.freeze({
  null: 0,
  int: 1,
  float: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  floatList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  keyRefList: 12,
  dateWithoutZone: 16,
  bigInt: 17,
  date: 18,
});

/** Box files are "<lower-cased name>.box", compaction files ".boxc", lock files ".lock". */
export const BoxFileExtension = Object.freeze({ box: '.box', compaction: '.boxc', lock: '.lock' });
