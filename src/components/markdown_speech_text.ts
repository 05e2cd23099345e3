import type { MarkdownIt } from 'markdown-it';

type Token = ReturnType<MarkdownIt['parse']>[number];

/** Block ends after which a reader pauses: a line of its own. */
const LINE_ENDS = new Set(['paragraph_close', 'heading_close', 'list_item_close', 'tr_close', 'blockquote_close', 'hr']);

function inlineText(tokens: readonly Token[]): string {
  let text = '';
  for (const token of tokens) {
    if (token.type === 'text' || token.type === 'code_inline') text += token.content;
    else if (token.type === 'softbreak') text += ' ';
    else if (token.type === 'hardbreak') text += '\n';
    else if (token.type === 'image') text += inlineText(token.children ?? []);
  }
  return text;
}

/**
 * A Markdown answer as it is to be read aloud: its words without the markup (no hash signs,
 * asterisks, backticks, table rules or link addresses), a line per heading, paragraph, list item
 * and table row, table cells apart by commas, code as written.
 */
export function markdownSpeechText(md: MarkdownIt, source: string): string {
  const lines: string[] = [];
  let line = '';
  const end = () => {
    if (line.trim() !== '') lines.push(line.trim());
    line = '';
  };
  for (const token of md.parse(source, {})) {
    if (token.type === 'inline') line += inlineText(token.children ?? []);
    else if (token.type === 'fence' || token.type === 'code_block') {
      end();
      line = token.content;
      end();
    } else if (token.type === 'th_close' || token.type === 'td_close') line += ', ';
    else if (LINE_ENDS.has(token.type)) {
      line = line.replace(/,\s*$/, '');
      end();
    }
  }
  end();
  return lines.join('\n');
}
