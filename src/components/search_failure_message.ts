import type { ArxivFailure } from '../apis/arxiv_failure';

/** Longest part of arXiv's own error text that is shown; its messages are a line or two. */
const MAX_SAID = 160;

function waitText(seconds: number | undefined): string {
  if (seconds === undefined || seconds <= 1) return 'in a moment';
  if (seconds < 90) return `in ${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes < 90 ? `in ${minutes} minutes` : `in ${Math.ceil(minutes / 60)} hours`;
}

/** What the reader is told when a search fails: what happened, in a sentence or two. */
export function searchFailureMessage(failure: ArxivFailure): string {
  switch (failure.kind) {
    case 'unreachable':
      return 'arXiv could not be reached. Check your connection and try again.';
    case 'busy':
      return `arXiv is busy right now. Try again ${waitText(failure.retryAfterSeconds)}.`;
    case 'unreadable':
      return "arXiv's answer could not be read.";
    case 'error': {
      if (failure.said !== undefined) {
        const said = failure.said.length > MAX_SAID ? failure.said.slice(0, MAX_SAID - 1) + '…' : failure.said;
        return `arXiv could not answer this search (${said}).`;
      }
      const status = failure.status;
      if (status === undefined) return 'arXiv sent an incomplete answer.';
      if (status >= 200 && status <= 299) return 'arXiv sent a web page instead of papers.';
      return `arXiv answered with an error (HTTP ${status}).`;
    }
  }
}
