/*
 * Checks the pure functions that sort an HTTP answer or a caught error into a kind of failure,
 * without any network. The current time is passed in as a fixed value, so waits computed from HTTP
 * dates come out exact.
 */
import { describe, expect, it } from 'vitest';
import { asArxivFailure, ArxivFailure, failureOfStatus, isHtmlPage, retryAfterSeconds, type ArxivFailureKind } from './arxiv_failure';

const NOW = Date.parse('2027-01-03T12:00:00Z');

describe('failureOfStatus', () => {
  // Retry-After counts only for the busy statuses: 404 and 504 ignore theirs. An unreadable value
  // such as "soon" leaves the failure busy, without a wait. The date lies 90 seconds after NOW.
  it.each<[number, string | null, ArxivFailureKind | undefined, number | undefined]>([
    [200, null, undefined, undefined],
    [204, null, undefined, undefined],
    [301, null, 'error', undefined],
    [400, null, 'error', undefined],
    [404, '30', 'error', undefined],
    [429, '30', 'busy', 30],
    [429, null, 'busy', undefined],
    [500, null, 'error', undefined],
    [502, null, 'unreachable', undefined],
    [503, 'Sun, 03 Jan 2027 12:01:30 GMT', 'busy', 90],
    [503, 'soon', 'busy', undefined],
    [504, '10', 'unreachable', undefined],
  ])('HTTP %i with Retry-After %j is %s, waiting %j s', (status, retryAfter, kind, wait) => {
    const failure = failureOfStatus(status, retryAfter, NOW);
    expect(failure?.kind).toBe(kind);
    expect(failure?.retryAfterSeconds).toBe(wait);
    if (failure) expect(failure.status).toBe(status);
  });
});

describe('retryAfterSeconds', () => {
  // A past date gives 0 and a huge number is capped at one day. "2027-01-03" parses as a date but
  // is refused because it contains no letter, as every HTTP date does.
  it.each([
    ['120', 120],
    [' 7 ', 7],
    ['0', 0],
    ['Sun, 03 Jan 2027 12:00:10 GMT', 10],
    ['Sun, 03 Jan 2027 11:00:00 GMT', 0],
    ['99999999', 24 * 60 * 60],
    ['-5', undefined],
    ['1.5', undefined],
    ['2027-01-03', undefined],
    ['', undefined],
  ])('%j waits %j s', (value, seconds) => {
    expect(retryAfterSeconds(value, NOW)).toBe(seconds);
  });
});

describe('isHtmlPage', () => {
  // Either the type or the opening of the body is enough. The type must end or be followed by a
  // semicolon, which rules out "text/htmlish".
  it.each<[string | null, string, boolean]>([
    ['text/html; charset=utf-8', '<p>Sign in</p>', true],
    ['TEXT/HTML', '', true],
    ['application/xhtml+xml', '<html/>', true],
    [null, '  <!DOCTYPE html><html><body>x</body></html>', true],
    ['application/atom+xml', '<?xml version="1.0"?>\n<html lang="en"><body/></html>', true],
    ['application/atom+xml', "<?xml version='1.0'?><feed xmlns=\"http://www.w3.org/2005/Atom\"></feed>", false],
    ['text/plain', 'html is a word here', false],
    ['text/htmlish', '<feed/>', false],
  ])('type %j, body %j: %s', (type, body, html) => {
    expect(isHtmlPage(type, body)).toBe(html);
  });
});

it('asArxivFailure keeps a failure told apart and calls anything else unreadable', () => {
  const busy = new ArxivFailure('busy', 'HTTP 429', { status: 429 });
  // Checks for the same object, so status and other details survive.
  expect(asArxivFailure(busy)).toBe(busy);
  const other = asArxivFailure(new RangeError('bad'));
  expect([other.kind, other.message, other.cause instanceof RangeError]).toEqual(['unreadable', 'bad', true]);
});
