/*
 * Checks mark replacement on small templates, then reads the shipped template files from disk to
 * keep their marks in step with the names expected here. A misspelt mark would otherwise go
 * unnoticed, because fillTemplate turns an unknown name into empty text.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { fillTemplate, getPlaceholderName } from './gemini_template';

const paper = new Map([
  ['paperId', '2101.00001v1'],
  ['paperTitle', 'A $\\beta$ title'],
]);

describe('fillTemplate', () => {
  // Inherited names give nothing because values come from a Map, whose get sees only its entries.
  // In the third-brace row the match starts at the first brace, so the name is "{paperId", which
  // has no value, and the last brace is left over.
  it.each([
    ['exact name', 'id={{paperId}}.', 'id=2101.00001v1.'],
    ['blank before the name', 'id={{ paperId}}.', 'id=.'],
    ['blank after the name', 'id={{paperId }}.', 'id=.'],
    ['empty name', 'a{{}}b', 'ab'],
    ['unknown name', 'a{{paperColour}}b', 'ab'],
    ['name of an inherited property', 'a{{constructor}}b{{toString}}', 'ab'],
    ['braces that close on the next line stay', 'a{{paper\nId}}b', 'a{{paper\nId}}b'],
    ['unclosed braces stay', 'a{{paperId} b', 'a{{paperId} b'],
    ['shortest run wins', '{{paperId}} and {{paperTitle}}', '2101.00001v1 and A $\\beta$ title'],
    ['a third opening brace joins the name', '{{{paperId}}}', '}'],
    ['no marks, line breaks kept', 'line one\n\n  line two\r\n', 'line one\n\n  line two\r\n'],
  ])('%s', (_name, template, expected) => {
    expect(fillTemplate(template, paper)).toBe(expected);
  });

  it('replaces a dollar pattern in a value without expanding it', () => {
    // In a replacement string, "$&" would put the mark itself back and "$'" the text after it; the
    // result of a replacer function is inserted as it is.
    expect(fillTemplate('[{{t}}]', new Map([['t', "$& $' $1"]]))).toBe("[$& $' $1]");
  });

  it('empties every mark when no values are given', () => {
    expect(fillTemplate('{{paperId}}-{{ x }}-{{}}', new Map())).toBe('--');
  });

  it('takes the name between the braces exactly', () => {
    expect(getPlaceholderName('{{ paper Id }}')).toBe(' paper Id ');
    expect(getPlaceholderName('{{}}')).toBe('');
  });
});

describe('shipped templates', () => {
  const names = ['paperId', 'paperTitle', 'paperAuthors', 'paperPublishedDate', 'paperSummary'];
  // Repeats the private pattern of gemini_template, so a change to the mark syntax there has to be
  // made here too.
  const marksOf = (text: string) => [...text.matchAll(/\{\{.*?\}\}/g)].map((m) => getPlaceholderName(m[0]));

  it('the paper template uses exactly the five paper marks, asks for Markdown without a marker and for page citations', async () => {
    const text = await readFile(new URL('../../public/assets/system_message_templates/model.txt', import.meta.url), 'utf8');
    expect(new Set(marksOf(text))).toEqual(new Set(names));
    expect(text).toContain('Use Markdown');
    expect(text).not.toContain('SYMMDX');
    expect(text).toContain('(p. N)');
  });

  it('the general template has no marks and asks for Markdown without a marker', async () => {
    const text = await readFile(new URL('../../public/assets/system_message_templates/general.txt', import.meta.url), 'utf8');
    expect(marksOf(text)).toEqual([]);
    expect(text).toContain('Use Markdown');
    expect(text).not.toContain('SYMMDX');
  });
});
