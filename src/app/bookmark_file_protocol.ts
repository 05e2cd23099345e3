import type { FileEntry } from '../models/bookmark_file';

/** A paper as it crosses to and from the worker: plain members, no class. */
export interface PlainPaper {
  id: string;
  title: string;
  summary: string;
  published: string;
  author: string;
  archive: string;
}

export type PlainEntry = Omit<FileEntry, 'paper'> & { paper?: PlainPaper };

/** The page asks the worker to read one file. */
export interface ReadRequest {
  file: Blob;
  budgetMs: number;
}

/**
 * The worker's answers: the entries in pieces of ENTRIES_PER_MESSAGE (so no one message takes
 * long to take in), then one that ends the read.
 */
export type ReadReply =
  | { kind: 'entries'; entries: PlainEntry[] }
  | { kind: 'done'; withoutId: number }
  | { kind: 'refused'; message: string };

export const ENTRIES_PER_MESSAGE = 2_000;
