/**
 * arXiv identifiers as reference files carry them ("eprint" fields and arxiv.org addresses) and
 * as the app's papers hold them. New-style ids are YYMM.NNNN(N), old-style ones archive/NNNNNNN;
 * both may end in a version "vN". A paper's `id` holds an old-style id without its archive; a
 * paper stored before the archive was kept has none, and the app then takes it to be cond-mat.
 */

const NEW_STYLE = /^\d{4}\.\d{4,5}(?:v\d+)?$/;
const OLD_STYLE = /^[a-z][a-z-]*(?:\.[A-Z]{2})?\/\d{7}(?:v\d+)?$/;
/** An old-style paper id: the archive lost, only the number and version left. */
const BARE_OLD_STYLE = /^\d{7}(?:v\d+)?$/;
const ARXIV_URL = /^https?:\/\/(?:www\.|export\.)?arxiv\.org\/(?:abs|pdf)\/(.+?)(?:\.pdf)?\/?$/i;
/** The DOI arXiv registers for every paper ("10.48550/arXiv.1706.03762"), bare or as an address. */
const ARXIV_DOI = /^(?:https?:\/\/(?:dx\.)?doi\.org\/)?10\.48550\/arxiv\.(.+)$/i;
/** How Google Scholar's BibTeX names an arXiv paper's venue ("arXiv preprint arXiv:1706.03762"). */
const PREPRINT_JOURNAL = /^arxiv preprint arxiv:\s*(\S+)$/i;

/** The eprint of a paper id: itself, or cond-mat/ before an old-style id without its archive. */
export function eprintOfPaperId(id: string): string {
  return BARE_OLD_STYLE.test(id) ? 'cond-mat/' + id : id;
}

/**
 * The arXiv id in an eprint field ("1706.03762", "arXiv:hep-th/9901001v2") or an arxiv.org abs or
 * pdf address, or undefined when the text holds none: only well-formed ids come out, so what
 * a file says can never add anything else to a request.
 */
export function arxivIdOf(text: string): string | undefined {
  const trimmed = text.trim();
  const candidate = ARXIV_URL.exec(trimmed)?.[1] ?? trimmed.replace(/^arxiv:/i, '');
  return NEW_STYLE.test(candidate) || OLD_STYLE.test(candidate) ? candidate : undefined;
}

/**
 * The arXiv id in what a reference entry without an eprint may still say: arXiv's DOI, or the
 * journal Google Scholar writes for a preprint; undefined when neither holds a well-formed id.
 */
export function arxivIdOfDoiOrJournal(doi: string, journal: string): string | undefined {
  const candidate = ARXIV_DOI.exec(doi.trim())?.[1] ?? PREPRINT_JOURNAL.exec(journal.trim())?.[1];
  return candidate === undefined ? undefined : arxivIdOf(candidate);
}

/** Whether a text is a paper id as the app holds them (an eprint of either style, or bare old style). */
export function isPaperId(id: string): boolean {
  return NEW_STYLE.test(id) || OLD_STYLE.test(id) || BARE_OLD_STYLE.test(id);
}

/**
 * What two ids share when they name the same paper, in any version: the id after its archive,
 * without the version ("hep-th/9901001v2" and "9901001v1" both give "9901001").
 */
export function paperKeyOf(id: string): string {
  return id.slice(id.lastIndexOf('/') + 1).replace(/v\d+$/, '');
}
