/*
 * Pins the exact sentences shown for failures of kind busy and error by comparing whole strings,
 * so a changed wording fails here just as a changed threshold does.
 */
import { expect, it } from 'vitest';
import { ArxivFailure } from '../apis/arxiv_failure';
import { searchFailureMessage } from './search_failure_message';

// The waits sit where the unit changes: 89 s stays in seconds, 90 s is 1.5 minutes and rounds up
// to 2, and 7200 s is 120 minutes, past the 90-minute limit, so it reads as hours. The 400
// characters are cut to 159 plus the ellipsis, 160 in all.
it.each<[string, ArxivFailure, string]>([
  ['busy for a second', new ArxivFailure('busy', 'HTTP 429', { status: 429, retryAfterSeconds: 1 }), 'arXiv is busy right now. Try again in a moment.'],
  ['busy for 89 s', new ArxivFailure('busy', 'HTTP 503', { status: 503, retryAfterSeconds: 89 }), 'arXiv is busy right now. Try again in 89 seconds.'],
  ['busy for 90 s', new ArxivFailure('busy', 'HTTP 503', { status: 503, retryAfterSeconds: 90 }), 'arXiv is busy right now. Try again in 2 minutes.'],
  ['busy for two hours', new ArxivFailure('busy', 'HTTP 503', { status: 503, retryAfterSeconds: 7200 }), 'arXiv is busy right now. Try again in 2 hours.'],
  ["arXiv's own words", new ArxivFailure('error', 'x', { said: 'incorrect id format for abc' }), 'arXiv could not answer this search (incorrect id format for abc).'],
  ['long words, cut', new ArxivFailure('error', 'x', { said: 'w'.repeat(400) }), `arXiv could not answer this search (${'w'.repeat(159)}…).`],
  ['an empty page inside the result', new ArxivFailure('error', 'no entries at 0 of 33'), 'arXiv sent an incomplete answer.'],
])('%s', (_name, failure, message) => {
  expect(searchFailureMessage(failure)).toBe(message);
});
