import { APP_BOXES } from '../models/app_boxes';
import { readBookmarks } from '../models/bookmark_list';
import { withBox } from './app_store';

/** The arXiv identifiers of every stored bookmark, read from the store now; rejects when it cannot be read. */
export function storedBookmarkIds(): Promise<string[]> {
  return withBox(APP_BOXES.bookmarks.box, (box) => readBookmarks(box).map((paper) => paper.arxivId));
}
