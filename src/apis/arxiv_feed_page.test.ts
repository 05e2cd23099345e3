/*
 * Checks how readFeedPage turns feed text and an offset into a page, or into an ArxivFailure of
 * the right kind. Two small builders put together feeds for the table rows, and two recorded arXiv
 * answers come from the fixtures folder. The first table compares papers and counts, the second
 * the kind and message of what is thrown.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ARXIV_FIXTURES } from '../../tools/corpus/arxiv_corpus';
import { ArxivFailure, type ArxivFailureKind } from './arxiv_failure';
import { readFeedPage } from './arxiv_feed_page';

/**
 * The number is the last digit of a five-digit identifier, so it must stay between 1 and 9.
 * Passing '' for the date gives an entry that cannot be read as a paper.
 */
const entry = (n: number, published = '<published>2024-01-02T00:00:00Z</published>'): string =>
  `<entry><id>http://arxiv.org/abs/2401.0000${n}v1</id><title>T${n}</title>${published}<author><name>A</name></author></entry>`;
/**
 * An undefined total leaves the count element out altogether, which differs from a total of 0: the
 * page then reports undefined and the check against the offset is not made.
 */
const feed = (total: number | undefined, ...entries: string[]): string =>
  '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/">' +
  (total === undefined ? '' : `<opensearch:totalResults>${total}</opensearch:totalResults>`) +
  entries.join('') +
  '</feed>';

describe('readFeedPage', () => {
  it.each([
    ['a page of papers', feed(33, entry(1), entry(2)), 30, { ids: ['2401.00001v1', '2401.00002v1'], total: 33, entries: 2, skipped: 0 }],
    ['one entry without a date among good ones', feed(3, entry(1), entry(2, ''), entry(3)), 0, { ids: ['2401.00001v1', '2401.00003v1'], total: 3, entries: 3, skipped: 1 }],
    ['arXiv\'s empty answer', readFileSync(ARXIV_FIXTURES + 'new_empty_id_0000.0000_0.xml', 'utf8'), 0, { ids: [], total: 0, entries: 0, skipped: 0 }],
    ['an offset past the end', feed(33), 60, { ids: [], total: 33, entries: 0, skipped: 0 }],
    ['a feed that does not count its results', feed(undefined, entry(1)), 0, { ids: ['2401.00001v1'], total: undefined, entries: 1, skipped: 0 }],
    ['an empty feed element', '<feed/>', 0, { ids: [], total: undefined, entries: 0, skipped: 0 }],
  ])('reads %s', (_name, text, start, expected) => {
    const page = readFeedPage(text, start);
    // Papers are reduced to their ids so the rows can stay plain objects.
    expect({ ids: page.papers.map((p) => p.id), total: page.total, entries: page.entries, skipped: page.skipped }).toEqual(expected);
    expect(page.start).toBe(start);
  });

  it.each<[string, string, number, ArxivFailureKind, RegExp]>([
    ["arXiv's error feed", readFileSync(ARXIV_FIXTURES + 'new_error_id_abc_http400.xml', 'utf8'), 0, 'error', /^incorrect id format for abc$/],
    ['an empty page inside the result', feed(33), 0, 'error', /no entries at 0 of 33/],
    ['a page none of whose entries can be read', feed(2, entry(1, ''), entry(2, '')), 0, 'unreadable', /no entry/],
    ['text that is not XML', 'Service temporarily unavailable', 0, 'unreadable', /well-formed/],
    ['a cut-off feed', feed(2, entry(1)).slice(0, -20), 0, 'unreadable', /well-formed/],
    ['a document of another kind', '<rss><channel/></rss>', 0, 'unreadable', /no feed/],
    ['a feed holding only text', '<feed>down for maintenance</feed>', 0, 'unreadable', /no feed/],
  ])('fails on %s as %s', (_name, text, start, kind, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing unnoticed.
    let failure: unknown;
    try {
      readFeedPage(text, start);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ArxivFailure);
    expect((failure as ArxivFailure).kind).toBe(kind);
    expect((failure as ArxivFailure).message).toMatch(message);
  });
});
