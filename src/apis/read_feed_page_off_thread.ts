import { Paper } from '../models/paper';
import { ArxivFailure, type ArxivFailureKind } from './arxiv_failure';
import { readFeedPage, type ArxivPage } from './arxiv_feed_page';

/** A feed to read: its text and the offset it was asked for. */
export interface FeedPageRequest {
  id: number;
  text: string;
  start: number;
}

/** A paper's constructor arguments, as they cross to the page. */
export type PaperFields = [id: string, title: string, summary: string, publishedAt: string, authors: string, archive: string];

/** The worker's answer to one request: the page with its papers as fields, or why it is none. */
export type FeedPageAnswer =
  | { id: number; page: Omit<ArxivPage, 'papers'> & { papers: PaperFields[] } }
  | { id: number; failure: { kind: ArxivFailureKind; message: string; said: string | undefined } };

interface Pending {
  request: FeedPageRequest;
  resolve: (page: ArxivPage) => void;
  reject: (error: unknown) => void;
}

let worker: Worker | null = null;
/** Set once a worker could not be started or failed: every later feed is read on this thread. */
let onThisThread = typeof Worker === 'undefined';
let nextId = 1;
const pending = new Map<number, Pending>();

function settleHere({ request, resolve, reject }: Pending): void {
  try {
    resolve(readFeedPage(request.text, request.start));
  } catch (error) {
    reject(error);
  }
}

function pageOf(answer: FeedPageAnswer): ArxivPage {
  if ('failure' in answer) {
    const { kind, message, said } = answer.failure;
    throw new ArxivFailure(kind, message, said === undefined ? {} : { said });
  }
  return { ...answer.page, papers: answer.page.papers.map((fields) => new Paper(...fields)) };
}

function giveUpWorker(): void {
  worker?.terminate();
  worker = null;
  onThisThread = true;
  const left = [...pending.values()];
  pending.clear();
  for (const each of left) settleHere(each);
}

function feedWorker(): Worker | null {
  if (worker !== null || onThisThread) return worker;
  try {
    worker = new Worker(new URL('./feed_page_worker.ts', import.meta.url), { type: 'module', name: 'feed-page' });
  } catch {
    onThisThread = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<FeedPageAnswer>) => {
    const waiting = pending.get(event.data.id);
    if (waiting === undefined) return;
    pending.delete(event.data.id);
    try {
      waiting.resolve(pageOf(event.data));
    } catch (error) {
      waiting.reject(error);
    }
  };
  // A worker whose script cannot load or run reads nothing: its feeds are read here instead.
  worker.onerror = giveUpWorker;
  worker.onmessageerror = giveUpWorker;
  return worker;
}

/**
 * `readFeedPage` in a worker of its own, so a large or first answer (its reader's code not yet
 * compiled) never holds the page up; the same results and the same failures. Where no worker
 * can run, the feed is read on this thread.
 */
export function readFeedPageOffThread(text: string, start: number): Promise<ArxivPage> {
  return new Promise((resolve, reject) => {
    const entry: Pending = { request: { id: nextId++, text, start }, resolve, reject };
    const reader = feedWorker();
    if (reader === null) {
      settleHere(entry);
      return;
    }
    pending.set(entry.request.id, entry);
    reader.postMessage(entry.request);
  });
}
