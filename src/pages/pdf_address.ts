import { settings } from '../settings';

/** The identifier inside a paper id or a whole PDF address: its text after the last "/". */
export function identifierOf(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

/**
 * Old-style identifiers (no ".") have lost their archive name in the paper record; they are all
 * taken to belong to cond-mat, so they are the only ones that get the archive in their address.
 */
export function isOldStyleIdentifier(identifier: string): boolean {
  return !identifier.includes('.');
}

/**
 * The PDF address of a paper, from its id or from an address that already names it, so that both
 * lead to the same document. `base` ends in "/pdf".
 */
export function pdfAddress(text: string, base: string = settings.arxivPdfBase): string {
  const identifier = identifierOf(text);
  return isOldStyleIdentifier(identifier) ? `${base}/cond-mat/${identifier}` : `${base}/${identifier}`;
}
