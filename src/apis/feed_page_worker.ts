/// <reference lib="webworker" />
import { ArxivFailure } from './arxiv_failure';
import { readFeedPage } from './arxiv_feed_page';
import type { FeedPageAnswer, FeedPageRequest } from './read_feed_page_off_thread';

/** Reads arXiv's feed pages for the page, one message each (see readFeedPageOffThread). */
self.onmessage = (event: MessageEvent<FeedPageRequest>) => {
  // The id goes back unchanged in either kind of answer, which lets the asker match it to its
  // request.
  const { id, text, start } = event.data;
  let answer: FeedPageAnswer;
  try {
    const page = readFeedPage(text, start);
    // Each paper travels as a plain list of fields, since posting a message would strip a class
    // instance of its prototype. The order of the fields is part of the agreement with the
    // receiver.
    answer = {
      id,
      page: {
        ...page,
        papers: page.papers.map((paper) => [paper.id, paper.title, paper.summary, paper.publishedAt, paper.authors, paper.archive]),
      },
    };
  } catch (error) {
    answer =
      error instanceof ArxivFailure
        ? { id, failure: { kind: error.kind, message: error.message, said: error.said } }
        : { id, failure: { kind: 'unreadable', message: error instanceof Error ? error.message : String(error), said: undefined } };
  }
  self.postMessage(answer);
};
