import { platform } from '../platform';

/** Bytes received so far and the whole length when the server said it. */
export type PdfProgress = (received: number, total: number | undefined) => void;

/**
 * A paper's PDF as bytes: its offline copy when it is kept, otherwise fetched from `url` with
 * progress. Rejects on a network failure or a status outside 200-299.
 */
export async function loadPaperPdf(arxivId: string, url: string, onProgress: PdfProgress): Promise<Uint8Array> {
  const kept = await platform.offlineCopies.read(arxivId).catch(() => undefined);
  if (kept) return kept;
  const response = await fetch(url);
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${response.status}`);
  }
  const declared = Number(response.headers.get('content-length'));
  const total = Number.isFinite(declared) && declared > 0 ? declared : undefined;
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, total);
  const reader = response.body?.getReader();
  for (;;) {
    const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
    if (chunk.done) break;
    chunks.push(chunk.value);
    received += chunk.value.length;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
