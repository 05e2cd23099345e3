/**
 * The plain text a BibTeX value stands for, as a reader would type it: grouping braces gone,
 * TeX's escaped specials and the accent commands reference managers write turned back into
 * their characters. It undoes what bibtexText writes, so a note or tag exported by this app comes
 * back as it went out. Other commands stay as they are written.
 */

const SPECIALS: Readonly<Record<string, string>> = Object.freeze({
  textbackslash: '\\',
  textasciitilde: '~',
  textasciicircum: '^',
  ss: 'ß',
  o: 'ø',
  O: 'Ø',
  aa: 'å',
  AA: 'Å',
  ae: 'æ',
  AE: 'Æ',
  oe: 'œ',
  OE: 'Œ',
  l: 'ł',
  L: 'Ł',
  i: 'ı',
});

/** Accent commands and the combining mark each puts over (or under) the next letter. */
const ACCENTS: Readonly<Record<string, string>> = Object.freeze({
  '"': '\u0308',
  "'": '\u0301',
  '`': '\u0300',
  '^': '\u0302',
  '~': '\u0303',
  '=': '\u0304',
  '.': '\u0307',
  u: '\u0306',
  v: '\u030C',
  H: '\u030B',
  c: '\u0327',
  k: '\u0328',
  r: '\u030A',
});

/** Characters printed as themselves after a backslash. */
const ESCAPED = new Set(['{', '}', '$', '&', '%', '#', '_', ' ']);

export function bibtexPlainText(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i] ?? '';
    if (c === '{' || c === '}') continue;
    if (c !== '\\') {
      out += c;
      continue;
    }
    const next = value[i + 1] ?? '';
    if (ESCAPED.has(next)) {
      out += next;
      i++;
      continue;
    }
    const accent = ACCENTS[next];
    const command = /^[A-Za-z]+/.exec(value.slice(i + 1, i + 40))?.[0] ?? '';
    if (accent !== undefined && (!/[A-Za-z]/.test(next) || command.length === 1 || !(command in SPECIALS))) {
      // \"o, \"{o}, {\"o}, \v{s}, \c c: the mark goes after the letter that follows.
      let j = i + 2;
      while (value[j] === ' ' && /[A-Za-z]/.test(next)) j++;
      if (value[j] === '{') j++;
      const letter = value[j] === '\\' && (value[j + 1] === 'i' || value[j + 1] === 'j') ? (value[j + 1] ?? '') : (value[j] ?? '');
      if (/\p{L}/u.test(letter)) {
        out += (letter + accent).normalize('NFC');
        i = value[j] === '\\' ? j + 1 : j;
        if (value[i + 1] === '}') i++;
        continue;
      }
    }
    const special = SPECIALS[command];
    if (special !== undefined) {
      out += special;
      i += command.length;
      // The empty group or the space that ends a command name is part of it.
      if (value.startsWith('{}', i + 1)) i += 2;
      else if (value[i + 1] === ' ') i++;
      continue;
    }
    out += c;
  }
  return out;
}
