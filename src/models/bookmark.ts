import { KeyedRecord } from '../box_store';
import type { Paper } from './paper';

/**
 * A stored record wrapping one bookmarked paper. Box files may hold it, so it is decoded, but the
 * app keeps its bookmarks as a list of papers and never writes one.
 */
export class Bookmark extends KeyedRecord {
  private paper: Paper | undefined;

  /** The wrapped paper; set right after the record is made, and an error to read before. */
  get paperData(): Paper {
    if (!this.paper) throw new Error('Bookmark.paperData has not been set.');
    return this.paper;
  }

  set paperData(value: Paper) {
    this.paper = value;
  }
}
