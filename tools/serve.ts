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
 * client, whatever number of browsers share this server. Listens on loopback unless told otherwise.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ARXIV_PROXY_PATH, ARXIV_QUERY_UPSTREAM, settings } from '../src/settings';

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

/** Runs each task no sooner than `spacingMs` after the previous one started, in arrival order. */
function spacer(spacingMs: number) {
  let lastStart = -Infinity;
  let queue: Promise<unknown> = Promise.resolve();
  return function schedule<T>(task: () => Promise<T>, stillWanted: () => boolean): Promise<T | undefined> {
    const turn = queue.then(async () => {
      if (!stillWanted()) return undefined;
      const wait = lastStart + spacingMs - Date.now();
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      if (!stillWanted()) return undefined;
      lastStart = Date.now();
      return task;
    });
    queue = turn.catch(() => undefined);
    return turn.then((start) => (start ? start() : undefined));
  };
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff', ...headers });
  res.end(body);
}

export async function startServer(options: ServeOptions): Promise<RunningServer> {
  const root = resolve(options.root);
  const upstream = options.upstream.replace(/\/+$/, '');
  const host = options.host ?? '127.0.0.1';
  const timeoutMs = options.upstreamTimeoutMs ?? 30_000;
  const schedule = spacer(options.spacingMs);
  const gzipCache = new Map<string, { mtimeMs: number; body: Buffer }>();

  async function proxy(req: IncomingMessage, res: ServerResponse, search: string): Promise<void> {
    if (req.method !== 'GET') {
      send(res, 405, 'Method Not Allowed', { allow: 'GET' });
      return;
    }
    let clientGone = false;
    res.on('close', () => {
      clientGone = true;
    });
    try {
      const answer = await schedule(
        async () => {
          const response = await fetch(`${upstream}/api/query${search}`, {
            redirect: 'follow',
            signal: AbortSignal.timeout(timeoutMs),
            headers: { accept: 'application/atom+xml, application/xml;q=0.9, */*;q=0.1' },
          });
          return { status: response.status, type: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) };
        },
        () => !clientGone,
      );
      if (!answer || clientGone) return;
      res.writeHead(answer.status, {
        'content-type': answer.type ?? 'application/atom+xml; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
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
      // Everything revalidates; the service worker keeps the offline copy, not the HTTP cache.
      'cache-control': 'no-cache',
      'last-modified': info.mtime.toUTCString(),
      'x-content-type-options': 'nosniff',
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

  const server = createServer((req, res) => {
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
