/*
 * Checks isHeaderSafe character by character, then holds sample values against the platform's own
 * Headers.
 */
import { describe, expect, it } from 'vitest';
import { isHeaderSafe } from './header_safe';

describe('isHeaderSafe', () => {
  it.each([
    ['AIzaSyA-plain_key-0123456789', true],
    ['', true],
    ['with\ttab and space', true],
    ['latin-1 é', true],
    ['zero\u200bwidth', false],
    ['byte order mark\ufeff', false],
    ['line\nbreak', false],
    ['carriage\rreturn', false],
    ['nul\u0000', false],
    ['delete\u007f', false],
    ['emoji 🔑', false],
  ])('%j → %s', (value, safe) => {
    expect(isHeaderSafe(value)).toBe(safe);
  });

  // The browser's own rule agrees wherever it refuses: what we pass, Headers accepts.
  it('passes nothing that Headers refuses', () => {
    for (const value of ['AIzaSyA-plain_key', 'latin-1 é', 'with\ttab']) {
      expect(() => new Headers().append('x-goog-api-key', value)).not.toThrow();
    }
    // U+200B and the emoji lie above U+00FF, which a byte string cannot hold. The line feed has to
    // stand inside the text, because Headers strips line breaks at the ends before checking.
    for (const value of ['zero\u200bwidth', 'line\nbreak', 'emoji 🔑']) {
      expect(() => new Headers().append('x-goog-api-key', value)).toThrow(TypeError);
    }
  });
});
