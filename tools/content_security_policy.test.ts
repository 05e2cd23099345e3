/*
 * Pins the exact text the policy functions produce, following endpoint URLs through origins to a
 * policy string and then to its header and meta tag forms. Everything is compared as strings, so
 * no browser enforces a policy here.
 */
import { describe, expect, it } from 'vitest';
import { connectOrigins, documentPolicy, policyInDocument, policyMetaTag, servedPolicy } from './content_security_policy';

describe('content security policy', () => {
  it.each([
    [
      'the real services, with both arXiv hosts for PDF redirects',
      { pdfBase: 'https://arxiv.org/pdf', geminiBaseUrl: 'https://generativelanguage.googleapis.com' },
      ['https://arxiv.org', 'https://generativelanguage.googleapis.com', 'https://export.arxiv.org'],
    ],
    [
      'stand-ins: their origins only',
      { pdfBase: 'http://127.0.0.1:5181/pdf', geminiBaseUrl: 'http://127.0.0.1:5182/' },
      ['http://127.0.0.1:5181', 'http://127.0.0.1:5182'],
    ],
  ])('fetches reach %s', (_case, endpoints, origins) => {
    // Order counts: the PDF origin comes first, then Gemini, then whichever arXiv host the set
    // does not already hold.
    expect(connectOrigins(endpoints)).toEqual(origins);
    // The closing semicolon proves that no further source follows these origins.
    expect(documentPolicy(endpoints)).toContain(`connect-src 'self' ${origins.join(' ')};`);
  });

  it('runs no inline or evaluated script, and only the served form forbids framing', () => {
    const policy = documentPolicy({ pdfBase: 'https://arxiv.org/pdf', geminiBaseUrl: 'https://g.example' }, { scriptSources: ["'sha256-x'"] });
    expect(policy).toContain("script-src 'self' 'sha256-x';");
    // `[^;]*` keeps the search inside script-src, because style-src legitimately carries
    // 'unsafe-inline'.
    expect(policy).not.toMatch(/unsafe-eval|frame-ancestors|script-src[^;]*unsafe-inline/);
    expect(servedPolicy(policy)).toBe(`${policy}; frame-ancestors 'none'`);
  });

  it('reads back the policy a page carries', () => {
    const policy = documentPolicy({ pdfBase: 'https://arxiv.org/pdf', geminiBaseUrl: 'https://g.example' });
    expect(policyInDocument(`<head>${policyMetaTag(policy)}<title>x</title>`)).toBe(policy);
    expect(policyInDocument('<head><title>x</title>')).toBeUndefined();
  });
});
