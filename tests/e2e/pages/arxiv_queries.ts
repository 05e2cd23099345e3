import type { Page } from '@playwright/test';

/**
 * The arXiv query addresses this page sends from now on (through the app's proxy), from
 * "/api/query" on. Recorded in the browser, so other tests sharing the stand-in do not count.
 */
export function recordArxivQueries(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/query')) sent.push('/api/query' + url.search);
  });
  return sent;
}
