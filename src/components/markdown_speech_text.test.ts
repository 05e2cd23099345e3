/*
 * Checks the spoken form of Markdown against a real markdown-it parser, one row per kind of
 * markup.
 */
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { markdownSpeechText } from './markdown_speech_text';

describe('markdownSpeechText', () => {
  const md = new MarkdownIt({ html: false, linkify: true });
  // In the table row each cell adds a comma, and the row's end strips the last one, leaving
  // "Input, Kept".
  it.each([
    ['# Heading\n\nSome **bold** and *soft* words.', 'Heading\nSome bold and soft words.'],
    ['*   **Freshness:** read\n*   `step()` runs', 'Freshness: read\nstep() runs'],
    ['| Input | Kept |\n| --- | --- |\n| a | yes |', 'Input, Kept\na, yes'],
    ['See [the paper](https://arxiv.org/abs/1).', 'See the paper.'],
    ['```\nx = 1\n```', 'x = 1'],
    ['Plain text stays.', 'Plain text stays.'],
  ])('%j', (source, spoken) => {
    expect(markdownSpeechText(md, source)).toBe(spoken);
  });
});
