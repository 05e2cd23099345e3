import { isPaperId } from '../models/arxiv_eprint';
import { settings } from '../settings';

/** The identifier inside a paper's arXiv identifier or a whole PDF address: its text after the last "/". */
export function identifierOf(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

/** Old-style identifiers (no ".") are numbered within their archive, so their address names it. */
export function isOldStyleIdentifier(identifier: string): boolean {
  return !identifier.includes('.');
}

/**
 * The archive named just before the identifier: "astro-ph" in "astro-ph/9812133v1" and in
 * "<base>/astro-ph/9812133v1"; "" for a bare identifier and for "<base>/9812133v1".
 */
function archiveBefore(text: string, base: string): string {
  const rest = text.startsWith(base + '/') ? text.slice(base.length + 1) : text;
  const slash = rest.lastIndexOf('/');
  return slash < 0 ? '' : identifierOf(rest.slice(0, slash));
}

/**
 * The PDF address of a paper, from its arXiv identifier (`Paper.arxivId`: "2401.01234v1",
 * "astro-ph/9812133v1") or from an address that already names it, so that both lead to the same
 * document. `base` ends in "/pdf". An old-style identifier whose archive is not known (a bookmark
 * stored before the archive was kept) is taken to belong to cond-mat, as it always was before.
 * Only a well-formed arXiv identifier goes into the address: a text that names none (a stored
 * key such as "../../x?y=1#z") gives undefined, so no stored or received text can point a request
 * anywhere else.
 */
export function pdfAddressOf(text: string, base: string = settings.arxivPdfBase): string | undefined {
  const identifier = identifierOf(text);
  if (!isOldStyleIdentifier(identifier)) return isPaperId(identifier) ? `${base}/${identifier}` : undefined;
  const archive = archiveBefore(text, base);
  const eprint = `${archive === '' ? 'cond-mat' : archive}/${identifier}`;
  return isPaperId(eprint) ? `${base}/${eprint}` : undefined;
}

/**
 * `pdfAddressOf`, for places that need an address whatever the text: a text that names no arXiv
 * paper gives the base's own folder, which holds no paper, so the request fails under the base.
 */
export function pdfAddress(text: string, base: string = settings.arxivPdfBase): string {
  return pdfAddressOf(text, base) ?? `${base}/`;
}
