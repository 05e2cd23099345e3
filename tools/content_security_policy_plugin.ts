import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { settings } from '../src/settings';
import { documentPolicy, policyMetaTag, type PolicyEndpoints } from './content_security_policy';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, body] of html.matchAll(INLINE_SCRIPT)) {
    if (body) hashes.add(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * Writes the app's Content-Security-Policy into every page as a meta tag, with the PDF and
 * Gemini addresses of this build's settings. The built app carries it to the Android shell, which
 * has no server, and tools/serve.ts sends the same policy as a header. The shell's bridge script
 * is not refused by it: the WebView adds it as a document-start script, or (older WebViews) inline
 * right after `<head>`, ahead of this meta tag, which governs only what follows it.
 *
 * The development server's page carries it too, so every browser test runs under the policy. Two
 * allowances exist there only: the hashes of the inline scripts the server itself injects (React
 * refresh), and nothing else; its live-reload socket is same-origin and passes as 'self'.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let endpoints: PolicyEndpoints = { pdfBase: settings.arxivPdfBase, geminiBaseUrl: settings.geminiBaseUrl };
  let serving = false;
  return {
    name: 'quillstead-content-security-policy',
    configResolved(config) {
      serving = config.command === 'serve';
      const env = config.env as Record<string, string | undefined>;
      endpoints = {
        pdfBase: env.VITE_ARXIV_PDF_BASE || settings.arxivPdfBase,
        geminiBaseUrl: env.VITE_GEMINI_BASE_URL || settings.geminiBaseUrl,
      };
    },
    transformIndexHtml: {
      // After every other plugin, so the page is final when its inline scripts are counted.
      order: 'post',
      handler(html) {
        const policy = documentPolicy(endpoints, { scriptSources: serving ? inlineScriptHashes(html) : [] });
        if (!serving && inlineScriptHashes(html).length > 0) {
          throw new Error('The built page holds an inline script, which its policy would refuse: load it from a file.');
        }
        const meta = policyMetaTag(policy);
        // Before anything the page loads, so the policy covers all of it: in the built page right
        // after the charset, in the development page ahead of the scripts the server puts first.
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset && !serving) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
      },
    },
  };
}
