import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { atomToUnencodedObject, type AtomValue } from '../../src/apis/atom';
import { Paper } from '../../src/models/paper';
import type { FieldEntry } from './field_query';

/** One recorded arXiv entry: its XML exactly as recorded, and the paper it reads as. */
export interface CorpusEntry extends FieldEntry {
  /** The `<entry>...</entry>` element, byte for byte from the recording. */
  xml: string;
  paper: Paper;
  /** Lower-case words of title, summary and authors, for matching query words. */
  words: ReadonlySet<string>;
}

export const ARXIV_FIXTURES = fileURLToPath(new URL('../../tests/fixtures/arxiv/', import.meta.url));

/** Splits a text into lower-case words of letters and digits (any script). */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
}

function entriesOf(value: AtomValue | undefined): AtomValue[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/** What the field query language reads of an entry, from its recorded XML. */
function fieldsOf(xml: string, paper: Paper): FieldEntry {
  const tag = (name: string): string => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1] ?? '';
  return {
    arxivId: tag('id').replace(/^.*\/abs\//, ''),
    title: wordsOf(paper.title),
    abstract: wordsOf(paper.summary),
    authors: wordsOf(paper.authors),
    categories: [...xml.matchAll(/<category term="([^"]+)"/g)].map((m) => m[1] ?? ''),
    published: tag('published'),
    updated: tag('updated'),
  };
}

/**
 * Every real paper entry of the recorded feeds, in file-name order, each id once. Error feeds
 * (an entry titled "Error" without a publication date) are left out.
 */
export function loadArxivCorpus(directory = ARXIV_FIXTURES): CorpusEntry[] {
  const seen = new Set<string>();
  const corpus: CorpusEntry[] = [];
  for (const file of readdirSync(directory).filter((f) => f.endsWith('.xml')).sort()) {
    const text = readFileSync(directory + file, 'utf8');
    const raw = text.match(/<entry>[\s\S]*?<\/entry>/g) ?? [];
    const feed = atomToUnencodedObject(text)['feed'];
    const parsed = feed !== null && typeof feed === 'object' && !Array.isArray(feed) ? entriesOf(feed['entry']) : [];
    parsed.forEach((entry, i) => {
      const xml = raw[i];
      if (xml === undefined || entry === null || typeof entry !== 'object' || Array.isArray(entry)) return;
      let paper: Paper;
      try {
        paper = Paper.fromJson(entry);
      } catch {
        return;
      }
      if (seen.has(paper.id)) return;
      seen.add(paper.id);
      const words = new Set(wordsOf(paper.title + ' ' + paper.summary + ' ' + paper.authors));
      corpus.push({ xml, paper, words, ...fieldsOf(xml, paper) });
    });
  }
  return corpus;
}
