/*
 * Runs `spokenPaper` on a real PDF and compares what it would speak with lists kept in a JSON file
 * beside it. The pages are extracted once and shared, which works because `spokenPaper` builds its
 * own runs and lines and leaves its input unchanged. Most checks flatten the sections into one
 * list of sentences; the last follows a sentence back to its text runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfPageTexts } from '../../tests/support/pdf_text';
import { spokenPaper, type PageText } from './spoken_paper';

const FIXTURES = join(import.meta.dirname, '..', '..', 'tests', 'fixtures', 'papers');

interface Expected {
  /**
   * Must be listed in reading order, since the test compares their positions in the speech.
   */
  sentences: string[];
  unspoken: string[];
  captions: string[];
  references: string[];
}

describe('the spoken text of a typeset two-column paper', () => {
  let pages: PageText[];
  let expected: Expected;
  beforeAll(async () => {
    pages = await pdfPageTexts(join(FIXTURES, 'lattice.pdf'));
    expected = JSON.parse(readFileSync(join(FIXTURES, 'lattice.expected.json'), 'utf8')) as Expected;
  });
  const texts = (options?: Parameters<typeof spokenPaper>[1]): string[] =>
    spokenPaper(pages, options).flatMap((section) => section.sentences.map((s) => s.text));

  it('reads every body sentence whole, once and in order, across columns and pages', () => {
    const spoken = texts();
    // Only an exact match counts: a sentence cut in two or merged with its neighbour gives -1.
    const positions = expected.sentences.map((sentence) => spoken.indexOf(sentence));
    expect(positions.filter((p) => p < 0)).toEqual([]);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('never speaks the running head, page numbers, footnotes, figure labels, table cells or references', () => {
    const all = ' ' + texts().join(' ') + ' ';
    // The blanks around the text make it match as separate words, so a label "5" is not found
    // inside "0.5".
    for (const text of [...expected.unspoken, ...expected.references]) expect(all).not.toContain(` ${text} `);
    expect(texts().filter((s) => /^\d+\.?$/.test(s))).toEqual([]);
  });

  it('reads captions whole, announces headings, and says or skips display equations as asked', () => {
    const spoken = texts();
    // A caption like "Figure 1. Text" is split after its label, so a spoken sentence may hold only
    // the end of it.
    for (const caption of expected.captions) expect(spoken.some((s) => s.endsWith(caption))).toBe(true);
    expect(spoken).toContain('2. Model and Method.');
    expect(spoken.filter((s) => /^Equation \d+\.$/.test(s))).toEqual(['Equation 1.', 'Equation 2.']);
    expect(texts({ equations: 'skip', references: false }).some((s) => s.startsWith('Equation'))).toBe(false);
  });

  it('joins words broken at a line end, but keeps a hyphen the paper writes', () => {
    const all = texts().join(' ');
    expect(all).toContain('uncorrelated reference sample');
    // Catches the hyphen left in place, with or without the blank of a line join.
    expect(all).not.toMatch(/uncor- ?related/);
    expect(all).toContain('long-range order');
  });

  it('reads the references only when asked, under their heading', () => {
    const sections = spokenPaper(pages, { equations: 'say', references: true });
    const references = sections.find((s) => s.heading === 'References');
    expect(references?.sentences.map((s) => s.text).join(' ')).toContain('Calibration without tears');
  });

  it('ties each sentence to the text runs it was read from', () => {
    const sentence = spokenPaper(pages).flatMap((s) => s.sentences).find((s) => s.text === expected.sentences[0]);
    const runs = sentence?.runs ?? [];
    expect(runs.length).toBeGreaterThan(0);
    // `item` indexes the page's full run list, blank runs included, so it can be looked up
    // directly.
    const read = runs.map(({ page, item }) => pages[page]?.items[item]?.str ?? '').join(' ');
    // Raw runs keep line-end hyphens and may reach into neighbouring sentences, so only a phrase
    // is compared.
    expect(read).toContain('sampling scheme');
  });
});
