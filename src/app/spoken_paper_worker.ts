/// <reference lib="webworker" />
import { spokenPaper, type PageText, type SpeechOptions, type SpokenSection } from '../models/spoken_paper';

/** One request: the pages' text and the reading options; the answer is the spoken sections. */
export interface SpokenPaperRequest {
  id: number;
  pages: PageText[];
  options: SpeechOptions;
}

export type SpokenPaperAnswer = { id: number; sections: SpokenSection[] } | { id: number; error: string };

// The layout analysis of thirty pages runs here, off the page's thread.
self.onmessage = (event: MessageEvent<SpokenPaperRequest>) => {
  const { id, pages, options } = event.data;
  try {
    const answer: SpokenPaperAnswer = { id, sections: spokenPaper(pages, options) };
    self.postMessage(answer);
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies SpokenPaperAnswer);
  }
};
