/**
 * TeX's accents and letters of running text as the characters they stand for, so a title written
 * `Schr\"odinger`, `Erd\H{o}s` or `{\AA}ngstr\"om` reads as a reader would write it.
 */

/** The combining mark each accent command puts over (or under) its letter. */
const MARK: Readonly<Record<string, string>> = {
  '"': '\u0308', "'": '\u0301', '`': '\u0300', '^': '\u0302', '~': '\u0303', '=': '\u0304', '.': '\u0307',
  c: '\u0327', v: '\u030c', u: '\u0306', H: '\u030b', k: '\u0328', r: '\u030a', d: '\u0323', b: '\u0331',
};

/** TeX's commands for letters of their own; under an accent `\i` and `\j` are the letters' bases. */
const LETTER: Readonly<Record<string, string>> = {
  ss: 'ß', o: 'ø', O: 'Ø', ae: 'æ', AE: 'Æ', oe: 'œ', OE: 'Œ', aa: 'å', AA: 'Å', l: 'ł', L: 'Ł', i: 'ı', j: 'ȷ',
};

/**
 * One pass over the text: an escaped backslash (kept as written), or an accent with its letter,
 * braced or not, the whole optionally in a group of its own (`{\"o}`), or a letter command.
 * Symbol accents take the letter at once; letter accents take it after a brace or a space. A
 * letter command ends at an empty group (`\L{}ukasik`) or the blanks after it.
 */
const TEX = new RegExp(
  String.raw`\\\\` +
    String.raw`|(\{)?\\(?:(["'` + '`' + String.raw`^~=.])|([cvuHkrdb])(?:\s+|(?=\{)))(?:\{\s*(\\?[A-Za-z])\s*\}|\\([A-Za-z])(?![A-Za-z])\s*|([A-Za-z]))(\})?` +
    String.raw`|(\{)?\\(ss|o|O|ae|AE|oe|OE|aa|AA|l|L|i|j)(?![A-Za-z])(?:\{\}|\s*)(\})?`,
  'g',
);

/** The text with TeX's accents and letter commands made characters; everything else as written. */
export function withTexAccents(text: string): string {
  if (!text.includes('\\')) return text;
  return text.replace(
    TEX,
    (
      whole: string,
      open: string | undefined,
      symbol: string | undefined,
      named: string | undefined,
      braced: string | undefined,
      command: string | undefined,
      bare: string | undefined,
      close: string | undefined,
      letterOpen: string | undefined,
      letter: string | undefined,
      letterClose: string | undefined,
    ) => {
      if (whole === '\\\\') return whole;
      if (letter !== undefined) {
        const shown = LETTER[letter] ?? letter;
        // A group around the letter alone goes with it; a lone brace stays as written.
        return letterOpen !== undefined && letterClose !== undefined ? shown : (letterOpen ?? '') + shown + (letterClose ?? '');
      }
      const accent = symbol ?? named ?? '';
      const base = braced ?? (command !== undefined ? `\\${command}` : bare) ?? '';
      const baseLetter = base.startsWith('\\') ? (base === '\\i' ? 'i' : base === '\\j' ? 'j' : (LETTER[base.slice(1)] ?? base.slice(1))) : base;
      const shown = (baseLetter + (MARK[accent] ?? '')).normalize('NFC');
      return open !== undefined && close !== undefined ? shown : (open ?? '') + shown + (close ?? '');
    },
  );
}
