/*
 * Checks, on static markup, which pieces of a text get marked, and where an excerpt around the
 * first match is cut.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkedText, matchedExcerpt } from './marked_text';

const marked = (text: string, words: string[]): string => renderToStaticMarkup(createElement(MarkedText, { text, words: new Set(words) }));

describe('MarkedText', () => {
  // A piece is marked whole: "weather." keeps its full stop and "medium-range" its hyphen, as
  // neither splits a piece, while the comma after "models" does.
  it.each([
    ['Diffusion models, for weather.', ['diffusion', 'weather'], '<mark>Diffusion</mark> models, for <mark>weather.</mark>'],
    ['Bound states of the Schr\\"odinger operator', ['schrodinger'], 'Bound states of the <mark>Schr\\&quot;odinger</mark> operator'],
    ['Zoltán Kodály (Budapest)', ['kodaly'], 'Zoltán <mark>Kodály</mark> (Budapest)'],
    ['medium-range forecasts', ['range'], '<mark>medium-range</mark> forecasts'],
    ['nothing here', ['weather'], 'nothing here'],
  ])('%s', (text, words, html) => {
    expect(marked(text, words)).toBe(html);
  });
});

describe('matchedExcerpt', () => {
  const text = Array.from({ length: 60 }, (_, i) => `w${i}`).join(' ');

  it('keeps some words before the first match and twice as many after, saying where it cut', () => {
    // Blanks count as pieces, so w30 is piece 60; the slice from 56 up to 69 runs from w28 to w34.
    expect(matchedExcerpt(text, new Set(['w30']), 2)).toBe('…w28 w29 w30 w31 w32 w33 w34…');
    // w1 is piece 2, so the start is clamped to 0 and no leading "…" appears.
    expect(matchedExcerpt(text, new Set(['w1']), 2)).toBe('w0 w1 w2 w3 w4 w5…');
    expect(matchedExcerpt(text, new Set(['none']))).toBeUndefined();
  });
});
