import { platform } from '../platform';
import { settings } from '../settings';

/** Bytes received so far and the whole length when the server said it. */
export type PdfProgress = (received: number, total: number | undefined) => void;

/**
 * A paper's PDF as bytes: its offline copy when it is kept and whole, otherwise fetched from
 * `url` with progress. Rejects on a network failure, a status outside 200-299, or a fetch that receives
 * nothing for `pdfStallMs` (the question waiting on it would otherwise never go out).
 */
export async function loadPaperPdf(arxivId: string, url: string, onProgress: PdfProgress): Promise<Uint8Array> {
  const kept = await platform.offlineCopies.read(arxivId).catch(() => undefined);
  if (kept) return kept;
  // Only a paper's address under the PDF base is fetched (see pdfAddressOf), whatever the caller holds.
  if (!url.startsWith(`${settings.arxivPdfBase}/`) || url === `${settings.arxivPdfBase}/`) {
    throw new Error('This paper has no PDF address.');
  }
  return platform.files.downloadBytes(url, {
    stallMs: settings.pdfStallMs,
    onProgress: (received, total) => onProgress(received, total ?? undefined),
  });
}
