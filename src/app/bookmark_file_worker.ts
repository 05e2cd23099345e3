/**
 * The worker that reads an imported bookmarks file, so that neither the file's text nor the
 * work of reading it ever lands on the page's thread. It reads the file a piece at a time, holds
 * no more of it than the piece being read, and sends the papers on as they come, in messages of
 * ENTRIES_PER_MESSAGE. It answers one request per file.
 */
import { readBookmarkBlob, UnreadableFile, type FileEntry } from '../models/bookmark_file';
import { ENTRIES_PER_MESSAGE, type PlainEntry, type ReadReply, type ReadRequest } from './bookmark_file_protocol';

/** A read that ran past its time budget. */
class OutOfTime extends Error {}

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadReply): void;
}

const scope = self as unknown as WorkerScope;
const reply = (message: ReadReply): void => scope.postMessage(message);

scope.onmessage = (event) => void read(event.data);

function plain({ paper, ...rest }: FileEntry): PlainEntry {
  return paper === undefined ? rest : { ...rest, paper: { ...paper.toJson(), archive: paper.archive } };
}

async function read({ file, budgetMs }: ReadRequest): Promise<void> {
  const deadline = Date.now() + budgetMs;
  let waiting: PlainEntry[] = [];
  try {
    const withoutId = await readBookmarkBlob(
      file,
      (entries) => {
        for (const entry of entries) {
          waiting.push(plain(entry));
          if (waiting.length === ENTRIES_PER_MESSAGE) {
            reply({ kind: 'entries', entries: waiting });
            waiting = [];
          }
        }
      },
      () => {
        if (Date.now() > deadline) throw new OutOfTime();
      },
    );
    if (waiting.length > 0) reply({ kind: 'entries', entries: waiting });
    reply({ kind: 'done', withoutId });
  } catch (error) {
    let message = 'The file could not be read.';
    if (error instanceof UnreadableFile) message = error.message;
    else if (error instanceof OutOfTime) message = 'The file takes too long to read; it is larger than a bookmarks file should be.';
    reply({ kind: 'refused', message });
  }
}
