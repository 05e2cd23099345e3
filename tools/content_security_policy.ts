/**
 * The app's Content-Security-Policy, one definition for the three places that deliver it: the
 * production server's header, the meta tag the build writes into index.html (the Android shell
 * has no server of its own) and the development server's page.
 *
 * What the app needs, and why each source is there:
 * - scripts only from its own origin (no inline script, no eval);
 * - inline styles: KaTeX lays formulas out with `style` attributes and Ionic injects `<style>` tags;
 * - fonts from its origin and `data:` (KaTeX ships some glyph fonts inline);
 * - pictures from its origin, `data:` and `blob:`, and from any HTTPS host: a picture in an answer
 *   loads only after the reader taps it, and the tap is the gate, not the policy;
 * - fetches to its origin (the arXiv query proxy), to the PDF host and to the Gemini service;
 * - workers from its origin (the file-system worker, the PDF renderer) and `blob:`.
 * Everything else is shut: no plugins, no `<base>`, no form posts, and no framing by another page.
 */

export interface PolicyEndpoints {
  /** Base of every PDF address (ends in "/pdf"). */
  pdfBase: string;
  /** Base URL of the Gemini service. */
  geminiBaseUrl: string;
}

/**
 * arXiv's own hosts: PDF addresses may be answered with a redirect from one to the other (the
 * policy is checked again at every hop), and the Android shell reaches the query API directly.
 */
export const ARXIV_ORIGINS = ['https://arxiv.org', 'https://export.arxiv.org'];

/** Origins besides the app's own that the app fetches from. */
export function connectOrigins({ pdfBase, geminiBaseUrl }: PolicyEndpoints): string[] {
  const pdfOrigin = new URL(pdfBase).origin;
  const origins = new Set([pdfOrigin, new URL(geminiBaseUrl).origin]);
  if (ARXIV_ORIGINS.includes(pdfOrigin)) for (const origin of ARXIV_ORIGINS) origins.add(origin);
  return [...origins];
}

export interface PolicyOptions {
  /** Extra script sources, such as the hashes of the inline scripts a development server injects. */
  scriptSources?: string[];
  /** Extra fetch targets, such as the development server's live-reload socket. */
  connectSources?: string[];
}

/**
 * The policy for a document. `frame-ancestors` is left out: browsers ignore it in a meta tag, so
 * the server adds it to its header (see `servedPolicy`).
 */
export function documentPolicy(endpoints: PolicyEndpoints, options: PolicyOptions = {}): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(options.scriptSources ?? [])]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...connectOrigins(endpoints), ...(options.connectSources ?? [])]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The header form of a document policy: the same, and no page of another origin may frame the app. */
export function servedPolicy(policy: string): string {
  return `${policy}; frame-ancestors 'none'`;
}

/** Policy for anything that is not the app's own code, such as proxied upstream bodies: nothing runs. */
export const INERT_POLICY = "default-src 'none'; sandbox";

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The meta tag carrying `policy`, for the top of a document's head. */
export function policyMetaTag(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
}

/** The policy in a document's meta tag, if it has one. */
export function policyInDocument(html: string): string | undefined {
  return META_POLICY.exec(html)?.[1]?.replace(/&quot;/g, '"');
}
