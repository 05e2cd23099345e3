import { eprintOfPaperId } from './arxiv_eprint';
import { bibtexText, bibtexTitle } from './bibtex_title';
import type { BookmarkEntry } from './bookmark_entry';
import { citationKeys } from './citation_keys';

/** Where a citation points: arXiv's abstract page of the eprint, version included. */
const ABSTRACT_PAGE = 'https://arxiv.org/abs/';

/**
 * The author names of a paper's authors text (" A,  B": each name after ", " and a space).
 * Other members an author element carried ("arxiv:affiliation: X") follow a name after ", "
 * and are left out.
 */
export function authorNamesOf(authors: string): string[] {
  return authors
    .split(/,\s{2}/)
    .map((item) => item.replace(/,\s[^\s,]+:\s[\s\S]*$/, '').trim())
    .filter((name) => name !== '' && name !== 'null');
}

/** A name as BibTeX reads one: braced whole when "and" or a comma in it would split it. */
function bibtexName(name: string): string {
  const text = bibtexText(name);
  return /,|\sand\s/i.test(name) ? '{' + text + '}' : text;
}

/**
 * The bookmarks as BibTeX entries in arXiv's own form for e-prints (@misc with eprint,
 * archivePrefix and url), in list order, each with a unique citation key, and the reader's tags
 * as `keywords` (comma-separated, as reference managers write them), note as `note` and reading
 * status as JabRef's `readstatus` ("skimmed" for reading, "read"; none for to read). The
 * eprint keeps the paper's version, so importing the file gives back these very versions.
 */
export function bookmarksToBibtex(entries: readonly BookmarkEntry[]): string {
  const papers = entries.map((e) => e.paper);
  const names = papers.map((p) => authorNamesOf(p.authors));
  const years = papers.map((p) => /^\d{4}/.exec(p.publishedAt)?.[0] ?? '');
  const keys = citationKeys(papers.map((p, i) => ({ firstAuthor: names[i]?.[0] ?? '', year: years[i] ?? '', title: p.title })));
  return papers
    .map((paper, i) => {
      const eprint = paper.archive === '' ? eprintOfPaperId(paper.id) : paper.arxivId;
      const fields: [string, string][] = [['title', bibtexTitle(paper.title)]];
      const authors = names[i] ?? [];
      if (authors.length > 0) fields.push(['author', authors.map(bibtexName).join(' and ')]);
      const year = years[i] ?? '';
      if (year !== '') fields.push(['year', year]);
      fields.push(['eprint', bibtexText(eprint)], ['archivePrefix', 'arXiv'], ['url', ABSTRACT_PAGE + eprint]);
      const { tags, note, status } = entries[i] ?? {};
      if (tags !== undefined && tags.length > 0) fields.push(['keywords', tags.map(bibtexText).join(', ')]);
      if (note !== undefined && note !== '') fields.push(['note', bibtexText(note)]);
      if (status === 'reading' || status === 'read') fields.push(['readstatus', status === 'read' ? 'read' : 'skimmed']);
      return `@misc{${keys[i] ?? ''},\n` + fields.map(([name, value]) => `  ${name} = {${value}}`).join(',\n') + '\n}\n';
    })
    .join('\n');
}
