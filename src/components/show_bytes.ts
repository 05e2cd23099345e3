/** A size as a reader wants it: "850 KB", "1.2 MB" (powers of 1000, one decimal from a megabyte). */
export function showBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
