/**
 * The worker that reads an imported bookmarks file, so that neither the file's text nor the
 * work of reading it ever lands on the page's thread. It answers one request per file.
 */
import { readBookmarkFile, UnreadableFile } from '../models/bookmark_file';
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

async function read({ file, budgetMs }: ReadRequest): Promise<void> {
  const deadline = Date.now() + budgetMs;
  try {
    const text = await file.text();
    const read = readBookmarkFile(text, () => {
      if (Date.now() > deadline) throw new OutOfTime();
    });
    for (let at = 0; at < read.entries.length; at += ENTRIES_PER_MESSAGE) {
      const entries: PlainEntry[] = read.entries.slice(at, at + ENTRIES_PER_MESSAGE).map(({ paper, ...rest }) =>
        paper === undefined ? rest : { ...rest, paper: { ...paper.toJson(), archive: paper.archive } },
      );
      reply({ kind: 'entries', entries });
    }
    reply({ kind: 'done', withoutId: read.withoutId });
  } catch (error) {
    let message = 'The file could not be read.';
    if (error instanceof UnreadableFile) message = error.message;
    else if (error instanceof OutOfTime) message = 'The file takes too long to read; it is larger than a bookmarks file should be.';
    reply({ kind: 'refused', message });
  }
}
