/*
 * Checks the advanced search's query builder with a table of field sets and the exact query each
 * must give; the strings are compared whole, so quoting, spacing and term order all count.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_FIELD_SEARCH, fieldQueryOf, type FieldSearch } from './arxiv_field_query';

describe('fieldQueryOf', () => {
  // A row names only the fields it is about.
  it.each<[string, Partial<FieldSearch>, string]>([
    ['nothing for empty fields', { title: '  ', authors: ' , ' }, ''],
    ['one term per title word', { title: 'quantum  gravity' }, 'ti:quantum AND ti:gravity'],
    ['a quoted phrase as one term', { title: 'the "black   hole" problem' }, 'ti:the AND ti:"black hole" AND ti:problem'],
    ['an unclosed quote as a phrase to the end', { abstract: 'dark "matter halo' }, 'abs:dark AND abs:"matter halo"'],
    ['author names split at commas, several words quoted', { authors: 'Del Maestro, Boninsegni;  Hinton ' }, 'au:"Del Maestro" AND au:Boninsegni AND au:Hinton'],
    ['quotes typed around a name dropped', { authors: '"Adrian Del Maestro"' }, 'au:"Adrian Del Maestro"'],
    [
      'fields in the order title, authors, abstract, category',
      { category: 'cond-mat.str-el', abstract: 'helium', authors: 'Del Maestro', title: 'superfluid' },
      'ti:superfluid AND au:"Del Maestro" AND abs:helium AND cat:cond-mat.str-el',
    ],
  ])('gives %s', (_name, fields, expected) => {
    // The spread fills in the fields a row leaves out, so this also checks that blank ones add no
    // term and no stray AND.
    expect(fieldQueryOf({ ...EMPTY_FIELD_SEARCH, ...fields })).toBe(expected);
  });
});
