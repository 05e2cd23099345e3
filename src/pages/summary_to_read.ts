/**
 * What the full-screen summary page gives the engine for an abstract: trimmed, each
 * backslash-n pair read as a blank, every other backslash dropped, so the LaTeX delimiters the
 * paper record writes are not spoken. The shown text keeps them.
 */
export function summaryToRead(summary: string): string {
  return summary.trim().replace(/\\n/g, ' ').replace(/\\/g, '');
}
