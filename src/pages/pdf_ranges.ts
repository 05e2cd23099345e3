/**
 * How a fetched document starts: the first bytes asked for by range at once, before pdf.js is
 * up, so the parser finds its first chunk, the file's length and its last chunk (where a PDF
 * keeps its cross-reference table and trailer) already on their way.
 */
export type PdfStart =
  /** The server serves ranges: the first chunk, the length, and a way to fetch any other range. */
  | { kind: 'ranges'; length: number; head: Uint8Array; fetchRange(begin: number, end: number): Promise<Uint8Array> }
  /** The server sent the whole file (it ignores ranges, or the file fits in the first chunk). */
  | { kind: 'whole'; data: Uint8Array }
  /** The answer does not say the file's length (a header the server does not expose): pdf.js fetches it itself. */
  | { kind: 'unknown' };

/** A failed answer: the document cannot be fetched from its address. */
export class PdfFetchError extends Error {}

/** `bytes a-b/length` of a Content-Range header: the whole file's length, or undefined when not given. */
export function rangeLength(header: string | null): number | undefined {
  const match = /^bytes\s+\d+-\d+\/(\d+)\s*$/i.exec(header ?? '');
  const length = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

async function bytesOf(response: Response, onBytes: (count: number) => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    parts.push(value);
    total += value.byteLength;
    onBytes(value.byteLength);
  }
  if (parts.length === 1 && parts[0]) return parts[0];
  const whole = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

/**
 * Asks `url` for its first `chunkBytes` and, as soon as the answer tells the file's length, for
 * its last chunk (aligned to `chunkBytes`, as pdf.js asks for it); `fetchRange` answers that one
 * from the fetch already made. Every byte that arrives is told to `onBytes` with the file's
 * declared size, or null while it is not known (for stall watching and progress). Rejects with PdfFetchError when the server refuses, and with the signal's
 * reason when it aborts; later ranges are fetched under the same signal.
 */
export async function startPdfFetch(
  url: string,
  chunkBytes: number,
  signal: AbortSignal,
  onBytes: (count: number, total: number | null) => void = () => undefined,
): Promise<PdfStart> {
  const fetchPart = async (begin: number, end: number): Promise<Response> => {
    const response = await fetch(url, { headers: { Range: `bytes=${begin}-${end - 1}` }, signal });
    if (!response.ok) {
      void response.body?.cancel();
      throw new PdfFetchError(`The document's server answered ${response.status}`);
    }
    return response;
  };
  const first = await fetchPart(0, chunkBytes);
  if (first.status !== 206) {
    const declared = Number(first.headers.get('Content-Length') ?? NaN);
    const total = Number.isSafeInteger(declared) && declared > 0 ? declared : null;
    return { kind: 'whole', data: await bytesOf(first, (count) => onBytes(count, total)) };
  }
  const length = rangeLength(first.headers.get('Content-Range'));
  if (length === undefined) {
    void first.body?.cancel();
    return { kind: 'unknown' };
  }
  const range = async (begin: number, end: number): Promise<Uint8Array> => {
    const response = await fetchPart(begin, end);
    if (response.status !== 206) {
      void response.body?.cancel();
      throw new PdfFetchError('The document\'s server stopped serving ranges');
    }
    return bytesOf(response, (count) => onBytes(count, length));
  };
  const tailBegin = Math.floor((length - 1) / chunkBytes) * chunkBytes;
  // Asked for before the first chunk's body is read: both come at once.
  const tail = tailBegin >= chunkBytes ? range(tailBegin, length) : undefined;
  // A tail that fails is asked for again when pdf.js wants it, and failed there.
  tail?.catch(() => undefined);
  const head = await bytesOf(first, (count) => onBytes(count, length));
  if (head.byteLength >= length) return { kind: 'whole', data: head.subarray(0, length) };
  return {
    kind: 'ranges',
    length,
    head,
    fetchRange(begin, end) {
      if (tail && begin >= tailBegin && end <= length) {
        return tail.then(
          (bytes) => bytes.subarray(begin - tailBegin, end - tailBegin),
          () => range(begin, end),
        );
      }
      return range(begin, end);
    },
  };
}
