/*
 * Checks how text is recognised as Markdown and how it is cut into blocks. Tables of inputs drive
 * the detection and the exact cuts, while a last case compares the joined HTML of the separately
 * rendered blocks with a rendering of the whole source.
 */
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { benchMarkdown } from '../../tools/gemini_stand_in';
import { looksLikeMarkdown, splitBlocks } from './markdown_blocks';

describe('looksLikeMarkdown', () => {
  it.each([
    ['## 1. The Foundation\nText', true],
    ['**1. The Foundation**', true],
    ['*   **Freshness**: beans', true],
    ['- one\n- two', true],
    ['1. Read\n2. Drop', true],
    ['Use `npm test` here.', true],
    ['```\ncode\n```', true],
    ['| a | b |\n| --- | --- |\n| 1 | 2 |', true],
    ['It is *very* good.', true],
    ['See [the paper](https://arxiv.org/abs/1).', true],
    ['Yes', false],
    ["Google's headquarters is in Mountain View, California.", false],
    ['In 2024. we began. 5 * 3 = 15 and 2 * 4 = 8.', false],
    ['The reply says API key not valid here.', false],
    ['1. Only one numbered line is a sentence.', false],
    ['', false],
  ])('%j: %s', (text, markdown) => {
    // The lone numbered line gives false because that pattern needs two matches, and "5 * 3" is no
    // emphasis because a blank follows the asterisk.
    expect(looksLikeMarkdown(text)).toBe(markdown);
  });
});

describe('splitBlocks', () => {
  const md = new MarkdownIt({ html: false });
  // Dropping newlines hides line-break differences between tags, but also those inside code, which
  // the fence row below covers.
  const rendered = (source: string) => md.render(source).replace(/\n/g, '');

  it.each([
    ['paragraphs', 'one\ntwo\n\nthree', ['one\ntwo', 'three']],
    ['a fence keeps its blank lines', 'before\n\n```\na\n\nb\n```\n\nafter', ['before', '```\na\n\nb\n```', 'after']],
    ['an indented paragraph stays with its list item', '- item\n\n  more of it\n\nnext', ['- item\n\n  more of it', 'next']],
    ['a table stays whole', '| a |\n| --- |\n| 1 |', ['| a |\n| --- |\n| 1 |']],
    ['leading and trailing blank lines go', '\n\nx\n\n\n', ['x']],
    ['an open fence runs to the end while it streams', 'x\n\n```js\nlet a;\n\nlet b;', ['x', '```js\nlet a;\n\nlet b;']],
  ])('%s', (_name, source, blocks) => {
    // Blank lines before "x" are never collected; those after it are, then popped before the last
    // block closes.
    expect(splitBlocks(source)).toEqual(blocks);
  });

  it('renders block by block as the whole source renders (a loose list numbers itself)', () => {
    const source = benchMarkdown();
    expect(splitBlocks(source).map(rendered).join('')).toBe(rendered(source).replace(/<\/ol><ol start="\d+">/g, '').replace(/<\/ul><ul>/g, ''));
  });
});
