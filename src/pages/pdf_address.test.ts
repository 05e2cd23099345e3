/*
 * Checks how a paper's identifier or whole address becomes a PDF address, through one table of
 * texts that give an address and one of texts that give none. The address cases pass their own
 * base, so the configured one plays no part.
 */
import { describe, expect, it } from 'vitest';
import { identifierOf, pdfAddress, pdfAddressOf } from './pdf_address';

/**
 * No trailing slash: the code under test adds "/" itself, both to build an address and to strip
 * the base from one.
 */
const BASE = 'https://pdfs.example/pdf';

describe('pdfAddress', () => {
  // In the case without an archive, stripping the base leaves "0102536v1", so cond-mat is filled
  // in; unstripped, "pdf" would pass for the archive.
  it.each([
    ['new-style id', '2401.01234v1', `${BASE}/2401.01234v1`],
    ['old-style id with its archive', 'astro-ph/9812133v1', `${BASE}/astro-ph/9812133v1`],
    ['old-style id of an old bookmark goes to cond-mat', '0102536v1', `${BASE}/cond-mat/0102536v1`],
    ['whole address of a new-style paper', `${BASE}/2401.01234v1`, `${BASE}/2401.01234v1`],
    ['whole address of an old-style paper', `${BASE}/hep-ph/0301050v2`, `${BASE}/hep-ph/0301050v2`],
    ['whole address of an old bookmark', `${BASE}/cond-mat/0102536v1`, `${BASE}/cond-mat/0102536v1`],
    ['whole address without an archive', `${BASE}/0102536v1`, `${BASE}/cond-mat/0102536v1`],
    ['only the segment before the identifier is the archive', 'x/gr-qc/0103067v1', `${BASE}/gr-qc/0103067v1`],
    ['a new-style id ignores what stands before it', 'math/2401.01234v1', `${BASE}/2401.01234v1`],
  ])('%s', (_name, text, expected) => {
    expect(pdfAddress(text, BASE)).toBe(expected);
  });

  // The last segment alone does not decide: "cond-mat/0102536v1/../../x" ends in "x" with ".."
  // before it, so "../x" is what gets tested and refused.
  it.each([
    '../../x?y=1#z',
    '..',
    '2401.01234v1?download=1',
    '2401.01234v1#page=2',
    'evil.example/2401.01234v1/..',
    'cond-mat/0102536v1/../../x',
    '%2e%2e/0102536v1',
    'Cond Mat/0102536v1',
    '',
  ])('gives no address for %j, and the base alone where one is needed', (text) => {
    expect(pdfAddressOf(text, BASE)).toBeUndefined();
    expect(pdfAddress(text, BASE)).toBe(`${BASE}/`);
  });

  it('takes the text after the last slash, or the whole text', () => {
    expect(identifierOf('a/b/c.1')).toBe('c.1');
    // With no slash, lastIndexOf gives -1, so the slice starts at 0.
    expect(identifierOf('2401.01234v1')).toBe('2401.01234v1');
  });
});
