/**
 * A whole number with its thousands grouped by commas ("70,372"), as the app's English texts
 * write counts. Written out here because the first use of the platform's number formatting
 * loads its locale data, which on a slow phone is a long task of its own.
 */
export function groupedNumber(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
