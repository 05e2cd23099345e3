/**
 * Entries whose titles, abstracts and author names attack the LaTeX and text rendering: script
 * and link commands, macro loops, huge boxes, deep nesting, unbalanced groups and markup that
 * must stay text. Well-formed Atom with a publication date, so every one reads as a paper.
 */

interface HostileText {
  title: string;
  summary: string;
  author: string;
}

const deepBraces = '{'.repeat(400) + 'x' + '}'.repeat(400);

const HOSTILE_TEXTS: readonly HostileText[] = [
  {
    title: 'Links that run code: $\\href{javascript:alert(1)}{click}$ and $\\url{javascript:alert(2)}$',
    summary: 'An abstract with markup <img src=x onerror=alert(1)> and $\\htmlClass{evil}{x}$ plus $\\htmlData{a=b}{y}$.',
    author: '<b>Mallory</b> "Quote" O\'Hara',
  },
  {
    title: 'A macro that never stops $\\def\\x{\\x\\x}\\x$ and $\\newcommand{\\y}{\\y}\\y$',
    summary: 'Boxes as large as possible: $\\rule{100000em}{100000em}$ and $\\kern{100000em}$ then \\(\\Huge x\\).',
    author: 'Eve Expander',
  },
  {
    title: 'Nesting ' + '$' + deepBraces + '$' + ' deep',
    summary: 'Unbalanced groups $\\frac{1}{$ and \\begin{array}{c} x without an end, a lone } and a lone {.',
    author: 'Trent Nester',
  },
  {
    title: '<script>alert("title")</script> with $x$ and a stray $',
    summary: 'Pictures and colours: $\\includegraphics{http://127.0.0.1:9/x.png}$ $\\color{red}{x}$ $\\style{position:fixed}{y}$',
    author: 'Mallory',
  },
  {
    title: 'A very long formula $' + 'x+'.repeat(2000) + 'x$',
    summary: 'Tabs\tand\\nbreaks\nand backslashes \\\\ and dollar $$ pairs $$ with \\nu and \\alpha.',
    author: 'Long Formula',
  },
];

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The hostile entries as `<entry>` elements, ids 2501.900Nv1. */
export const HOSTILE_ENTRIES: readonly string[] = HOSTILE_TEXTS.map((text, i) =>
  [
    '<entry>',
    `    <id>http://arxiv.org/abs/2501.900${i}v1</id>`,
    `    <title>${escapeXml(text.title)}</title>`,
    '    <updated>2025-01-0' + (i + 1) + 'T12:00:00Z</updated>',
    `    <summary>${escapeXml(text.summary)}</summary>`,
    '    <published>2025-01-0' + (i + 1) + 'T12:00:00Z</published>',
    '    <author>',
    `      <name>${escapeXml(text.author)}</name>`,
    '    </author>',
    '  </entry>',
  ].join('\n'),
);
