/**
 * The JSON-like tree an Atom feed turns into (see atomToObject). No member is inherited, so an
 * element named "__proto__" or "constructor" is an ordinary member; member order is document
 * order (XML names never look like array indices, so insertion order is kept).
 */
export type AtomValue = string | null | AtomObject | AtomValue[];
export interface AtomObject {
  [name: string]: AtomValue;
}

/** The characters encodeText writes out. */
const TO_ENCODE = /[\n\r\t\b]/;

/**
 * A text value as the feed reader stores it: line feed, carriage return, tab and backspace are
 * written out as backslash sequences (a line feed as two backslashes and "n"); nothing else changes.
 * The paper record keeps its id, date and authors in this form; its title and summary are cleaned
 * from the text as read instead, since a written-out line break cannot be told from a LaTeX command.
 */
export function encodeText(text: string): string {
  // A short text is cleared by one regex test sooner than by four scans; a long one not.
  if (text.length <= 64 && !TO_ENCODE.test(text)) return text;
  // Most texts hold none of these; a scan for one character is cheap, a replacement is not.
  // All scans come first, on the text as given: a replacement's result is a string of pieces
  // that the next scan would first have to copy into one.
  const lf = text.includes('\n');
  const cr = text.includes('\r');
  const tab = text.includes('\t');
  const backspace = text.includes('\b');
  let out = text;
  if (lf) out = out.replaceAll('\n', '\\\\n');
  if (cr) out = out.replaceAll('\r', '\\r');
  if (tab) out = out.replaceAll('\t', '\\t');
  if (backspace) out = out.replaceAll('\b', '\\f');
  return out;
}
