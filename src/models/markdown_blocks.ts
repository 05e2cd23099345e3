/**
 * Markdown as models write it, found without the marker, and cut into blocks so that a growing
 * answer re-renders only its last block.
 */

const HEADING = /^ {0,3}#{1,6}[ \t]+\S/m;
const BULLET = /^ {0,3}[-*+][ \t]+\S/m;
const NUMBERED = /^ {0,3}\d{1,3}[.)][ \t]+\S/gm;
const STRONG = /\*\*[^*\n]+\*\*|__[^_\n]+__/;
const EMPHASIS = /(^|[\s(])\*[^*\s][^*\n]*?\*(?=$|[\s.,;:!?)])/m;
const CODE = /`[^`\n]+`|^ {0,3}(```|~~~)/m;
const TABLE_RULE = /^ {0,3}\|?[ \t]*:?-{3,}:?[ \t]*(\|[ \t]*:?-{3,}:?[ \t]*)+\|?[ \t]*$/m;
const LINK = /\[[^\]\n]+\]\((https?:|mailto:)[^)\s]+\)/;

/**
 * Whether a text is written in Markdown: a heading, a list, emphasis, code, a table or a link.
 * Plain prose (also with a lone number and a full stop, or an asterisk used as one) is not.
 */
export function looksLikeMarkdown(text: string): boolean {
  if (HEADING.test(text) || BULLET.test(text) || STRONG.test(text) || CODE.test(text)) return true;
  if (TABLE_RULE.test(text) || LINK.test(text) || EMPHASIS.test(text)) return true;
  return (text.match(NUMBERED) ?? []).length >= 2;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * The top-level blocks of a Markdown source: runs of lines split at blank lines, never inside a
 * fenced code block, with an indented run after a blank line (a list item's next paragraph, an
 * indented block) kept with the block before it. Each block renders on its own as the whole
 * would, but for the numbering of a loose list, which its items carry themselves.
 */
export function splitBlocks(source: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let blank = false;
  const close = () => {
    if (current.length > 0) blocks.push(current.join('\n'));
    current = [];
  };
  for (const line of source.split('\n')) {
    if (fence !== null) {
      current.push(line);
      if (line.trimStart().startsWith(fence)) fence = null;
      continue;
    }
    if (line.trim() === '') {
      blank = current.length > 0 || blank;
      if (current.length > 0) current.push(line);
      continue;
    }
    if (blank) {
      const indented = /^( {2,}|\t)/.test(line);
      if (!indented) {
        while (current.length > 0 && current[current.length - 1]?.trim() === '') current.pop();
        close();
      }
      blank = false;
    }
    const opens = FENCE.exec(line);
    if (opens) fence = opens[1]?.slice(0, 3) ?? null;
    current.push(line);
  }
  while (current.length > 0 && current[current.length - 1]?.trim() === '') current.pop();
  close();
  return blocks;
}
