/**
 * Whether `value` can travel as an HTTP header value: tab, space, visible ASCII and the Latin-1
 * range above it (RFC 9110 field values). A key pasted with a zero-width space or a line break
 * fails this, and fetch would refuse every request that carries it.
 */
export function isHeaderSafe(value: string): boolean {
  return /^[\t\x20-\x7E\x80-\xFF]*$/.test(value);
}
