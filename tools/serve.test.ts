/*
 * Exercises the server over real loopback sockets: the query proxy, the static files and the
 * answers to requests that cannot be parsed. One app and one recording upstream start before the
 * tests and are shared, and the upstream's record is emptied before each test, so a test can
 * assert exactly what was forwarded. Tests that need another spacing, queue bound, timeout or
 * upstream start their own server and close it in a finally block. Requests go through node:http
 * or a bare socket, because fetch would tidy the paths and could not send malformed bytes.
 */
import { createServer, request, type Server } from 'node:http';
import { connect } from 'node:net';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './serve';

interface Seen {
  url: string;
  cookie: string | undefined;
  /**
   * Arrival time in milliseconds, from which the spacing test takes its gaps.
   */
  at: number;
}

/** A loopback upstream that records each request and answers with the status asked for in the query. */
async function fakeArxiv(): Promise<{ url: string; seen: Seen[]; server: Server }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', cookie: req.headers.cookie, at: Date.now() });
    // A query holding "status429" is answered 429; one without such a mark falls back to 200.
    const status = Number(/status(\d{3})/.exec(req.url ?? '')?.[1] ?? 200);
    // A redirect points back at this server, so a followed one would show as a second request.
    const location = status >= 300 && status < 400 ? { location: '/api/query?search_query=all:redirected' } : {};
    // Each answer sets a cookie, so a test can show that the proxy does not hand it on.
    res.writeHead(status, { 'content-type': 'application/atom+xml', 'set-cookie': 'upstream=1', ...location });
    res.end('<feed/>');
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, seen, server };
}

/** Raw request, so paths such as "/../x" reach the server unnormalised. */
function get(base: string, path: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  // Only the base is parsed as a URL; resolving the path against it would collapse the dot
  // segments under test.
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    const req = request({ hostname, port, path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body stays a Buffer because node:http does not decompress, and the gzip test needs the
      // bytes as sent.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const POLICY = "default-src 'self'; script-src 'self'";

let root: string;
let upstream: Awaited<ReturnType<typeof fakeArxiv>>;
let app: RunningServer;

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'quill-serve-'));
  // The root sits one level below the temporary directory, so secret.txt is its sibling and
  // "/../secret.txt" would name a file that really exists. Teardown removes the parent, and both
  // with it.
  root = join(dir, 'dist');
  await mkdir(join(root, 'assets', 'banners'), { recursive: true });
  await writeFile(
    join(root, 'index.html'),
    `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>Quillstead</title>`,
  );
  await writeFile(join(root, 'assets', 'main.js'), 'console.log("quillstead");'.repeat(50));
  // Names for the caching table: some carry a hash, while sw.js and the manifest have fixed names.
  for (const name of ['assets/index-DLXPKPDi.js', 'assets/p-BjIkK172-CCRR7fe-.js', 'workbox-9c191d2f.js', 'sw.js', 'manifest.webmanifest']) {
    await writeFile(join(root, name), '{}');
  }
  await writeFile(join(root, 'assets', 'banners', 'Quillstead2.png'), 'png');
  await writeFile(join(dir, 'secret.txt'), 'outside the root');
  upstream = await fakeArxiv();
  // The added slash checks the joining of base and path: the upstream must still see "/api/query",
  // not "//api/query".
  app = await startServer({ root, port: 0, upstream: upstream.url + '/', spacingMs: 0 });
});

afterAll(async () => {
  await app.close();
  // The callback waits for open connections to end, so the app, which may hold some to the
  // upstream, is closed first.
  await new Promise((done) => upstream.server.close(done));
  await rm(join(root, '..'), { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, since the request handler keeps pushing to this same array; a new array
  // would never be filled.
  upstream.seen.length = 0;
});

describe('arXiv query proxy', () => {
  it('forwards the query path with its query string and no client headers, passing the status back', async () => {
    const query = '?search_query=all:quantum%20dots&start=30&max_results=30';
    const ok = await get(app.url, `/arxiv/api/query${query}`, { headers: { cookie: 'session=1' } });
    const limited = await get(app.url, '/arxiv/api/query?search_query=all:status429');
    expect([ok.status, ok.body.toString()]).toEqual([200, '<feed/>']);
    expect(limited.status).toBe(429);
    // The query must arrive character for character, with "%20" still encoded, and the session
    // cookie sent with the first request must be gone.
    expect(upstream.seen.map((s) => [s.url, s.cookie])).toEqual([
      [`/api/query${query}`, undefined],
      ['/api/query?search_query=all:status429', undefined],
    ]);
  });

  // Near misses of the one forwarded path get 404, including a longer name, a subpath and encoded
  // slashes; the right path with another method gets 405.
  it.each([
    ['GET', '/arxiv/api/queryx?search_query=all:a', 404],
    ['GET', '/arxiv/api/query/extra', 404],
    ['GET', '/arxiv/pdf/2101.00001', 404],
    ['GET', '/arxiv/api/query%2F..%2Fpdf%2F1', 404],
    ['GET', '/arxiv', 404],
    ['GET', '/api/query?search_query=all:a', 404],
    ['POST', '/arxiv/api/query?search_query=all:a', 405],
    ['DELETE', '/arxiv/api/query', 405],
  ])('%s %s reaches nothing upstream', async (method, path, status) => {
    const answer = await get(app.url, path, { method });
    expect(answer.status).toBe(status);
    // The status alone would not show this: a request could be forwarded and still be answered
    // with an error.
    expect(upstream.seen).toEqual([]);
  });

  it('starts forwarded requests no closer together than the spacing', async () => {
    // The upstream sees arrival times, which a loaded machine delays by tens of milliseconds on
    // either side of the send; a wide spacing keeps that jitter well inside the margin.
    const spaced = await startServer({ root, port: 0, upstream: upstream.url, spacingMs: 400 });
    try {
      // All three are sent together, so any gap between arrivals comes from the server: about 0,
      // 400 and 800 ms.
      await Promise.all([1, 2, 3].map((n) => get(spaced.url, `/arxiv/api/query?search_query=all:n${n}`)));
    } finally {
      await spaced.close();
    }
    const times = upstream.seen.map((s) => s.at);
    expect(times).toHaveLength(3);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(300);
  });

  it('passes a redirect on as 502 without following it, and sends bodies that cannot run', async () => {
    const moved = await get(app.url, '/arxiv/api/query?search_query=all:status301');
    const ok = await get(app.url, '/arxiv/api/query?search_query=all:a');
    expect(moved.status).toBe(502);
    expect(upstream.seen.map((s) => s.url)).toEqual(['/api/query?search_query=all:status301', '/api/query?search_query=all:a']);
    // The feed comes from the app's own origin, so this policy keeps it from running script there
    // if it is opened as a document.
    expect(ok.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    expect(ok.headers['set-cookie']).toBeUndefined();
  });

  it('answers 503 with Retry-After once the queue is full, and forwards what it admitted', async () => {
    // Spaced so widely that none of the waiting requests gets its turn during the test.
    const busy = await startServer({ root, port: 0, upstream: upstream.url, spacingMs: 60_000, maxWaiting: 3 });
    const answers: Array<Promise<number | string>> = [];
    try {
      const first = get(busy.url, '/arxiv/api/query?search_query=all:first');
      // The first request must have left the queue before the others are sent, or it could take
      // one of the three waiting places and change the count refused.
      await expect.poll(() => upstream.seen.length).toBe(1);
      for (let n = 0; n < 5; n++) {
        answers.push(
          get(busy.url, `/arxiv/api/query?search_query=all:n${n}`).then(
            (a) => (a.status === 503 ? `503 after ${String(a.headers['retry-after'])}s` : a.status),
            () => 'cut off',
          ),
        );
      }
      expect((await first).status).toBe(200);
      // The two beyond the bound are refused at once; the three waiting are cut off by the close.
      await expect.poll(async () => (await Promise.race([answers[4], Promise.resolve('pending')])) as string).toBe('503 after 180s');
    } finally {
      await busy.close();
    }
    // Awaited only after the close, which is what settles the waiting three; sorting removes any
    // dependence on their order.
    expect((await Promise.all(answers)).sort()).toEqual(['503 after 180s', '503 after 180s', 'cut off', 'cut off', 'cut off']);
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once.
    const dead = await startServer({ root, port: 0, upstream: 'http://127.0.0.1:1', spacingMs: 0 });
    try {
      expect((await get(dead.url, '/arxiv/api/query?search_query=all:a')).status).toBe(502);
    } finally {
      await dead.close();
    }
  });
});

describe('static files', () => {
  // The secret is asked for with plain dots, encoded dots and encoded slashes. The last path ends
  // in a broken percent escape, which cannot be decoded, hence 400 and not 404.
  it.each([
    ['/', 200, 'text/html'],
    ['/index.html', 200, 'text/html'],
    ['/assets/main.js', 200, 'text/javascript'],
    ['/missing.js', 404, 'text/plain'],
    ['/../secret.txt', 404, 'text/plain'],
    ['/%2e%2e/secret.txt', 404, 'text/plain'],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404, 'text/plain'],
    ['/%E0%A4%A', 400, 'text/plain'],
  ])('%s answers %i', async (path, status, type) => {
    const answer = await get(app.url, path);
    expect(answer.status).toBe(status);
    expect(String(answer.headers['content-type'])).toContain(type);
    expect(answer.body.toString()).not.toContain('outside the root');
  });

  // A hashed name changes with its content, so it may be kept for a year (31536000 seconds). Names
  // that stay the same across builds must be checked again or not stored, or clients would hold on
  // to an old build.
  it.each([
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/sw.js', 'no-store'],
    ['/assets/index-DLXPKPDi.js', 'public, max-age=31536000, immutable'],
    ['/assets/p-BjIkK172-CCRR7fe-.js', 'public, max-age=31536000, immutable'],
    ['/workbox-9c191d2f.js', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'no-cache'],
    ['/assets/banners/Quillstead2.png', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    expect((await get(app.url, path)).headers['cache-control']).toBe(cacheControl);
  });

  it("serves the build's own policy with framing and referrers shut off", async () => {
    for (const path of ['/', '/assets/main.js']) {
      // The policy is the one in the page's meta tag plus frame-ancestors, which browsers ignore
      // in a meta tag and so has to come as a header. Scripts carry the same headers as the page.
      expect((await get(app.url, path)).headers).toMatchObject({
        'content-security-policy': `${POLICY}; frame-ancestors 'none'`,
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    }
  });

  it('gzips scripts for clients that accept it', async () => {
    const answer = await get(app.url, '/assets/main.js', { headers: { 'accept-encoding': 'gzip, br' } });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(answer.body).toString()).toContain('quillstead');
  });
});

/** Sends raw bytes, so malformed requests reach the server, and returns all it wrote back. */
function raw(base: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise<string>((done, fail) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Resolves only when the connection closes, so it suits answers after which the server hangs
    // up; a connection kept alive would leave it waiting.
    socket.on('close', () => done(text));
    socket.on('error', fail);
  });
}

/** Status and lower-cased headers of a raw HTTP answer. */
function parsed(answer: string): { status: number; headers: Record<string, string> } {
  const [head = ''] = answer.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Cut at the first colon only, so values that contain colons stay whole.
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  // An answer with no readable status line gives NaN, which equals none of the expected statuses.
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]), headers };
}

describe('requests the server cannot take in', () => {
  // The 20,000-byte header exceeds Node's default limit of 16 KiB. The last request lacks the
  // blank line that ends the headers, so only a timeout can answer it.
  it.each([
    ['an unreadable request line', 400, 'NOT HTTP AT ALL\r\n\r\n'],
    ['a bad header', 400, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n'],
    ['headers over the size limit', 431, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['headers that never end', 408, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('%s is answered %i with the headers of every other answer', async (_, status, bytes) => {
    const strict = await startServer({ root, port: 0, upstream: upstream.url, spacingMs: 0, headersTimeoutMs: 200, requestTimeoutMs: 400 });
    try {
      const started = Date.now();
      const answer = parsed(await raw(strict.url, bytes));
      const ordinary = await get(strict.url, '/missing.js');
      expect(answer.status).toBe(status);
      for (const name of ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy']) {
        // Compared with an ordinary 404 from the same server, not with fixed text, so the two
        // kinds of answer cannot drift apart; the name is paired in so that a failure shows which
        // header differs.
        expect([name, answer.headers[name]]).toEqual([name, ordinary.headers[name]]);
      }
      // Node looks for expired connections every 30 seconds by default, so this bound fails if the
      // 200 ms header timeout is noticed only then.
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      await strict.close();
    }
  });
});
