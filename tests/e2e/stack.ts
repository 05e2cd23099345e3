/**
 * Addresses of the browser-test stack started by tools/stack.ts: the app on APP_PORT, the arXiv
 * stand-in on the next port and the Gemini stand-in on the one after.
 */
export const APP_PORT = Number(process.env.E2E_PORT ?? 5180);
export const appUrl = `http://127.0.0.1:${APP_PORT}`;
export const arxivStandInUrl = `http://127.0.0.1:${APP_PORT + 1}`;
export const geminiStandInUrl = `http://127.0.0.1:${APP_PORT + 2}`;
