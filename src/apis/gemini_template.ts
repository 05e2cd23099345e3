/**
 * System-message templates: a mark is "{{", a name, "}}" on one line, shortest run first. The name
 * is taken exactly (blanks included); a mark without a value becomes empty text.
 */

/** Two opening braces, the shortest run without a line break, two closing braces. */
const MARK = /\{\{.*?\}\}/g;

/** The name inside one mark: the mark without its first two and last two characters. */
export function getPlaceholderName(mark: string): string {
  return mark.slice(2, -2);
}

/** Replaces every mark of `template`; text outside marks passes unchanged, line breaks included. */
export function fillTemplate(template: string, values: ReadonlyMap<string, string>): string {
  return template.replace(MARK, (mark) => values.get(getPlaceholderName(mark)) ?? '');
}
