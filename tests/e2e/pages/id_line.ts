/**
 * The identifier strip of the paper `id`: "ID: " and the id, or, for an old-style paper, its
 * archive and the id ("ID: cond-mat/0412498v1" is the strip of 0412498v1 and of cond-mat/0412498v1).
 */
export function idLine(id: string): RegExp {
  const escaped = id.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`^ID: (?:[A-Za-z.-]+/)?${escaped}$`);
}
