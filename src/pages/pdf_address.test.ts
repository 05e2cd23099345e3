import { describe, expect, it } from 'vitest';
import { identifierOf, pdfAddress } from './pdf_address';

const BASE = 'https://pdfs.example/pdf';

describe('pdfAddress', () => {
  it.each([
    ['new-style id', '2401.01234v1', `${BASE}/2401.01234v1`],
    ['old-style id goes to cond-mat', '0102536v1', `${BASE}/cond-mat/0102536v1`],
    ['whole address of a new-style paper', `${BASE}/2401.01234v1`, `${BASE}/2401.01234v1`],
    ['whole address of an old-style paper', `${BASE}/cond-mat/0102536v1`, `${BASE}/cond-mat/0102536v1`],
    ['id keeping its archive prefix', 'math/0211159v1', `${BASE}/cond-mat/0211159v1`],
    ['trailing slash leaves an empty identifier', 'abc/', `${BASE}/cond-mat/`],
  ])('%s', (_name, text, expected) => {
    expect(pdfAddress(text, BASE)).toBe(expected);
  });

  it('takes the text after the last slash, or the whole text', () => {
    expect(identifierOf('a/b/c.1')).toBe('c.1');
    expect(identifierOf('2401.01234v1')).toBe('2401.01234v1');
  });
});
