/**
 * The production build served by tools/serve.ts against the stand-in servers, all on loopback:
 * the app on port P, the arXiv stand-in on P+1 and the Gemini stand-in on P+2 (the same layout
 * as tools/stack.ts, but built and served as a phone would get it, service worker included).
 * Used by the offline browser test, the first-screen benchmark and the help screenshots.
 */
import { build } from 'vite';
import { startArxivStandIn } from './arxiv_stand_in';
import { startGeminiStandIn } from './gemini_stand_in';
import { startServer } from './serve';

const HOST = '127.0.0.1';

export interface ProductionStack {
  appUrl: string;
  arxivUrl: string;
  geminiUrl: string;
  /** Stops serving the app and both stand-ins, as if the network were gone. */
  close(): Promise<void>;
}

/**
 * Builds the app into `outDir`, wired to stand-ins on P+1 and P+2; unminified when asked, so that
 * a CPU profile of it names our functions.
 */
export async function buildForStack(port: number, outDir: string, options: { minify?: boolean } = {}): Promise<void> {
  const saved = { ...process.env };
  // Read by src/settings.ts through Vite's VITE_* variables at build time.
  process.env.VITE_ARXIV_PDF_BASE = `http://${HOST}:${port + 1}/pdf`;
  process.env.VITE_GEMINI_BASE_URL = `http://${HOST}:${port + 2}`;
  process.env.VITE_ARXIV_SPACING_MS = '0';
  try {
    await build({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      build: { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) },
      logLevel: 'warn',
      clearScreen: false,
    });
  } finally {
    for (const name of ['VITE_ARXIV_PDF_BASE', 'VITE_GEMINI_BASE_URL', 'VITE_ARXIV_SPACING_MS']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}

/** Serves a build made by `buildForStack(port, root)`. */
export async function startProductionStack(port: number, root: string): Promise<ProductionStack> {
  const arxiv = await startArxivStandIn({ port: port + 1, host: HOST });
  const gemini = await startGeminiStandIn({ port: port + 2, host: HOST });
  const app = await startServer({ root, port, host: HOST, upstream: arxiv.url, spacingMs: 0 });
  return {
    appUrl: app.url,
    arxivUrl: arxiv.url,
    geminiUrl: gemini.url,
    close: async () => {
      await Promise.allSettled([app.close(), arxiv.close(), gemini.close()]);
    },
  };
}
