/**
 * How much of a paper's body a listener hears whole and in order: the test papers in
 * tests/fixtures/papers (typeset from known source) read through pdf.js's text content, once as
 * the app would speak them and once in pdf.js's raw text order (the floor), each compared with
 * the source's body sentences by their longest common subsequence. Also lists every text that
 * must never be spoken (running heads, page numbers, footnotes, table cells, figure labels) and
 * is.
 *
 *   npm run bench:listen
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spokenPaper, type PageText } from '../src/models/spoken_paper';
import { pdfPageTexts } from '../tests/support/pdf_text';

const FIXTURES = join(import.meta.dirname, '..', 'tests', 'fixtures', 'papers');

interface Expected {
  sentences: string[];
  unspoken: string[];
  captions: string[];
  references: string[];
}

const norm = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** Sentences of pdf.js's raw order: the runs joined as they come, a blank at each line's end. */
function rawSentences(pages: readonly PageText[]): string[] {
  const text = pages.map((p) => p.items.map((i) => i.str + (i.hasEOL ? ' ' : '')).join('')).join(' ');
  return norm(text).split(/(?<=[.!?])\s+(?=[A-Z])/);
}

/** Length of the longest common subsequence of two lists of sentences. */
function lcs(a: readonly string[], b: readonly string[]): number {
  let prev = new Array<number>(b.length + 1).fill(0);
  for (const x of a) {
    const row = [0];
    for (let j = 0; j < b.length; j++) row.push(x === b[j] ? (prev[j] ?? 0) + 1 : Math.max(prev[j + 1] ?? 0, row[j] ?? 0));
    prev = row;
  }
  return prev[b.length] ?? 0;
}

export async function measure(name: string): Promise<{ app: number; raw: number; spokenWrongly: string[]; pages: number; sentences: number }> {
  const expected = JSON.parse(readFileSync(join(FIXTURES, `${name}.expected.json`), 'utf8')) as Expected;
  const pages = await pdfPageTexts(join(FIXTURES, `${name}.pdf`));
  const spoken = spokenPaper(pages).flatMap((s) => s.sentences.map((t) => norm(t.text)));
  const all = spoken.join(' ');
  const spokenWrongly = [...expected.unspoken, ...expected.references].filter((text) => {
    // A table cell such as "71.3" or a page number is wrong only as a word of its own.
    const pattern = new RegExp(`(^|[\\s(])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[\\s.,;:)])`);
    return pattern.test(all);
  });
  const pageNumbers = spoken.filter((s) => /^\d+$/.test(s));
  return {
    app: lcs(expected.sentences, spoken) / expected.sentences.length,
    raw: lcs(expected.sentences, rawSentences(pages)) / expected.sentences.length,
    spokenWrongly: [...spokenWrongly, ...pageNumbers],
    pages: pages.length,
    sentences: expected.sentences.length,
  };
}

if (process.argv[1]?.endsWith('listen_quality.ts')) {
  for (const name of ['lattice', 'calibration', 'long']) {
    const m = await measure(name);
    console.log(
      `${name}: ${m.pages} pages, ${m.sentences} body sentences; whole and in order: app ${(m.app * 100).toFixed(1)} %, ` +
        `pdf.js raw order ${(m.raw * 100).toFixed(1)} %; spoken that must not be: ${m.spokenWrongly.length ? m.spokenWrongly.join(' | ') : 'none'}`,
    );
  }
}
