/**
 * Citation keys in the usual form: the first author's surname, the year and the first word of
 * the title, in lower-case ASCII letters and digits ("vaswani2017attention"). The same list
 * gives the same keys; a key met again gets "a", "b", ... until it is unique in the file.
 */

/** Lower-case ASCII letters and digits of a text, accents dropped ("Müller" gives "muller"). */
function asciiWord(text: string): string {
  return text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The surname of a name written "First Middle Last": its last word. */
function surnameOf(name: string): string {
  const words = name.trim().split(/\s+/);
  return asciiWord(words[words.length - 1] ?? '');
}

/** The first title word with a letter or digit in it; mathematics between \( and \) skipped. */
function firstTitleWord(title: string): string {
  const prose = title.replace(/\\\([\s\S]*?\\\)/g, ' ');
  for (const word of prose.split(/\s+/)) {
    const ascii = asciiWord(word);
    if (ascii !== '') return ascii;
  }
  return '';
}

export interface CitedWork {
  firstAuthor: string;
  year: string;
  title: string;
}

function suffix(n: number): string {
  let out = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) out = String.fromCharCode(97 + ((k - 1) % 26)) + out;
  return out;
}

/** One key per work, in order, all different. */
export function citationKeys(works: readonly CitedWork[]): string[] {
  const used = new Set<string>();
  return works.map((work) => {
    const base = (surnameOf(work.firstAuthor) || 'anonymous') + asciiWord(work.year) + firstTitleWord(work.title);
    let key = base;
    for (let n = 1; used.has(key); n++) key = base + suffix(n);
    used.add(key);
    return key;
  });
}
