/*
 * Runs startPdfFetch against a real HTTP server on the loopback address, so actual status codes,
 * headers and streamed bodies are exercised. The tests steer the server through the shared `mode`
 * and `body`, and it logs the Range header of each request in `asked`. Comparing that log with the
 * returned bytes shows which reads reused an earlier fetch. Since this state is shared, it is
 * reset before each test, and a test sets its mode before the request it is meant to affect.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PdfFetchError, rangeLength, startPdfFetch, type PdfStart } from './pdf_ranges';

/** How the loopback server answers: as a server that serves ranges does, or in one of the ways servers fall short. */
type Mode = 'ranges' | 'whole' | 'no length' | 'refuse';

/**
 * The values repeat only after 251 bytes, so a slice taken one chunk off does not match by
 * accident.
 */
const FILE = Uint8Array.from({ length: 1000 }, (_, index) => (index * 7) % 251);
const CHUNK = 64;

let server: Server;
let base = '';
let mode: Mode = 'ranges';
let body = FILE;
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const range = req.headers.range ?? 'whole';
    asked.push(range);
    const match = /^bytes=(\d+)-(\d+)$/.exec(range);
    if (mode === 'refuse') {
      res.writeHead(404).end();
    } else if (mode === 'whole' || !match) {
      res.writeHead(200, { 'Content-Length': body.byteLength }).end(body);
    } else {
      const start = Number(match[1]);
      // A range may reach past the end: bytes=0-63 of a 50-byte body is answered as 0-49/50.
      const end = Math.min(Number(match[2]), body.byteLength - 1);
      res
        .writeHead(206, mode === 'no length' ? {} : { 'Content-Range': `bytes ${start}-${end}/${body.byteLength}` })
        .end(body.subarray(start, end + 1));
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/paper.pdf`;
});

afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

beforeEach(() => {
  mode = 'ranges';
  body = FILE;
  asked.length = 0;
});

function ranges(start: PdfStart): Extract<PdfStart, { kind: 'ranges' }> {
  if (start.kind !== 'ranges') throw new Error(`Expected ranges, got ${start.kind}`);
  return start;
}

describe('startPdfFetch', () => {
  it('asks for the first and the last chunk at once, and answers the last from that fetch', async () => {
    let counted = 0;
    const totals = new Set<number | null>();
    const start = ranges(
      await startPdfFetch(base, CHUNK, new AbortController().signal, (count, total) => {
        counted += count;
        totals.add(total);
      }),
    );
    expect(start.length).toBe(1000);
    expect(start.head).toEqual(FILE.subarray(0, CHUNK));
    expect(await start.fetchRange(960, 1000)).toEqual(FILE.subarray(960));
    // The last chunk starts where pdf.js's chunks do (960 is 15 chunks of 64), asked for with the first.
    expect(asked).toEqual(['bytes=0-63', 'bytes=960-999']);
    // Cut from the last chunk already held, as its bytes 10 to 20, so the log stays at two
    // requests.
    expect(await start.fetchRange(970, 980)).toEqual(FILE.subarray(970, 980));
    expect(asked).toHaveLength(2);
    expect(await start.fetchRange(128, 320)).toEqual(FILE.subarray(128, 320));
    expect(asked.at(-1)).toBe('bytes=128-319');
    // First chunk, last chunk and the later range; the reused 970 to 980 is not counted again.
    expect(counted).toBe(64 + 40 + 192);
    expect([...totals]).toEqual([1000]);
  });

  it.each([
    ['a server that ignores ranges', 'whole' as Mode, FILE, ['bytes=0-63']],
    ['a file that fits in the first chunk', 'ranges' as Mode, FILE.subarray(0, 50), ['bytes=0-63']],
    ['a file of exactly one chunk', 'ranges' as Mode, FILE.subarray(0, 64), ['bytes=0-63']],
  ])('takes the whole file from %s', async (_, serverMode, file, requests) => {
    mode = serverMode;
    body = file;
    let total: number | null | undefined;
    const start = await startPdfFetch(base, CHUNK, new AbortController().signal, (_count, declared) => (total = declared));
    // With 50 or 64 bytes the last chunk would begin at 0, so no second request goes out and the
    // first chunk is already the whole file.
    expect(start).toEqual({ kind: 'whole', data: file });
    expect(total).toBe(file.byteLength);
    expect(asked).toEqual(requests);
  });

  it('fetches no last chunk apart when the file is two chunks or less', async () => {
    body = FILE.subarray(0, 100);
    const start = ranges(await startPdfFetch(base, CHUNK, new AbortController().signal));
    expect(start.length).toBe(100);
    expect(await start.fetchRange(64, 100)).toEqual(FILE.subarray(64, 100));
    // The last chunk begins at floor(99 / 64) * 64 = 64, so these two requests cover the file and
    // fetchRange adds no third.
    expect(asked).toEqual(['bytes=0-63', 'bytes=64-99']);
  });

  it('leaves the fetching to pdf.js when the answer does not say the length', async () => {
    mode = 'no length';
    expect(await startPdfFetch(base, CHUNK, new AbortController().signal)).toEqual({ kind: 'unknown' });
  });

  it('fails on a refusal, and when the document is given up', async () => {
    mode = 'refuse';
    await expect(startPdfFetch(base, CHUNK, new AbortController().signal)).rejects.toBeInstanceOf(PdfFetchError);
    mode = 'ranges';
    const closed = new AbortController();
    closed.abort(new Error('closed'));
    // The signal is aborted before the call, so fetch rejects with the abort reason itself, not a
    // PdfFetchError.
    await expect(startPdfFetch(base, CHUNK, closed.signal)).rejects.toThrow('closed');
  });

  it('fails a later range when the server stops serving ranges', async () => {
    const start = ranges(await startPdfFetch(base, CHUNK, new AbortController().signal));
    mode = 'whole';
    // 128 to 192 lies before the last chunk at 960, so it needs a new request, and the 200 that
    // answers it is refused because only 206 carries a range.
    await expect(start.fetchRange(128, 192)).rejects.toBeInstanceOf(PdfFetchError);
  });
});

describe('rangeLength', () => {
  // Only a full `a-b/length` form with a positive length counts; a zero matches the pattern but is
  // still turned down.
  it.each([
    ['bytes 0-63/1000', 1000],
    ['bytes 0-63/*', undefined],
    ['bytes */1000', undefined],
    ['bytes 0-63/0', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j', (header, length) => {
    expect(rangeLength(header)).toBe(length);
  });
});
