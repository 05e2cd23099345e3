import { Paper } from '../../src/models/paper';
import { loadArxivCorpus, wordsOf } from './arxiv_corpus';

/** A small seeded generator (mulberry32), so a library of a given size is the same every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const GIVEN = ['Ana', 'Björn', 'Chen', 'Dmitri', 'Élodie', 'Farah', 'Giulia', 'Hiroshi', 'Ingrid', 'José', 'Kwame', 'Léa', 'Mateusz', 'Nadia', 'Olga', 'Pedro', 'Qiu', 'Rafael', 'Siobhan', 'Tomás', 'Uma', 'Václav', 'Wei', 'Xavier', 'Yuki', 'Zoë'];
const FAMILY = ['Müller', 'Nguyen', 'García', 'Schrödinger', 'Kowalski', 'Okafor', 'Rossi', 'Tanaka', 'Dubois', 'Ivanova', 'Smith', 'Zhang', 'Novák', 'Andersson', 'Papadopoulos', 'Da Silva', 'Kim', 'Øster', 'Ferreira', 'Łukasik', 'Haddad', 'Patel', 'Sato', 'Jensen', 'Moreau', 'Wójcik', 'Lefèvre', 'Çelik', 'Brown', 'Singh'];
const SYLLABLES = ['ka', 'ro', 'ven', 'tri', 'mo', 'lex', 'dia', 'qua', 'sor', 'ne', 'pli', 'gra', 'tor', 'fi', 'zen', 'ul', 'bra', 'cyn', 'dor', 'el'];

/**
 * A library of `count` real-looking bookmarks: titles and abstracts drawn from the words of the
 * recorded arXiv entries (common words often, rare ones seldom, and a share of coined terms, so
 * the vocabulary grows with the library as a real one does), a few LaTeX formulas and accents,
 * three to six authors each, unique new-style identifiers and dates from 2007 to 2026; at most
 * 100,000 papers.
 */
export function realLookingLibrary(count: number, seed = 1): Paper[] {
  if (count > 100_000) throw new RangeError('A real-looking library has at most 100,000 papers.');
  const random = seeded(seed);
  const corpus = loadArxivCorpus();
  const counts = new Map<string, number>();
  for (const entry of corpus) for (const w of wordsOf(entry.paper.title + ' ' + entry.paper.summary)) counts.set(w, (counts.get(w) ?? 0) + 1);
  const vocabulary = [...counts.keys()].filter((w) => w.length > 1 && !/^\d+$/.test(w)).sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0));
  // A Zipf-like pick: low ranks far more often than high ones.
  const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(list.length * random() ** 2.2))] as T;
  const coined = (): string => {
    let w = '';
    const n = 2 + Math.floor(random() * 3);
    for (let i = 0; i < n; i++) w += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    return w;
  };
  const word = (): string => (random() < 0.06 ? coined() : pick(vocabulary));
  const sentence = (n: number): string => Array.from({ length: n }, word).join(' ');
  const papers: Paper[] = [];
  for (let i = 0; i < count; i++) {
    let title = sentence(5 + Math.floor(random() * 8));
    title = title.charAt(0).toUpperCase() + title.slice(1);
    if (i % 7 === 0) title += ` with \\(\\alpha_${i % 10}\\)`;
    if (i % 11 === 0) title += ` for Schr\\"odinger operators`;
    const sentences = 4 + Math.floor(random() * 5);
    const summary = Array.from({ length: sentences }, () => {
      const s = sentence(12 + Math.floor(random() * 16));
      return s.charAt(0).toUpperCase() + s.slice(1) + '.';
    }).join(' ');
    const authors = Array.from({ length: 3 + Math.floor(random() * 4) }, () => `${pick(GIVEN)} ${pick(FAMILY)}`).join(', ');
    const year = 2007 + Math.floor(random() * 20);
    const month = String(1 + Math.floor(random() * 12)).padStart(2, '0');
    const day = String(1 + Math.floor(random() * 28)).padStart(2, '0');
    // Five-digit numbers run out at 90,000 papers; the next 10,000 take the four-digit form.
    const number = i < 90_000 ? String(10000 + i) : String(i - 90_000).padStart(4, '0');
    const id = `${String(year % 100).padStart(2, '0')}${month}.${number}v1`;
    papers.push(new Paper(id, title, summary, `${year}-${month}-${day}T12:00:00Z`, authors));
  }
  return papers;
}
