/**
 * Starts the app against the stand-in servers: the arXiv stand-in on port P+1, the Gemini
 * stand-in on P+2 and the Vite development server on P (default 5180, or E2E_PORT), all on
 * loopback. Used by the browser tests (as Playwright's web server) and by `npm run demo`.
 *
 *   tsx tools/stack.ts [--port P] [--demo]
 */
import { createServer } from 'vite';
import { startArxivStandIn } from './arxiv_stand_in';
import { startGeminiStandIn } from './gemini_stand_in';

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const host = '127.0.0.1';
const port = Number(argument('--port') ?? process.env.E2E_PORT ?? 5180);
const demo = process.argv.includes('--demo');

const arxiv = await startArxivStandIn({ port: port + 1, host });
const gemini = await startGeminiStandIn({ port: port + 2, host });

// Read by vite.config.ts (the query proxy) and by src/settings.ts (VITE_* variables).
process.env.ARXIV_UPSTREAM = arxiv.url;
process.env.VITE_ARXIV_PDF_BASE = `${arxiv.url}/pdf`;
process.env.VITE_GEMINI_BASE_URL = gemini.url;
process.env.VITE_ARXIV_SPACING_MS = '0';
// The browser tests wait out a request that never answers; the demo keeps the real limit.
if (!demo) process.env.VITE_GEMINI_TIMEOUT_MS ??= '4000';
// Short enough for a browser test to see a stalled PDF download given up; the demo keeps the real limit.
if (!demo) process.env.VITE_PDF_STALL_MS = '3000';

const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { port, strictPort: true, host },
  clearScreen: false,
  logLevel: demo ? 'info' : 'warn',
});
await vite.listen();

console.log(`Quillstead ${demo ? 'demo' : 'test stack'}: http://${host}:${port}/`);
console.log(`  arXiv stand-in  ${arxiv.url}`);
console.log(`  Gemini stand-in ${gemini.url}`);
if (demo) console.log('  Any text works as a Gemini API key here. Press Ctrl+C to stop.');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), arxiv.close(), gemini.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
