/**
 * Paper texts written as BibTeX field values that compile with BibTeX and biber: every
 * character special to TeX outside mathematics is escaped, and the mathematics a title holds
 * between the card's "\(" and "\)" delimiters is written back as $...$ so it typesets as on
 * the card. Every value comes out with balanced braces, which a field value must have.
 */

const TEXT_ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  '\\': '\\textbackslash{}',
  '{': '\\{',
  '}': '\\}',
  $: '\\$',
  '&': '\\&',
  '%': '\\%',
  '#': '\\#',
  _: '\\_',
  '~': '\\textasciitilde{}',
  '^': '\\textasciicircum{}',
});

/** Plain text as TeX prints it, whatever it holds. */
export function bibtexText(text: string): string {
  return text.replace(/[\\{}$&%#_~^]/g, (c) => TEXT_ESCAPES[c] ?? c);
}

/**
 * Whether mathematics can go into the file as it is: braces balanced (escaped ones aside) and
 * nothing that ends math mode or breaks out of it. "%" would hide the rest of the line from
 * TeX, "#" and "&" are errors in inline math: those are escaped by mathSource instead.
 */
function isSafeMath(source: string): boolean {
  let depth = 0;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\\') {
      i++;
      if (i >= source.length) return false;
    } else if (c === '$') {
      return false;
    } else if (c === '{') {
      depth++;
    } else if (c === '}') {
      if (--depth < 0) return false;
    }
  }
  return depth === 0;
}

function mathSource(source: string): string {
  return source.replace(/(\\*)([%#&])/g, (whole, slashes: string, c: string) => (slashes.length % 2 === 1 ? whole : slashes + '\\' + c));
}

/**
 * A title with its mathematics kept as TeX. Delimiters the card's LaTeX rewriting left unpaired,
 * or mathematics that would not compile, are written as plain text.
 */
export function bibtexTitle(title: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const open = title.indexOf('\\(', at);
    const close = open < 0 ? -1 : title.indexOf('\\)', open + 2);
    if (close < 0) break;
    const source = title.slice(open + 2, close).trim();
    if (source !== '' && isSafeMath(source)) {
      out += bibtexText(title.slice(at, open)) + '$' + mathSource(source) + '$';
    } else {
      out += bibtexText(title.slice(at, close + 2));
    }
    at = close + 2;
  }
  return out + bibtexText(title.slice(at));
}
