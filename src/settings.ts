/**
 * Every value the app leaves to its builder, in one place. Defaults are the real services; the
 * test runner and `npm run demo` override them through Vite environment variables (VITE_*) so the
 * app talks to the stand-in servers in tools/ instead.
 *
 * This module must stay importable from plain Node (tools, benchmarks, unit tests), so it reads
 * the environment defensively and imports nothing.
 */

type Env = Record<string, string | boolean | undefined>;

const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function integer(name: string, fallback: number): number {
  const value = env[name];
  const parsed = typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

/** True inside the Android shell, where native HTTP needs no CORS and no proxy. */
/** Like `integer`, for values where 0 would make no sense. */
function positive(name: string, fallback: number): number {
  const value = integer(name, fallback);
  return value > 0 ? value : fallback;
}

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Where the arXiv query API really lives. The dev server and `npm run serve` proxy to it. */
export const ARXIV_QUERY_UPSTREAM = 'https://export.arxiv.org';

/** Same-origin path under which the web build reaches the arXiv query API (no CORS there). */
export const ARXIV_PROXY_PATH = '/arxiv';

function defaultQueryEndpoint(): string {
  if (isNativeShell()) return ARXIV_QUERY_UPSTREAM;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin ? origin + ARXIV_PROXY_PATH : ARXIV_QUERY_UPSTREAM;
}

export const settings = {
  /** Scheme and host (plus optional path prefix) before "/api/query?...". */
  get arxivQueryEndpoint(): string {
    return text('VITE_ARXIV_QUERY_ENDPOINT', defaultQueryEndpoint());
  },
  /** Base of every PDF address: ends in "/pdf"; arXiv's PDF endpoint allows CORS. */
  arxivPdfBase: text('VITE_ARXIV_PDF_BASE', 'https://arxiv.org/pdf'),
  /** Least time between two arXiv query requests; arXiv asks for one every three seconds. */
  arxivRequestSpacingMs: integer('VITE_ARXIV_SPACING_MS', 3000),
  /** A PDF download that receives nothing for this long is given up. */
  pdfStallMs: integer('VITE_PDF_STALL_MS', 30_000),
  /** The project's source-code page, opened by the home page's footer link. */
  sourceCodeUrl: text('VITE_SOURCE_CODE_URL', 'https://github.com/quillstead/quillstead'),
  /** Scheme and host of the model provider's API-key page; the path "/app/apikey" is fixed. */
  apiKeyPageHost: text('VITE_API_KEY_PAGE_HOST', 'https://aistudio.google.com'),
  /** Gemini model id sent with every question. */
  geminiModel: text('VITE_GEMINI_MODEL', 'gemini-flash-latest'),
  /** The model's name as the chat introduction shows it. */
  geminiDisplayName: text('VITE_GEMINI_DISPLAY_NAME', 'Gemini Flash'),
  /** Base URL of the generative-language service (the SDK appends "/v1beta/models/..."). */
  geminiBaseUrl: text('VITE_GEMINI_BASE_URL', 'https://generativelanguage.googleapis.com'),
  /**
   * Longest wait for one answer, in ms. Questions go out one at a time, so a request that never
   * ends would hold back every later one; past this it is given up and shown as a failure.
   */
  geminiTimeoutMs: positive('VITE_GEMINI_TIMEOUT_MS', 60_000),
} as const;
