import type { GoogleGenAI, Part } from '@google/genai';
import { ServiceFailure } from './gemini_failure';

export const PDF_MIME = 'application/pdf';
/**
 * Up to this size a PDF rides inline in the request. An inline document stays in the history, so
 * every later question carries its bytes again; above this, the PDF is uploaded once and later
 * questions carry only its file reference.
 */
export const INLINE_PDF_LIMIT_BYTES = 4_000_000;
/** The service reads PDFs of at most 50 MB (decimal megabytes, as it counts them). */
export const MAX_PDF_BYTES = 50_000_000;
/**
 * The service keeps an upload for 48 hours. A reference older than this is uploaded again before
 * it is sent, so it never expires in the middle of a question.
 */
export const UPLOAD_REUSE_MS = 47 * 60 * 60 * 1000;
/** How long an uploaded file may stay in processing before the paper is asked about without it. */
const PROCESSING_WAIT_MS = 60_000;
const PROCESSING_POLL_MS = 1000;

const megabytes = (bytes: number): string => (bytes / 1_000_000).toFixed(1);

/** The document was not sent; `message` says why, for the user. */
export class DocumentNotSent extends Error {
  override readonly name = 'DocumentNotSent';
}

export function tooLarge(bytes: number): DocumentNotSent {
  return new DocumentNotSent(
    `The paper's PDF is too large to send (${megabytes(bytes)} MB; the service takes at most ${megabytes(MAX_PDF_BYTES)} MB), so the answer uses the abstract alone.`,
  );
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The part that carries `bytes` to the model: inline data for a small PDF, otherwise a file
 * reference after the SDK's resumable upload (to the client's own service only) and, where the
 * service is still processing it, a wait until it is ready. Rejects with DocumentNotSent when it
 * is too large or the service turns it down.
 */
export async function documentPart(client: GoogleGenAI, bytes: Uint8Array, displayName: string, wait = pause): Promise<Part> {
  if (bytes.length > MAX_PDF_BYTES) throw tooLarge(bytes.length);
  if (bytes.length <= INLINE_PDF_LIMIT_BYTES) return { inlineData: { mimeType: PDF_MIME, data: base64(bytes) } };
  const blob = new Blob([bytes.slice().buffer], { type: PDF_MIME });
  let file = await client.files.upload({ file: blob, config: { mimeType: PDF_MIME, displayName } });
  for (let waited = 0; file.state === 'PROCESSING' && waited < PROCESSING_WAIT_MS; waited += PROCESSING_POLL_MS) {
    await wait(PROCESSING_POLL_MS);
    file = await client.files.get({ name: file.name ?? '' });
  }
  if (file.state !== undefined && file.state !== 'ACTIVE') {
    throw new DocumentNotSent("The service could not take the paper's PDF, so the answer uses the abstract alone.");
  }
  if (!file.uri) throw new DocumentNotSent("The service gave no reference to the paper's PDF, so the answer uses the abstract alone.");
  return { fileData: { mimeType: PDF_MIME, fileUri: file.uri } };
}

/**
 * Whether a question was refused because a file reference it carried names a file the service no
 * longer has (an upload past its 48 hours): 403 PERMISSION_DENIED or 404 NOT_FOUND about a file.
 */
export function isMissingFile(error: unknown): boolean {
  if (!(error instanceof ServiceFailure) || ![403, 404].includes(error.status)) return false;
  const message = (error.body as { error?: { message?: unknown } } | null | undefined)?.error?.message;
  return typeof message === 'string' && /\bfiles?\b/i.test(message);
}

/**
 * Whether a failed question was turned down because of its document (a PDF the service cannot
 * read, a file reference it no longer has, a request too large), not because of the key, the
 * quota or the network: only then is it worth asking again without the document.
 */
export function isDocumentRejection(error: unknown): boolean {
  if (!(error instanceof ServiceFailure)) return false;
  if (![400, 403, 404, 413].includes(error.status)) return false;
  // Key, project and service refusals carry a reason (API_KEY_INVALID, SERVICE_DISABLED, ...);
  // a document the service cannot use is refused without one.
  const detail = (error.body as { error?: { details?: { reason?: unknown }[] } } | null | undefined)?.error;
  return !(detail?.details ?? []).some((d) => typeof d.reason === 'string');
}
