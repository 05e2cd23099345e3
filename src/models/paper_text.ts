/**
 * How a paper's title and summary are cleaned from the feed's text as read, so that their LaTeX
 * reaches the renderer intact: only line breaks and tabs change, and dollar mathematics is
 * rewritten into the renderer's delimiters.
 */

/** A line break with every blank and line break after it, or a tab on its own. */
const BREAKS = /[\r\n][\r\n \t]*|\t/g;

const DOLLAR = 36;

/**
 * The text with each line break (a carriage return counts as one), together with the spaces, tabs
 * and line breaks that follow it, and each other tab made one space. Nothing else changes: every
 * backslash stays, so "\nu" is still the command and a wrapped line joins with one space.
 */
export function joinLines(text: string): string {
  return text.includes('\n') || text.includes('\r') || text.includes('\t') ? text.replace(BREAKS, ' ') : text;
}

/**
 * Where `target` ("$" or "$$") next stands from `from` on, outside any backslash escape (a
 * backslash covers the character after it); -1 if nowhere. Jumps between candidates, as most of
 * a long abstract holds neither.
 */
function nextUnescaped(text: string, target: string, from: number): number {
  let at = text.indexOf(target, from);
  let escape = text.indexOf('\\', from);
  while (at >= 0) {
    while (escape >= 0 && escape + 1 < at) escape = text.indexOf('\\', escape + 2);
    if (escape < 0 || escape > at) return at;
    // escape + 1 === at: this "$" is escaped.
    at = text.indexOf(target, at + 1);
    escape = text.indexOf('\\', at < 0 ? text.length : escape + 2);
  }
  return -1;
}

/**
 * Dollar mathematics rewritten into the renderer's delimiters by pairing, left to right:
 * "$$...$$" becomes "\[...\]" and "$...$" becomes "\(...\)", with no space added or removed. "\$"
 * is a literal dollar and never opens or closes, nor does any "$" inside "\(...\)" or "\[...\]"
 * already in the text; a "$" (or "$$") left without a partner stays as it is.
 */
export function pairDollars(text: string): string {
  let dollar = text.indexOf('$');
  if (dollar < 0) return text;
  let escape = text.indexOf('\\');
  let out = '';
  let from = 0;
  while (dollar >= 0) {
    // Escapes and delimited mathematics before this "$" are passed over; one may cover it.
    if (escape >= 0 && escape < dollar) {
      const next = text[escape + 1];
      const closer = next === '(' ? '\\)' : next === '[' ? '\\]' : undefined;
      const end = closer === undefined ? -1 : text.indexOf(closer, escape + 2);
      const resume = end < 0 ? escape + 2 : end + 2;
      if (resume > dollar) dollar = text.indexOf('$', resume);
      escape = text.indexOf('\\', resume);
      continue;
    }
    const opener = text.charCodeAt(dollar + 1) === DOLLAR ? '$$' : '$';
    const end = nextUnescaped(text, opener, dollar + opener.length);
    if (end < 0) {
      dollar = text.indexOf('$', dollar + opener.length);
      continue;
    }
    const [open, close] = opener === '$$' ? ['\\[', '\\]'] : ['\\(', '\\)'];
    out += text.slice(from, dollar) + open + text.slice(dollar + opener.length, end) + close;
    from = end + opener.length;
    dollar = text.indexOf('$', from);
    if (escape >= 0 && escape < from) escape = text.indexOf('\\', from);
  }
  return out + text.slice(from);
}
