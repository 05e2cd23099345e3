/**
 * What a listener hears of a paper: its text in reading order, sentence by sentence, from the
 * positioned text runs of its pages (pdf.js text content). Two-column pages are read column by
 * column; running heads, page numbers, footnotes and their marks, figure labels and table cells
 * are left out (captions are read); display mathematics is said as "Equation N." or skipped; a
 * heading starts a section; the references are left out unless asked for.
 *
 * The rules work on the geometry alone (where a run stands, its size), with no font names: the
 * body's size is the most common size of the text, and everything else is judged against it.
 */

/** One text run of a page, as pdf.js gives it (`transform` [a, b, c, d, x, y], `width`). */
export interface TextRun {
  str: string;
  transform: readonly number[];
  width: number;
  hasEOL?: boolean;
}

export interface PageText {
  width: number;
  height: number;
  /** The page's runs in content order; indices into this list identify runs on the page. */
  items: readonly TextRun[];
}

export interface SpeechOptions {
  /** 'say' reads a numbered display equation as "Equation 3."; 'skip' leaves display maths out. */
  equations: 'say' | 'skip';
  /** Read the references section too. */
  references: boolean;
}

/** The runs a sentence was read from: page (0-based) and run index on that page. */
export interface RunRef {
  page: number;
  item: number;
}

export interface SpokenSentence {
  text: string;
  /** The runs it comes from, in reading order; empty for a said equation. */
  runs: RunRef[];
}

export interface SpokenSection {
  /** The heading as read ("2 Model and Method"); "" for the text before the first heading. */
  heading: string;
  sentences: SpokenSentence[];
}

export const DEFAULT_SPEECH_OPTIONS: SpeechOptions = { equations: 'say', references: false };

interface Run {
  page: number;
  item: number;
  str: string;
  x: number;
  y: number;
  right: number;
  size: number;
}

interface Line {
  page: number;
  runs: Run[];
  x: number;
  right: number;
  y: number;
  size: number;
  /** 'left' or 'right' column, or 'wide' for a line across both. */
  column: 'left' | 'right' | 'wide';
  kind: 'body' | 'heading' | 'caption' | 'equation' | 'drop';
  /** For an equation line: its number ("3"), if it has one. */
  equation?: string;
}

const EQUATION_NUMBER = /^\((\d+[a-z]?)\)$/;
const CAPTION_START = /^(Figure|Fig\.|Table)\s+\d+[.:]/;
const REFERENCES = /^(\d+\s*)?(References|Bibliography|REFERENCES)$/;
const ABBREVIATIONS = new Set(['al', 'fig', 'figs', 'eq', 'eqs', 'e.g', 'i.e', 'cf', 'vs', 'etc', 'dr', 'mr', 'mrs', 'ms', 'prof', 'sec', 'no', 'approx', 'ref', 'refs', 'resp']);

function runsOf(pages: readonly PageText[]): Run[][] {
  return pages.map((page, p) => {
    const out: Run[] = [];
    page.items.forEach((item, i) => {
      if (item.str.trim() === '') return;
      const [a = 0, b = 0, c = 0, d = 0, x = 0, y = 0] = item.transform;
      const size = Math.hypot(c, d) || Math.hypot(a, b);
      out.push({ page: p, item: i, str: item.str, x, y, right: x + item.width, size });
    });
    return out;
  });
}

/** The size most of the text is set in, weighted by characters. */
function bodySize(pages: Run[][]): number {
  const weight = new Map<number, number>();
  for (const page of pages) for (const run of page) {
    const size = Math.round(run.size * 2) / 2;
    weight.set(size, (weight.get(size) ?? 0) + run.str.length);
  }
  let best = 10;
  let most = -1;
  for (const [size, w] of weight) if (w > most) [best, most] = [size, w];
  return best;
}

/**
 * Lines of a page: runs in content order joined while they stand on one baseline (a raised or
 * lowered small run, a footnote mark or an index, joins the line it sits on).
 */
function linesOf(runs: Run[], body: number): Run[][] {
  const lines: Run[][] = [];
  let current: Run[] = [];
  let base = 0;
  let lastRight = 0;
  for (const run of runs) {
    const size = Math.max(run.size, body * 0.8);
    const sameLine =
      current.length > 0 && Math.abs(run.y - base) < size * 0.55 && run.x > lastRight - size * 0.6;
    if (!sameLine) {
      if (current.length > 0) lines.push(current);
      current = [];
      base = run.y;
    }
    if (current.length === 0 || run.size >= body * 0.9) base = current.length === 0 ? run.y : base;
    current.push(run);
    lastRight = Math.max(lastRight, run.right);
    if (!sameLine) lastRight = run.right;
  }
  if (current.length > 0) lines.push(current);
  return lines;
}

/** The size a line is set in: that of its longest run. */
function lineSize(runs: Run[]): number {
  let best = runs[0];
  for (const run of runs) if (best === undefined || run.str.length > best.str.length) best = run;
  return best?.size ?? 0;
}

function lineText(line: Line): string {
  return line.runs.map((r) => r.str).join('').trim();
}

/** A key under which the same running head or foot on other pages compares equal. */
function marginKey(line: Line): string {
  return Math.round(line.y) + ':' + lineText(line).replace(/\d+/g, '#');
}

function classify(pages: Run[][], texts: readonly PageText[], body: number): Line[][] {
  const all = pages.map((runs, p) => {
    const page = texts[p] as PageText;
    const mid = page.width / 2;
    return linesOf(runs, body).map((runsOfLine): Line => {
      // The baseline is that of the line's body-sized runs, not of a mark above them.
      const main = runsOfLine.filter((r) => r.size >= body * 0.9);
      const y = (main[0] ?? runsOfLine[0] as Run).y;
      const x = Math.min(...runsOfLine.map((r) => r.x));
      const right = Math.max(...runsOfLine.map((r) => r.right));
      const column = right <= mid + body * 0.5 ? 'left' : x >= mid - body * 0.5 ? 'right' : 'wide';
      return { page: p, runs: runsOfLine.slice().sort((a, b) => a.x - b.x), x, right, y, size: lineSize(runsOfLine), column, kind: 'body' };
    });
  });

  // Running heads and feet: in the page's top or bottom tenth, and either only a number, or
  // standing at the same place with the same words (numbers aside) on many pages (a third of
  // them: a two-sided paper alternates two heads), or set smaller than the body.
  const repeated = Math.max(2, Math.ceil(pages.length * 0.3));
  const seen = new Map<string, number>();
  for (const lines of all) for (const line of lines) {
    const key = marginKey(line);
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  for (const lines of all) for (const line of lines) {
    const page = texts[line.page] as PageText;
    const inMargin = line.y > page.height * 0.9 || line.y < page.height * 0.1;
    const text = lineText(line);
    if (inMargin && (/^[\divxlc\s]+$/i.test(text) || (seen.get(marginKey(line)) ?? 0) >= repeated || line.size < body * 0.95)) {
      line.kind = 'drop';
    }
  }

  for (const lines of all) {
    for (const column of ['left', 'right', 'wide'] as const) {
      const inColumn = lines.filter((l) => l.column === column && l.kind !== 'drop');
      const bodyLines = inColumn.filter((l) => Math.abs(l.size - body) < body * 0.08);
      const left = Math.min(...bodyLines.map((l) => l.x));
      const right = Math.max(...bodyLines.map((l) => l.right));
      for (const line of inColumn) {
        const text = lineText(line);
        const last = line.runs[line.runs.length - 1];
        if (last && EQUATION_NUMBER.test(last.str.trim()) && last.right > right - body * 0.5 && line.x > left + body * 2) {
          line.kind = 'equation';
          line.equation = EQUATION_NUMBER.exec(last.str.trim())?.[1];
        } else if (line.size > body * 1.08) {
          line.kind = 'heading';
        } else if (CAPTION_START.test(text)) {
          line.kind = 'caption';
        } else if (line.size < body * 0.92) {
          // Smaller than the body: footnotes below the column's text, labels inside figures.
          line.kind = 'drop';
        } else if (hasCellGaps(line, body) && (line.x > left + body || line.right < right - body)) {
          // Wide gaps in a line that does not fill the column: table cells (a justified line fills it).
          line.kind = 'drop';
        } else if (line.x > left + body * 2 && line.right < right - body * 2) {
          // Centred within the column and not prose: display maths or a figure's or table's contents.
          line.kind = 'equation';
        }
      }
    }
  }
  return all;
}

/** Whether a line's runs stand apart as table cells do (gaps wider than a word space can be). */
function hasCellGaps(line: Line, body: number): boolean {
  for (let i = 1; i < line.runs.length; i++) {
    const gap = (line.runs[i] as Run).x - (line.runs[i - 1] as Run).right;
    if (gap > body * 1.0) return true;
  }
  return false;
}

/** Reading order of a page: wide lines above the columns, the left column, the right, wide lines below. */
function readingOrder(lines: Line[]): Line[] {
  const columns = lines.filter((l) => l.column !== 'wide' && l.kind !== 'drop');
  const top = columns.length > 0 ? Math.max(...columns.map((l) => l.y)) : -Infinity;
  const byY = (a: Line, b: Line): number => b.y - a.y || a.x - b.x;
  const wideAbove = lines.filter((l) => l.column === 'wide' && l.y > top).sort(byY);
  const wideBelow = lines.filter((l) => l.column === 'wide' && l.y <= top).sort(byY);
  return [
    ...wideAbove,
    ...lines.filter((l) => l.column === 'left').sort(byY),
    ...lines.filter((l) => l.column === 'right').sort(byY),
    ...wideBelow,
  ];
}

/** A caption's later lines: body-like lines right below its first, in the same column. */
function continueCaptions(order: Line[]): void {
  for (let i = 1; i < order.length; i++) {
    const line = order[i] as Line;
    const above = order[i - 1] as Line;
    if (line.kind === 'body' && above.kind === 'caption' && line.page === above.page && line.column === above.column && above.y - line.y < line.size * 1.6) {
      line.kind = 'caption';
    }
  }
}

/** Text pieces of a paragraph with the runs they came from, to map sentences back to the page. */
interface Piece {
  text: string;
  run?: Run;
}

/** The pieces of one line: its runs left to right, a blank where a gap parts two words, marks dropped. */
function linePieces(line: Line, body: number): Piece[] {
  const pieces: Piece[] = [];
  const mainY = line.y;
  let previous: Run | undefined;
  for (const run of line.runs) {
    const raised = run.size < body * 0.85 && run.y > mainY + run.size * 0.25;
    if (raised && /^[\d*†‡§¶,\s]+$/.test(run.str)) continue; // a footnote mark
    if (previous && run.x - previous.right > run.size * 0.15 && !/\s$/.test(previous.str) && !/^\s/.test(run.str)) {
      pieces.push({ text: ' ' });
    }
    pieces.push({ text: run.str, run });
    previous = run;
  }
  return pieces;
}

/** Words the document writes with a hyphen somewhere inside a line ("long-range"). */
function hyphenatedWords(lines: Line[], body: number): Set<string> {
  const words = new Set<string>();
  for (const line of lines) {
    const text = linePieces(line, body).map((p) => p.text).join('');
    for (const match of text.matchAll(/([A-Za-z]+)-([A-Za-z]+)/g)) words.add(`${match[1]}-${match[2]}`.toLowerCase());
  }
  return words;
}

interface Paragraph {
  kind: 'body' | 'heading' | 'caption' | 'equation';
  pieces: Piece[];
  equation?: string;
}

/**
 * The lines in reading order gathered into paragraphs. A float (a caption, a display) that
 * lands inside a paragraph, as one at the top of the next column does, is read after it, so
 * the paragraph's sentence is not cut in two.
 */
function paragraphs(order: Line[], body: number, hyphenated: Set<string>): Paragraph[] {
  const out: Paragraph[] = [];
  let current: Paragraph | undefined;
  let currentLine: Line | undefined;
  /** A body paragraph a float interrupted mid-sentence, with its last line. */
  let suspended: { paragraph: Paragraph; last: Line } | undefined;
  /** Floats met while a paragraph was suspended: read once it ends. */
  const pending: Paragraph[] = [];

  const emit = (paragraph: Paragraph): void => {
    if (paragraph.kind !== 'equation' && !paragraph.pieces.some((p) => p.text.trim() !== '')) return;
    out.push(paragraph);
  };
  /** Ends the paragraph being built: a float waits while a paragraph is suspended. */
  const close = (): void => {
    if (!current) return;
    if (suspended && current.kind !== 'body') pending.push(current);
    else emit(current);
    if (current.kind === 'body') out.push(...pending.splice(0));
    current = undefined;
  };
  const resumeOrEnd = (line: Line): boolean => {
    if (!suspended) return false;
    const { paragraph, last } = suspended;
    suspended = undefined;
    if (isIndented(line, last, body)) {
      emit(paragraph);
      out.push(...pending.splice(0));
      return false;
    }
    current = paragraph;
    joinLine(current.pieces, linePieces(line, body), hyphenated);
    return true;
  };

  for (const line of order) {
    if (line.kind === 'drop') continue;
    const kind = line.kind as Paragraph['kind'];
    if (kind === 'heading' && suspended) {
      close();
      emit(suspended.paragraph);
      suspended = undefined;
      out.push(...pending.splice(0));
    }
    if ((kind === 'caption' || kind === 'equation') && current?.kind === 'body' && !suspended && !endsSentence(current) && currentLine) {
      suspended = { paragraph: current, last: currentLine };
      current = undefined;
    }
    if (kind === 'body' && suspended && current?.kind !== 'body') {
      close();
      if (resumeOrEnd(line)) {
        currentLine = line;
        continue;
      }
    }
    if (kind === 'equation') {
      // Consecutive display lines are one display; its number is any line's.
      if (current?.kind !== 'equation') {
        close();
        current = { kind: 'equation', pieces: [] };
      }
      current.equation ??= line.equation;
      currentLine = line;
      continue;
    }
    const previous = currentLine;
    const startsNew =
      !current ||
      current.kind !== kind ||
      (kind === 'caption' && CAPTION_START.test(lineText(line))) ||
      (kind === 'body' && previous !== undefined && isIndented(line, previous, body)) ||
      (kind === 'heading' && previous !== undefined && Math.abs(line.size - previous.size) > body * 0.05) ||
      (previous !== undefined && line.column === previous.column && line.page === previous.page && previous.y - line.y > line.size * 2.2);
    if (startsNew || !current) {
      close();
      current = { kind, pieces: linePieces(line, body) };
    } else {
      joinLine(current.pieces, linePieces(line, body), hyphenated);
    }
    currentLine = line;
  }
  close();
  if (suspended) emit(suspended.paragraph);
  out.push(...pending);
  return out;
}

function endsSentence(paragraph: Paragraph): boolean {
  const text = paragraph.pieces.map((p) => p.text).join('').trimEnd();
  return /[.!?:]["')\]]*$/.test(text);
}

/** A paragraph's first line starts further right than the column's lines. */
function isIndented(line: Line, previous: Line, body: number): boolean {
  const sameColumn = line.column === previous.column && line.page === previous.page;
  const left = sameColumn ? previous.x : undefined;
  return left !== undefined && line.x > left + body * 0.6 && line.x < left + body * 2.5;
}

/**
 * Joins a line to the paragraph: a word broken at the line's end is made whole, keeping its
 * hyphen only when the document writes the word with one elsewhere.
 */
function joinLine(into: Piece[], line: Piece[], hyphenated: Set<string>): void {
  const last = into[into.length - 1];
  const first = line.find((p) => p.text.trim() !== '');
  if (last && first && /[A-Za-z]-$/.test(last.text) && /^[a-z]/.test(first.text)) {
    const head = /([A-Za-z]+)-$/.exec(last.text)?.[1] ?? '';
    const tail = /^([a-z]+)/.exec(first.text)?.[1] ?? '';
    if (!hyphenated.has(`${head}-${tail}`.toLowerCase())) {
      into[into.length - 1] = { ...last, text: last.text.slice(0, -1) };
    }
    into.push(...line);
    return;
  }
  into.push({ text: ' ' }, ...line);
}

/** Splits a paragraph's text into sentences, each with the runs it covers. */
function sentencesOf(pieces: Piece[]): SpokenSentence[] {
  let text = '';
  const spans: { start: number; end: number; run: Run }[] = [];
  for (const piece of pieces) {
    const start = text.length;
    text += piece.text;
    if (piece.run) spans.push({ start, end: text.length, run: piece.run });
  }
  const sentences: SpokenSentence[] = [];
  let start = 0;
  const boundary = /([.!?])["')\]]*\s+(?=["'([]?[A-Z0-9])/g;
  const cut = (end: number): void => {
    const raw = text.slice(start, end);
    const sentence = raw.replace(/\s+/g, ' ').trim();
    if (sentence !== '') {
      const runs: RunRef[] = [];
      for (const span of spans) {
        if (span.end > start && span.start < end) runs.push({ page: span.run.page, item: span.run.item });
      }
      sentences.push({ text: sentence, runs });
    }
    start = end;
  };
  for (const match of text.matchAll(boundary)) {
    const end = (match.index ?? 0) + match[0].length;
    const before = text.slice(start, (match.index ?? 0) + 1);
    const word = /([A-Za-z.]+)\.$/.exec(before)?.[1]?.toLowerCase() ?? '';
    if (ABBREVIATIONS.has(word) || /^[a-z]$/.test(word)) continue;
    cut(end);
  }
  cut(text.length);
  return sentences;
}

/** The paper as sections of sentences, in reading order. */
export function spokenPaper(pages: readonly PageText[], options: SpeechOptions = DEFAULT_SPEECH_OPTIONS): SpokenSection[] {
  const runs = runsOf(pages);
  const body = bodySize(runs);
  const classified = classify(runs, pages, body);
  const order = classified.flatMap(readingOrder);
  continueCaptions(order);
  const hyphenated = hyphenatedWords(order.filter((l) => l.kind === 'body'), body);
  const sections: SpokenSection[] = [{ heading: '', sentences: [] }];
  let skipping = false;
  for (const paragraph of paragraphs(order, body, hyphenated)) {
    const text = paragraph.pieces.map((p) => p.text).join('').replace(/\s+/g, ' ').trim();
    if (paragraph.kind === 'heading') {
      if (REFERENCES.test(text)) skipping = !options.references;
      else if (skipping && /^\d+\s/.test(text)) skipping = false; // an appendix after the references
      if (skipping) continue;
      const runsOfHeading = paragraph.pieces.flatMap((p) => (p.run ? [{ page: p.run.page, item: p.run.item }] : []));
      sections.push({ heading: text, sentences: [{ text: headingSpeech(text), runs: runsOfHeading }] });
      continue;
    }
    if (skipping) continue;
    const section = sections[sections.length - 1] as SpokenSection;
    if (paragraph.kind === 'equation') {
      if (options.equations === 'say') section.sentences.push({ text: paragraph.equation ? `Equation ${paragraph.equation}.` : 'Equation.', runs: [] });
      continue;
    }
    section.sentences.push(...sentencesOf(paragraph.pieces));
  }
  return sections.filter((s) => s.sentences.length > 0);
}

/** How a heading is said: "2 Model and Method" as "2. Model and Method." */
function headingSpeech(heading: string): string {
  const numbered = /^(\d+(?:\.\d+)*)\s+(.*)$/.exec(heading);
  const text = numbered ? `${numbered[1]}. ${numbered[2]}` : heading;
  return /[.!?:]$/.test(text) ? text : text + '.';
}
