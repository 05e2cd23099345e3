/**
 * Production server for the built web app: the static files of dist/ and the same-origin arXiv
 * query proxy (arXiv's query API sends no CORS headers, so the browser cannot call it directly).
 *
 *   npm run serve -- [--port 4173] [--host 127.0.0.1] [--upstream https://export.arxiv.org]
 *                    [--spacing 3000] [--root dist]
 *
 * Only GET `/arxiv/api/query` is forwarded, query string unchanged, to `<upstream>/api/query`;
 * nothing else under the proxy path reaches the upstream, and no client header (cookies included)
 * is passed on. Forwarded requests start at least `spacing` ms apart, as arXiv asks of every
 * client, whatever number of browsers share this server; beyond a few waiting requests the proxy
 * answers 503 with Retry-After instead of queueing without end. Upstream redirects are not
 * followed (502): a redirect would skip the spacing and could lead anywhere. Proxied bodies carry a
 * policy under which nothing in them can run on the app's origin.
 *
 * Every response carries the app's Content-Security-Policy (the one the build wrote into
 * index.html, plus `frame-ancestors 'none'`), no referrer and no framing. Hashed build files are
 * cached for a year; index.html and the service worker are never cached, so a new build reaches
 * the browser on its next start. Slow clients are cut off after a few seconds of header or request.
 * Listens on loopback unless told otherwise.
 */
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { readFile, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ARXIV_PROXY_PATH, ARXIV_QUERY_UPSTREAM, settings } from '../src/settings';
import { documentPolicy, INERT_POLICY, policyInDocument, servedPolicy } from './content_security_policy';

export interface ServeOptions {
  /** Folder of the built app (holds index.html). */
  root: string;
  port: number;
  host?: string;
  /** Scheme, host and optional path prefix in front of "/api/query". */
  upstream: string;
  /** Least time between the starts of two forwarded requests. */
  spacingMs: number;
  /** Give up on the upstream after this long (answers 504). */
  upstreamTimeoutMs?: number;
  /** Most proxy requests waiting for their turn; one more is answered 503. */
  maxWaiting?: number;
  /** Time a client has to send its request headers, and its whole request. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const QUERY_PATH = `${ARXIV_PROXY_PATH}/api/query`;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
};

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.map', '.svg', '.wasm']);

/**
 * Runs each task no sooner than `spacingMs` after the previous one started, in arrival order.
 * `waiting` counts the tasks not yet started, so a caller can refuse work beyond a bound.
 */
function spacer(spacingMs: number) {
  let lastStart = -Infinity;
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  function schedule<T>(task: () => Promise<T>, stillWanted: () => boolean): Promise<T | undefined> {
    waiting++;
    const turn = queue
      .then(async () => {
        if (!stillWanted()) return undefined;
        const wait = lastStart + spacingMs - Date.now();
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
        if (!stillWanted()) return undefined;
        lastStart = Date.now();
        return task;
      })
      .finally(() => waiting--);
    queue = turn.catch(() => undefined);
    return turn.then((start) => (start ? start() : undefined));
  }
  return { schedule, waiting: () => waiting };
}

/** Headers on every answer: nothing may frame the app, and no address leaks as a referrer. */
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/** Build files whose names carry a content hash: their contents never change under that name. */
const HASHED_FILE = /^\/(assets\/[^/]+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/;
/** Files that tell the browser which build to run: always fetched afresh. */
const NEVER_CACHED = new Set(['/index.html', '/sw.js']);

function cacheControl(path: string): string {
  if (NEVER_CACHED.has(path)) return 'no-store';
  if (HASHED_FILE.test(path)) return 'public, max-age=31536000, immutable';
  // The rest (manifest, icons, help pictures, templates) revalidates on each use.
  return 'no-cache';
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-security-policy': INERT_POLICY,
    ...SECURITY_HEADERS,
    ...headers,
  });
  res.end(body);
}

/**
 * The answer to a request Node could not take in (unreadable, headers too large, too slow),
 * written in place of Node's own bare one so it carries the same headers as every other answer.
 */
function clientErrorAnswer(error: NodeJS.ErrnoException): string {
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = STATUS_CODES[status] ?? 'Bad Request';
  const headers = {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'content-security-policy': INERT_POLICY,
    ...SECURITY_HEADERS,
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status} ${body}`, ...lines, '', body].join('\r\n');
}

export async function startServer(options: ServeOptions): Promise<RunningServer> {
  const root = resolve(options.root);
  const upstream = options.upstream.replace(/\/+$/, '');
  const host = options.host ?? '127.0.0.1';
  const timeoutMs = options.upstreamTimeoutMs ?? 30_000;
  const maxWaiting = options.maxWaiting ?? 10;
  const spacing = spacer(options.spacingMs);
  const gzipCache = new Map<string, { mtimeMs: number; body: Buffer }>();
  // The policy the build was made with (its origins are the build's settings); a root without
  // one gets the policy of the default settings.
  const indexHtml = await readFile(resolve(root, 'index.html'), 'utf8').catch(() => '');
  const policy = servedPolicy(
    policyInDocument(indexHtml) ?? documentPolicy({ pdfBase: settings.arxivPdfBase, geminiBaseUrl: settings.geminiBaseUrl }),
  );

  async function proxy(req: IncomingMessage, res: ServerResponse, search: string): Promise<void> {
    if (req.method !== 'GET') {
      send(res, 405, 'Method Not Allowed', { allow: 'GET' });
      return;
    }
    if (spacing.waiting() >= maxWaiting) {
      // Roughly when the queue ahead will have drained.
      const seconds = Math.max(1, Math.ceil((spacing.waiting() * options.spacingMs) / 1000));
      send(res, 503, 'Service Unavailable', { 'retry-after': String(seconds), 'cache-control': 'no-store' });
      return;
    }
    let clientGone = false;
    res.on('close', () => {
      clientGone = true;
    });
    try {
      const answer = await spacing.schedule(
        async () => {
          const response = await fetch(`${upstream}/api/query${search}`, {
            redirect: 'manual',
            signal: AbortSignal.timeout(timeoutMs),
            headers: { accept: 'application/atom+xml, application/xml;q=0.9, */*;q=0.1' },
          });
          return { status: response.status, type: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) };
        },
        () => !clientGone,
      );
      if (!answer || clientGone) return;
      if (answer.status >= 300 && answer.status < 400) {
        send(res, 502, 'Bad Gateway', { 'cache-control': 'no-store' });
        return;
      }
      res.writeHead(answer.status, {
        'content-type': answer.type ?? 'application/atom+xml; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': INERT_POLICY,
        ...SECURITY_HEADERS,
      });
      res.end(answer.body);
    } catch (error) {
      if (clientGone) return;
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      send(res, timedOut ? 504 : 502, timedOut ? 'Gateway Timeout' : 'Bad Gateway', { 'cache-control': 'no-store' });
    }
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Method Not Allowed', { allow: 'GET, HEAD' });
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      send(res, 400, 'Bad Request');
      return;
    }
    const file = resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
    // A decoded ".." may climb out of the root: refuse whatever resolves outside it.
    if (decoded.includes('\0') || (file !== root && !file.startsWith(root + sep))) {
      send(res, 404, 'Not Found');
      return;
    }
    let info;
    try {
      info = await stat(file);
    } catch {
      info = undefined;
    }
    if (!info?.isFile()) {
      send(res, 404, 'Not Found');
      return;
    }
    const ext = extname(file).toLowerCase();
    const headers: Record<string, string> = {
      'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cacheControl('/' + relative(root, file).split(sep).join('/')),
      'last-modified': info.mtime.toUTCString(),
      'content-security-policy': policy,
      ...SECURITY_HEADERS,
    };
    const since = req.headers['if-modified-since'];
    if (since && Math.floor(info.mtimeMs / 1000) <= Math.floor(Date.parse(since) / 1000)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    let body: Buffer = await readFile(file);
    if (COMPRESSIBLE.has(ext)) {
      headers.vary = 'accept-encoding';
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        const cached = gzipCache.get(file);
        if (cached && cached.mtimeMs === info.mtimeMs) body = cached.body;
        else {
          body = gzipSync(body);
          gzipCache.set(file, { mtimeMs: info.mtimeMs, body });
        }
        headers['content-encoding'] = 'gzip';
      }
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const headersTimeout = options.headersTimeoutMs ?? 5_000;
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: options.requestTimeoutMs ?? 10_000,
      // Node checks the two timeouts above only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1_000, headersTimeout),
    },
    (req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const route =
        url.pathname === QUERY_PATH
          ? proxy(req, res, url.search)
          : url.pathname === ARXIV_PROXY_PATH || url.pathname.startsWith(ARXIV_PROXY_PATH + '/')
            ? Promise.resolve(send(res, 404, 'Not Found'))
            : serveFile(req, res, url.pathname);
      route.catch(() => {
        if (!res.headersSent) send(res, 500, 'Internal Server Error');
        else res.destroy();
      });
    },
  );

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex & { bytesWritten?: number }) => {
    // As Node itself does: answer only while nothing of a response has gone out yet, then hang up.
    if (socket.writable && !socket.bytesWritten && error.code !== 'ECONNRESET') socket.write(clientErrorAnswer(error));
    socket.destroy();
  });

  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, () => ready());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

function flag(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  if (at >= 0) return args[at + 1];
  const inline = args.find((arg) => arg.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}

function numberFlag(args: string[], name: string, fallback: number): number {
  const raw = flag(args, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} wants a whole number, got "${raw}"`);
  return value;
}

async function main(args: string[]): Promise<void> {
  const running = await startServer({
    root: resolve(flag(args, 'root') ?? resolve(import.meta.dirname, '..', 'dist')),
    port: numberFlag(args, 'port', 4173),
    host: flag(args, 'host') ?? '127.0.0.1',
    upstream: flag(args, 'upstream') ?? ARXIV_QUERY_UPSTREAM,
    spacingMs: numberFlag(args, 'spacing', settings.arxivRequestSpacingMs),
  });
  console.log(`Quillstead at ${running.url}`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
