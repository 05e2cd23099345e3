/*
 * Tests how Paper.fromJson cleans feed entries, in three ways: tables of small hand-written XML,
 * random values, and feeds recorded on disk. Both XML routes go through entriesOf, so the texts
 * reach Paper as the feed conversion gives them; the random test builds entry objects itself and
 * compares the result with the cleaning rules written a second time as expected. The last tests
 * cover the object form, the printed form, immutability and LaTeX detection.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { atomToUnencodedObject, type AtomObject, type AtomValue } from '../apis/atom';
import { Paper } from './paper';
import { pairDollars } from './paper_text';

/**
 * The closing slash matters: new URL(name, FIXTURES) would otherwise replace arxiv with the file
 * name instead of adding to it.
 */
const FIXTURES = new URL('../../tests/fixtures/arxiv/', import.meta.url);

function entriesOf(feedText: string): AtomObject[] {
  const feed = atomToUnencodedObject(feedText)['feed'] as AtomObject;
  const entries = feed['entry'];
  // A single entry arrives as an object, several as a list, so the lone one is wrapped. A feed
  // without entries gives [undefined], and Paper.fromJson then throws.
  return (Array.isArray(entries) ? entries : [entries]) as AtomObject[];
}

function papersOfFixture(name: string): Paper[] {
  return entriesOf(readFileSync(new URL(name, FIXTURES), 'utf8')).map((e) => Paper.fromJson(e));
}

const PUBLISHED = '<published>2024-01-02T18:59:59Z</published>';

/** A paper read from hand-written entry XML, through the same feed conversion the client uses. */
function paperOf(entryXml: string): Paper {
  const [entry] = entriesOf(`<feed xmlns="http://www.w3.org/2005/Atom"><entry>${entryXml}</entry></feed>`);
  return Paper.fromJson(entry as AtomObject);
}

describe('Paper.fromJson', () => {
  // In the astro-ph id "/abs/" starts at 16 and the last slash is at 29, so slice(21, 29) gives
  // the archive. A new-style id has its last slash at 20, so slice(21, 20) is empty and there is
  // no archive; gr-qc/x fails because the pattern allows no slash. In the authors, dropping
  // "name:" leaves the blank after it, hence the leading space and the two spaces after a comma.
  it.each<[string, string, keyof Paper, string]>([
    ['new-style id', '<id>http://arxiv.org/abs/2401.01234v1</id>', 'id', '2401.01234v1'],
    ['old-style id without its archive', '<id>http://arxiv.org/abs/astro-ph/9812133v1</id>', 'id', '9812133v1'],
    ['old-style archive', '<id>http://arxiv.org/abs/astro-ph/9812133v1</id>', 'archive', 'astro-ph'],
    ['old-style arXiv identifier', '<id>http://arxiv.org/abs/hep-ph/0301050v2</id>', 'arxivId', 'hep-ph/0301050v2'],
    ['new-style id has no archive', '<id>http://arxiv.org/abs/2401.01234v1</id>', 'archive', ''],
    ['new-style arXiv identifier is the id', '<id>http://arxiv.org/abs/2401.01234v1</id>', 'arxivId', '2401.01234v1'],
    ['no archive outside /abs/', '<id>cs/0503050v1</id>', 'archive', ''],
    ['no archive of two segments', '<id>http://arxiv.org/abs/gr-qc/x/0103067v1</id>', 'archive', ''],
    ['id without a slash', '<id>2401.01234v1</id>', 'id', '2401.01234v1'],
    ['missing id', '', 'id', 'null'],
    ['published date', '', 'publishedAt', '2024-01-02'],
    ['wrapped indented title', '<title>Attention Is All\n  You Need</title>', 'title', 'Attention Is All You Need'],
    ['title is not trimmed', '<title>  Padded </title>', 'title', '  Padded '],
    ['braces without dollars stay', '<title>{Brace} \\emph{x}</title>', 'title', '{Brace} \\emph{x}'],
    ['entities resolved', '<title>A &amp; B &lt; C</title>', 'title', 'A & B < C'],
    ['two titles give a list text', '<title>First</title><title>Second</title>', 'title', '[First, Second]'],
    ['missing title', '', 'title', 'null'],
    ['authors keep the written-out form of a tab', '<author><name>A\tB</name></author>', 'authors', ' A\\tB'],
    ['one author', '<author><name>Author One</name></author>', 'authors', ' Author One'],
    ['two authors', '<author><name>Author One</name></author><author><name>Author Two</name></author>', 'authors', ' Author One,  Author Two'],
    ['other author members stay', '<author><name>A. Gould</name><arxiv:affiliation>Ohio State</arxiv:affiliation></author>', 'authors', ' A. Gould, arxiv:affiliation: Ohio State'],
    ['a name after another member', '<author><arxiv:affiliation>Ohio State</arxiv:affiliation><name>A. Gould</name></author>', 'authors', 'arxiv:affiliation: Ohio State,  A. Gould'],
    ['missing author', '', 'authors', 'null'],
    ['empty author element', '<author/>', 'authors', 'null'],
  ])('%s', (_name, xml, field, expected) => {
    expect(paperOf(xml + PUBLISHED)[field]).toBe(expected);
  });

  it.each([
    ['no published element', ''],
    ['published shorter than a date', '<published>2024-01-2</published>'],
    ['empty published element', '<published/>'],
  ])('fails on %s', (_name, published) => {
    // A missing element reads as "null", four characters, and 2024-01-2 has nine, both under the
    // ten needed. Any error satisfies this check.
    expect(() => paperOf('<id>http://arxiv.org/abs/1</id>' + published)).toThrow();
  });

  it('takes exactly ten characters of a published text', () => {
    expect(paperOf('<published>2024-01-02</published>').publishedAt).toBe('2024-01-02');
  });
});

// A doubled backslash in these strings is one backslash in the XML. Two rows show the
// left-to-right pairing best: \$35,000 is skipped as an escape, so the dollar before n opens a
// formula, and in "$$x and $y$" the display dollars find no partner and stay, while $y$ is still
// rewritten.
describe('Paper.fromJson cleaning', () => {
  // Real snippets of recorded feeds (and the rules' own examples), as they stand in the XML.
  it.each<[string, string, 'title' | 'summary', string]>([
    ['wrapped title without indentation joins with one space', '<title>Attention Is All\nYou Need</title>', 'title', 'Attention Is All You Need'],
    ['wrapped indented title', '<title>From stripe to checkerboard order on the square lattice in the presence\n  of quenched disorder</title>', 'title', 'From stripe to checkerboard order on the square lattice in the presence of quenched disorder'],
    ['dollars pair, spaces untouched', '<title>The $\\alpha$-decay of $^{8}$Be nuclei</title>', 'title', 'The \\(\\alpha\\)-decay of \\(^{8}\\)Be nuclei'],
    ['a title that begins with a formula', '<title>$ω$Test: WebView-Oriented Testing for Android Applications</title>', 'title', '\\(ω\\)Test: WebView-Oriented Testing for Android Applications'],
    ['\\nu stays a command', '<title>Mass of the $\\nu$ neutrino</title>', 'title', 'Mass of the \\(\\nu\\) neutrino'],
    ['a command after a line break', '<title>Bounds for\n\\nu and \\newcommand</title>', 'title', 'Bounds for \\nu and \\newcommand'],
    ['summary trimmed, its line breaks one space each', '<summary>  We study\nthe effect of $x$ on y.\n</summary>', 'summary', 'We study the effect of \\(x\\) on y.'],
    ['a tab is a space', '<summary>a\tb</summary>', 'summary', 'a b'],
    ['a carriage return and the blanks after it are a space', '<summary>a&#13;\n \tb</summary>', 'summary', 'a b'],
    ['blank lines are one space', '<summary>one.\n\n  Two.</summary>', 'summary', 'one. Two.'],
    ['accents and escapes keep their backslashes', "<summary>  We consider the R\\'{e}nyi entanglement entropy, \\{x\\}</summary>", 'summary', "We consider the R\\'{e}nyi entanglement entropy, \\{x\\}"],
    ['a formula after a line break', '<summary>Liniger model of\n$\\delta$-function interacting bosons</summary>', 'summary', 'Liniger model of \\(\\delta\\)-function interacting bosons'],
    ['escaped braces and commands inside a formula', '<summary>distribution $p$ over $\\{1, \\dots, n\\}$, is it $\\varepsilon_1$-close</summary>', 'summary', 'distribution \\(p\\) over \\(\\{1, \\dots, n\\}\\), is it \\(\\varepsilon_1\\)-close'],
    ['entities inside a formula', '<summary>no more than $r&gt;0$ samples</summary>', 'summary', 'no more than \\(r>0\\) samples'],
    ['a formula in parentheses', '<summary>a bound ($\\Theta(\\sqrt{n})$) holds</summary>', 'summary', 'a bound (\\(\\Theta(\\sqrt{n})\\)) holds'],
    ['display dollars', '<summary>We show $$E = mc^2,$$ as hoped.</summary>', 'summary', 'We show \\[E = mc^2,\\] as hoped.'],
    ['display mathematics already delimited is left alone', '<summary>be \\[\\tilde Θ\\left(\\frac{\\sqrt{n}}{\\varepsilon_2^{2}}\\right),\\] providing</summary>', 'summary', 'be \\[\\tilde Θ\\left(\\frac{\\sqrt{n}}{\\varepsilon_2^{2}}\\right),\\] providing'],
    ['dollars inside delimited mathematics stay', '<summary>cost \\(\\$5\\) or $x$</summary>', 'summary', 'cost \\(\\$5\\) or \\(x\\)'],
    ['an escaped dollar is literal', '<summary>Prices of \\$35,000 and $n$-gram models</summary>', 'summary', 'Prices of \\$35,000 and \\(n\\)-gram models'],
    ['an unpaired dollar stays literal', '<summary>a grant of $35,000 was made</summary>', 'summary', 'a grant of $35,000 was made'],
    ['unpaired display dollars stay literal', '<summary>$$x and $y$</summary>', 'summary', '$$x and \\(y\\)'],
    ['no dollars, no change', '<summary>{Brace} \\emph{x}</summary>', 'summary', '{Brace} \\emph{x}'],
  ])('%s', (_name, xml, field, expected) => {
    expect(paperOf(xml + PUBLISHED)[field]).toBe(expected);
  });

  // The cleaning rules written out another way: whole-text replacements, and one regular
  // expression that finds the dollar pairs left to right.
  const form = (value: AtomValue | undefined, encode: boolean): string =>
    typeof value === 'string' ? (encode ? value.replaceAll('\n', '\\\\n').replaceAll('\r', '\\r').replaceAll('\t', '\\t') : value)
      : value === null || value === undefined ? 'null'
        : Array.isArray(value) ? '[' + value.map((v) => form(v, encode)).join(', ') + ']'
          : '{' + Object.keys(value).map((k) => k + ': ' + form(value[k], encode)).join(', ') + '}';
  // Tabs have to become spaces first, so that the run after a line break swallows them: "a", CR,
  // LF, space, tab, "b" comes out as "a b". Replaced later, the tab would leave a second space. A
  // no-break space is not part of the run and stays.
  const lines = (t: string): string => t.replaceAll('\t', ' ').replace(/[\r\n][\r\n ]*/g, ' ');
  // The order of the alternatives carries the rules. Mathematics already in \(...\) or \[...\] is
  // taken whole, then any escaped character, so neither can open a pair; $$...$$ comes before a
  // lone $$, and that before $...$, so $$ is never read as an empty inline formula. Inside a body
  // a backslash takes the next character with it, so \$ does not close the formula.
  const PAIRS = /\\\([\s\S]*?\\\)|\\\[[\s\S]*?\\\]|\\[\s\S]|\$\$((?:\\[\s\S]|[^\\])*?)\$\$|\$\$|\$((?:\\[\s\S]|[^\\$])*)\$/g;
  // The groups are compared with undefined rather than tested for truth because $$$$ gives an
  // empty display body and must become \[\].
  const pairs = (t: string): string =>
    t.replace(PAIRS, (match, display?: string, inline?: string) =>
      display !== undefined ? `\\[${display}\\]` : inline !== undefined ? `\\(${inline}\\)` : match);
  // The title is not trimmed but the summary is, and only the authors are written out. "name:" has
  // to go before the brackets: "na[me:" should end as "name:", as the single pass in
  // Paper.fromJson leaves it, and the other order would delete it.
  const expected = (entry: AtomObject): Partial<Paper> => ({
    title: pairs(lines(form(entry['title'], false))),
    summary: pairs(lines(form(entry['summary'], false)).trim()),
    authors: form(entry['author'], true).replaceAll('name:', '').replace(/[[\]{}]/g, ''),
  });

  it('gives what the rules written out give, on texts dense in what they act on', () => {
    // Pieces instead of random characters make pairs, escapes and a "name:" split by a bracket
    // turn up often. form writes out line feeds, carriage returns and tabs but not backspaces, so
    // a backspace piece would need a rule there too.
    const text = fc
      .array(
        fc.constantFrom('$', '$$', ' ', '\\', '\\$', '\\(', '\\)', '\\[', '\\]', 'n', '\n', '\r', '\t', '\u00a0', 'x', '{', '}', '[', ']', 'na', 'me', ':', 'name:', ', '),
        { maxLength: 12 },
      )
      .map((parts) => parts.join(''));
    // xname makes plainAuthors give up, since its "name:" must go and leave "x"; na and me: try to
    // form a "name:" across neighbouring members.
    const memberName = fc.constantFrom('name', 'xname', 'na', 'arxiv:affiliation', 'me:');
    // Nested lists and objects drive the general route through unbracketedForm, while the two
    // plain names give texts simple enough for plainAuthors to write directly.
    const value: fc.Arbitrary<AtomValue> = fc.letrec<{ value: AtomValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        text,
        fc.constantFrom('A. Name', 'Bo'),
        fc.constant(null),
        fc.array(tie('value'), { minLength: 2, maxLength: 3 }),
        fc.array(fc.tuple(memberName, tie('value')), { maxLength: 3 }).map((members) => {
          const object: AtomObject = {};
          // A name drawn twice keeps its first place but takes the later value, so both sides see
          // the same member order.
          for (const [name, member] of members) object[name] = member;
          return object;
        }),
      ),
    })).value;
    fc.assert(
      fc.property(value, text, value, (title, summary, author) => {
        const entry: AtomObject = { published: '2024-01-02T00:00:00Z', title, summary, author };
        expect(Paper.fromJson(entry)).toMatchObject(expected(entry));
      }),
      { numRuns: 1000 },
    );
    // The middle $$ closes one formula and opens the next: its first dollar is already used up by
    // $a$, so $b$ pairs on its own.
    expect(pairDollars('$a$$b$ $$c$$')).toBe('\\(a\\)\\(b\\) \\[c\\]');
  });
});

describe('Paper on recorded feeds', () => {
  it('reads a wrapped old-style entry', () => {
    const [paper] = papersOfFixture('old_id_1111.2011v2_1.xml');
    expect(paper).toMatchObject({
      id: '1111.2011v2',
      title: 'Quantum Criticality for Extended Nodes on a Bethe Lattice in the Large Connectivity Limit',
      publishedAt: '2011-11-08',
      authors: ' James M. Murray,  Adrian Del Maestro,  Zlatko Tesanovic',
    });
    expect(paper?.summary).toMatch(/^Theoretical description of anisotropic systems, such as layered superconductors and/);
    expect(paper?.summary).toMatch(/describing a single node\.$/);
    expect(paper?.summary).not.toMatch(/\\| {2}/);
  });

  it('reads every entry of a search page in order, wrapped titles joined', () => {
    const papers = papersOfFixture('old_search_au_del_maestro_10.xml');
    expect(papers.map((p) => p.id)).toEqual([
      '1201.4869v1', '0412498v1', '0603029v1', '1005.5383v1', '1303.6954v2',
      '1312.6177v1', '1412.6529v2', '0607501v2', '0702661v2', '0807.2873v1',
    ]);
    expect(papers.filter((p) => p.archive !== '').map((p) => p.arxivId)).toEqual([
      'cond-mat/0412498v1', 'cond-mat/0603029v1', 'cond-mat/0607501v2', 'cond-mat/0702661v2',
    ]);
    expect(papers[2]?.title).toBe('From stripe to checkerboard order on the square lattice in the presence of quenched disorder');
    for (const paper of papers) {
      expect(paper.title).not.toContain('\\');
      expect(paper.authors).toContain('Del Maestro');
    }
  });

  it('keeps old-style ids, entities and affiliations of the current server', () => {
    const [paper] = papersOfFixture('new_id_astro-ph_0601001_1.xml');
    expect(paper).toMatchObject({ id: '0601001v1', archive: 'astro-ph', arxivId: 'astro-ph/0601001v1' });
    expect(paper?.summary).toContain('Gould & Morgan (2003)');
    expect(paper?.summary).toContain('V_max<17.5');
    expect(paper?.summary).toContain('(1/310)(1^{+1.39}_{-0.59})');
    // Members keep document order, so each affiliation follows its author after a comma and one
    // space; two spaces mark the start of the next author.
    expect(paper?.authors).toBe(
      ' Andrew Gould, arxiv:affiliation: Ohio State,  Susan Dorsher, arxiv:affiliation: Ohio State,' +
        '  B. Scott Gaudi, arxiv:affiliation: CfA,  Andrzej Udalski, arxiv:affiliation: Warsaw University Observatory',
    );
  });

  it('keeps the LaTeX of a mathematical abstract whole', () => {
    const papers = papersOfFixture('new_search_testing_start20_10.xml');
    expect(papers.map((p) => p.title)).toContain('\\(ω\\)Test: WebView-Oriented Testing for Android Applications');
    // The empty default turns a missing paper into failing toContain checks instead of a type
    // error.
    const tolerant = papers.find((p) => p.id === '2106.13414v2')?.summary ?? '';
    for (const kept of ['\\(\\varepsilon_1\\)-close', '\\(Θ(\\sqrt{n})\\)', '\\(\\{1, \\dots, n\\}\\)', '\\[\\tilde Θ\\left(\\frac{\\sqrt{n}}']) {
      expect(tolerant).toContain(kept);
    }
    expect(tolerant).not.toMatch(/\$|\n/);
  });

  it('keeps many and non-ASCII author names', () => {
    const [many] = papersOfFixture('new_id_1707.08567_many_authors_1.xml');
    // Comma and two spaces stand between authors, the second space being the one left by "name:",
    // so the parts count the authors.
    expect(many?.authors.split(',  ')).toHaveLength(34);
    const dream = papersOfFixture('old_search_deep_dream_10.xml').map((p) => p.authors).join();
    expect(dream).toContain('Ali Hürriyetoğlu');
    expect(dream).toContain('Søren Hauberg');
  });

  it('rejects an error feed entry, which has no published date', () => {
    for (const name of ['old_error_id_INVALIDID_http400.xml', 'new_error_id_abc_http400.xml']) {
      // An absent date reads as "null", so the length check throws before any other field is cut.
      expect(() => papersOfFixture(name)).toThrow();
    }
  });
});

describe('Paper forms', () => {
  const paper = new Paper('2401.01234v1', 'T', 'S', '2024-01-02', ' A');

  it('gives the entry-shaped object and the printed form', () => {
    // Entries are compared as a list to check the member order too, which toEqual ignores between
    // objects.
    expect(Object.entries(paper.toJson())).toEqual([
      ['id', '2401.01234v1'], ['title', 'T'], ['summary', 'S'], ['published', '2024-01-02'], ['author', ' A'],
    ]);
    expect(paper.toString()).toBe('Paper(id: 2401.01234v1, title: T, summary: S, publishedAt: 2024-01-02, authors:  A)');
  });

  it('cannot be changed', () => {
    // readonly holds only at compile time. Object.assign throws when a write fails, so the
    // TypeError comes from Object.freeze in the constructor.
    expect(() => Object.assign(paper, { title: 'other' })).toThrow(TypeError);
    expect(paper.title).toBe('T');
  });

  it.each([
    ['$x$', true], ['\\alpha', true], ['{', true], ['}', true], ['plain (text) [1]', false], ['', false],
  ])('containsLatex(%j) is %s', (text, expected) => {
    expect(Paper.containsLatex(text)).toBe(expected);
  });
});
