import './search_failure.css';
import type { ReactElement } from 'react';
import type { ArxivFailure } from '../apis/arxiv_failure';
import { searchFailureMessage } from './search_failure_message';

export interface SearchFailureProps {
  failure: ArxivFailure;
  /** Asks again for what failed. */
  retry: () => void;
}

/** A failed search in place of its results: what went wrong, in the error colour, and "Try again". */
export function SearchFailure({ failure, retry }: SearchFailureProps): ReactElement {
  return (
    <div className="search-failure" role="alert">
      <p className="search-failure__message">{searchFailureMessage(failure)}</p>
      <button type="button" className="search-failure__retry" onClick={retry}>
        Try again
      </button>
    </div>
  );
}
