/**
 * Test papers whose text is known: each is described here as structured source, typeset by
 * LaTeX (two columns, running heads, page numbers, footnotes, display equations, a figure, a
 * table, references), and its body text is written beside the PDF so that what the app would
 * speak can be compared with what the source says.
 */

export type Block =
  | { kind: 'p'; sentences: string[]; footnote?: { after: number; text: string } }
  | { kind: 'equation'; tex: string }
  | { kind: 'figure'; caption: string; labels: string[] }
  | { kind: 'table'; caption: string; rows: string[][] };

export interface Section {
  title: string;
  blocks: Block[];
}

export interface PaperSource {
  name: string;
  title: string;
  authors: string;
  runningHead: string;
  /** 'headings': running head and page number at the top; 'both': head at the top, number at the foot. */
  pageStyle: 'headings' | 'both';
  abstract: string[];
  sections: Section[];
  references: string[];
}

/** What a listener should hear of a paper, in order, and what they must never hear. */
export interface SpokenExpectation {
  /** Body sentences, captions and headings in reading order. */
  sentences: string[];
  /** Texts that appear only where nothing is spoken (running head, table cells, figure labels, footnotes). */
  unspoken: string[];
}

/** A small seeded generator, so the papers are the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const SUBJECTS = [
  'The lattice model', 'Our estimator', 'The proposed method', 'This construction', 'The measured signal',
  'A second experiment', 'The sampling scheme', 'The boundary term', 'Each observer', 'The calibration step',
  'The reduced system', 'Smith et al. reported that the coupling', 'The numerical solver', 'A careful reader',
];
const VERBS = [
  'remains stable under', 'depends only weakly on', 'converges quickly towards', 'was compared against',
  'behaves differently from', 'can be derived from', 'stays close to', 'is strongly affected by',
  'agrees reasonably well with', 'was first studied through',
];
const OBJECTS = [
  'small changes of the temperature', 'the classical limit of the theory', 'the estimate given in the introduction',
  'a wide range of interaction strengths', 'the results of the previous section', 'the expected long-range order',
  'the uncorrelated reference sample', 'an ordinary least squares fit', 'the symmetric initial conditions',
  'measurements taken on three separate days', 'the spectral gap of the transfer operator',
];
const TAILS = [
  '', ', which we did not expect', ' in every run we made', ' at moderate system sizes', ', as Figure 1 suggests',
  ' when the noise is kept low', ', although the margin is small', ' for all but the largest samples',
  ' once the transient has decayed', ', in line with earlier work',
];

function sentenceMaker(seed: number): () => string {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const used = new Set<string>();
  return () => {
    for (;;) {
      const sentence = `${pick(SUBJECTS)} ${pick(VERBS)} ${pick(OBJECTS)}${pick(TAILS)}.`;
      if (!used.has(sentence)) {
        used.add(sentence);
        return sentence;
      }
    }
  };
}

function paragraphs(make: () => string, count: number, length: number): Block[] {
  return Array.from({ length: count }, () => ({ kind: 'p' as const, sentences: Array.from({ length }, make) }));
}

/** A paper of `sectionCount` sections; longer ones give the thirty-page case. */
function makePaper(
  name: string,
  seed: number,
  options: { title: string; head: string; sections: string[]; paragraphsPerSection: number; pageStyle: PaperSource['pageStyle'] },
): PaperSource {
  const make = sentenceMaker(seed);
  const sections: Section[] = options.sections.map((title, index) => {
    const blocks = paragraphs(make, options.paragraphsPerSection, 5);
    if (index === 0) {
      const first = blocks[0];
      if (first?.kind === 'p') first.footnote = { after: 1, text: 'Quillwort funding note seven.' };
    }
    if (index === 1) {
      blocks.splice(1, 0, { kind: 'equation', tex: 'E = \\sum_{i=1}^{n} w_i \\, x_i^{2} + \\lambda \\int_0^1 f(t)\\, dt' });
      blocks.splice(3, 0, {
        kind: 'figure',
        caption: 'The signal against the drive for three sample sizes.',
        labels: ['Amplitude', 'Drive', 'Zephyrine'],
      });
    }
    if (index === 2) {
      blocks.splice(1, 0, {
        kind: 'table',
        caption: 'Recall and precision of the four estimators.',
        rows: [
          ['Variant', 'Sensitivity', 'Specificity'],
          ['Kestrel', '71.3', '64.0'],
          ['Osprey', '68.9', '66.2'],
          ['Merlin', '73.5', '61.7'],
        ],
      });
      blocks.splice(3, 0, { kind: 'equation', tex: 'Z(\\beta) = \\operatorname{tr}\\, e^{-\\beta H} \\approx \\prod_{k} \\left(1 + e^{-\\beta \\epsilon_k}\\right)' });
    }
    return { title, blocks };
  });
  return {
    name,
    title: options.title,
    authors: 'Ada Fernwood and Basil Quint',
    runningHead: options.head,
    pageStyle: options.pageStyle,
    abstract: [make(), make(), make()],
    sections,
    references: [
      'A. Fernwood, Ordered phases of quiet lattices, Journal of Invented Results 12 (2019) 1-20.',
      'B. Quint and C. Moss, Calibration without tears, Proceedings of Made-up Conference (2021) 33-41.',
    ],
  };
}

export const PAPERS: readonly PaperSource[] = [
  makePaper('lattice', 11, {
    title: 'Quiet Order in Driven Lattices',
    head: 'Notes on Quiet Lattices',
    sections: ['Introduction', 'Model and Method', 'Results', 'Conclusion'],
    paragraphsPerSection: 3,
    pageStyle: 'headings',
  }),
  makePaper('calibration', 23, {
    title: 'Calibrating Sparse Sensors',
    head: 'Sparse Sensor Calibration Draft',
    sections: ['Introduction', 'Setting', 'Experiments', 'Discussion', 'Summary'],
    paragraphsPerSection: 4,
    pageStyle: 'both',
  }),
  makePaper('long', 37, {
    title: 'A Long Survey of Invented Phenomena',
    head: 'Invented Phenomena Survey',
    sections: Array.from({ length: 24 }, (_, i) => ['Introduction', 'Model', 'Results'][i] ?? `Further Study ${i - 2}`),
    paragraphsPerSection: 14,
    pageStyle: 'both',
  }),
];

/** LaTeX of running text: our sentences hold only letters, digits and plain punctuation. */
function tex(text: string): string {
  return text.replace(/&/g, '\\&').replace(/%/g, '\\%');
}

export function toLatex(paper: PaperSource): string {
  const out: string[] = [
    '\\documentclass[twocolumn,10pt]{article}',
    '\\usepackage[margin=2cm]{geometry}',
    '\\usepackage{amsmath}',
    '\\usepackage{fancyhdr}',
    '\\pagestyle{fancy}',
    '\\fancyhf{}',
    `\\fancyhead[L]{\\small ${tex(paper.runningHead)}}`,
    paper.pageStyle === 'headings' ? '\\fancyhead[R]{\\small\\thepage}' : '\\fancyfoot[C]{\\thepage}',
    '\\renewcommand{\\headrulewidth}{0pt}',
    `\\title{${tex(paper.title)}}`,
    `\\author{${tex(paper.authors)}}`,
    '\\date{}',
    '\\begin{document}',
    '\\maketitle',
    '\\thispagestyle{fancy}',
    '\\begin{abstract}',
    tex(paper.abstract.join(' ')),
    '\\end{abstract}',
  ];
  for (const section of paper.sections) {
    out.push(`\\section{${tex(section.title)}}`);
    for (const block of section.blocks) {
      switch (block.kind) {
        case 'p': {
          const sentences = block.sentences.map(tex);
          if (block.footnote) {
            const i = block.footnote.after;
            sentences[i] = (sentences[i] ?? '').replace(/\.$/, `.\\footnote{${tex(block.footnote.text)}}`);
          }
          out.push('', sentences.join(' '), '');
          break;
        }
        case 'equation':
          out.push('\\begin{equation}', block.tex, '\\end{equation}');
          break;
        case 'figure':
          out.push(
            '\\begin{figure}[t]',
            '\\centering',
            '\\setlength{\\unitlength}{1mm}',
            '\\begin{picture}(60,30)',
            '\\put(0,0){\\line(1,0){60}}',
            '\\put(0,0){\\line(0,1){30}}',
            '\\qbezier(0,0)(30,35)(60,10)',
            `\\put(20,-5){\\scriptsize ${tex(block.labels[1] ?? '')}}`,
            `\\put(-9,15){\\scriptsize ${tex(block.labels[0] ?? '')}}`,
            `\\put(40,25){\\scriptsize ${tex(block.labels[2] ?? '')}}`,
            '\\end{picture}',
            '\\vspace{4mm}',
            `\\caption{${tex(block.caption)}}`,
            '\\end{figure}',
          );
          break;
        case 'table':
          out.push(
            '\\begin{table}[t]',
            '\\centering',
            `\\caption{${tex(block.caption)}}`,
            '\\begin{tabular}{lrr}',
            ...block.rows.map((row, i) => row.map(tex).join(' & ') + ' \\\\' + (i === 0 ? ' \\hline' : '')),
            '\\end{tabular}',
            '\\end{table}',
          );
          break;
      }
    }
  }
  out.push('\\begin{thebibliography}{9}');
  paper.references.forEach((ref, i) => out.push(`\\bibitem{r${i}} ${tex(ref)}`));
  out.push('\\end{thebibliography}', '\\end{document}', '');
  return out.join('\n');
}

/**
 * What a listener should hear, in order: the abstract, then per section its heading and the
 * sentences of its paragraphs; the captions of figures and tables are read but, floating to
 * where LaTeX puts them, are not part of the ordered body. Footnotes, the running head, table
 * cells and figure labels are never spoken; nor is the references section.
 */
export function expectation(paper: PaperSource): SpokenExpectation & { captions: string[]; references: string[] } {
  const sentences: string[] = [...paper.abstract];
  const captions: string[] = [];
  const unspoken = [paper.runningHead];
  for (const section of paper.sections) {
    for (const block of section.blocks) {
      if (block.kind === 'p') {
        sentences.push(...block.sentences);
        if (block.footnote) unspoken.push(block.footnote.text);
      } else if (block.kind === 'figure') {
        captions.push(block.caption);
        unspoken.push(...block.labels);
      } else if (block.kind === 'table') {
        captions.push(block.caption);
        unspoken.push(...block.rows.flat());
      }
    }
  }
  return { sentences, unspoken, captions, references: paper.references };
}
