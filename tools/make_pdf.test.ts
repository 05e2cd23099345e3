/*
 * Builds one two-page PDF in memory and checks its structure by following the file's own byte
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { makePdf, noisePicture } from './make_pdf';

describe('makePdf', () => {
  it('writes a whole PDF whose cross-reference table points at each object', () => {
    const bytes = makePdf([{ lines: ['Hello (world)', 'second line'] }, { lines: ['with a picture'], picture: noisePicture(64, 48) }]);
    // Latin-1 maps each byte to one character, so string positions equal the byte offsets in the
    // table.
    const text = Buffer.from(bytes).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    const xref = Number(/startxref\n(\d+)\n/.exec(text)?.[1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    const rows = text.slice(xref).split('\n').slice(3).filter((row) => / n $/.test(row));
    // Catalog, tree root, font, one tree node, two objects for page one, three for page two: nine.
    expect(rows).toHaveLength(9);
    rows.forEach((row, index) => expect(text.slice(Number(row.slice(0, 10))).startsWith(`${index + 1} 0 obj`)).toBe(true));
    expect(text).toContain('(Hello \\(world\\)) Tj');
    expect(bytes.byteLength).toBeGreaterThan(64 * 48 * 3);
  });
});
