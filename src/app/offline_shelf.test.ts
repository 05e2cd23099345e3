/*
 * Runs the shelf over offline copies on an in-memory file system, with stub fetchers in place of
 * the network, and checks the states, notices and files that result. Tests either write PDFs
 * straight into the offline directory for the shelf to read, or let `keep` and `keepAll` download
 * them. Subclasses of the file system delay, count or refuse the directory listing, which steers
 * how a refresh reads. Where order matters, a test leaves a promise pending, acts on the shelf,
 * and only then awaits it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../box_store/memory_file_system';
import { OFFLINE_DIRECTORY, offlineCopiesOn } from '../platform/offline_copies';
import { OfflineShelf } from './offline_shelf';

/** Bytes that begin and end as a PDF does. */
function pdfOf(length: number): Uint8Array<ArrayBuffer> {
  // The header takes nine bytes and the trailer six, so `length` must be at least 15 for them not
  // to overlap; below 9 `set` throws a RangeError.
  const bytes = new Uint8Array(length).fill(7);
  bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
  bytes.set(new TextEncoder().encode('%%EOF\n'), length - 6);
  return bytes;
}

const BODY = pdfOf(5_000);
/**
 * A response body can be read only once, so each call builds a new response over the same bytes.
 */
const serving = async (): Promise<Response> => new Response(BODY, { headers: { 'content-length': String(BODY.length) } });
const idOf = (i: number): string => `2401.${String(10000 + i)}v1`;

/**
 * Goes round the shelf, which therefore learns of the copy only at its next refresh.
 */
async function keepFile(fs: MemoryFileSystem, id: string, bytes: number): Promise<void> {
  await fs.createDirectory(OFFLINE_DIRECTORY);
  const file = await fs.open(`${OFFLINE_DIRECTORY}/${id}.pdf`, { create: true, truncate: true });
  await file.write(0, pdfOf(bytes));
  await file.close();
}

/** A file system whose first listing answers what it found at once, but only when let go. */
class HeldFileSystem extends MemoryFileSystem {
  /**
   * Does nothing until the first listing is waiting; a call made earlier would be lost and that
   * listing would never end.
   */
  letGo: () => void = () => undefined;
  private held = false;
  override async fileSizes(path: string): Promise<Map<string, number>> {
    // The answer is taken before the wait, so it is out of date once released: files written
    // meanwhile are not in it.
    const answer = await super.fileSizes(path);
    if (!this.held) {
      // Set before the wait, so a second listing made meanwhile passes straight through.
      this.held = true;
      await new Promise<void>((resolve) => (this.letGo = resolve));
    }
    return answer;
  }
}

/** Files that note which of their lookups the shelf made. */
class CountingFileSystem extends MemoryFileSystem {
  readonly calls: string[] = [];
  override async exists(path: string): Promise<boolean> {
    this.calls.push('exists');
    return super.exists(path);
  }
  override async fileSizes(path: string): Promise<Map<string, number>> {
    this.calls.push('fileSizes');
    return super.fileSizes(path);
  }
}

/** Files whose directory cannot be listed: each paper's copy is then read alone. */
class UnlistedFileSystem extends MemoryFileSystem {
  override async fileSizes(): Promise<Map<string, number>> {
    throw new Error('listing refused');
  }
}

describe('offline shelf', () => {
  it.each([
    ['in one look at the files', MemoryFileSystem],
    ['paper by paper when the files cannot be listed', UnlistedFileSystem],
  ])('reads which papers are kept %s, and tells nothing when a refresh finds what was known', async (_, Files) => {
    const fs = new Files();
    // The sizes differ (1,003, 1,040 and 1,099 bytes), so a copy credited to the wrong paper would
    // show.
    for (const i of [3, 40, 99]) await keepFile(fs, idOf(i), 1_000 + i);
    const shelf = new OfflineShelf(offlineCopiesOn(fs, serving));
    let notices = 0;
    shelf.subscribe(() => notices++);
    const ids = Array.from({ length: 100 }, (_, i) => idOf(i));

    // All 100 states change here, from unset to kept or none, so the 97 papers without a file
    // count towards the notices too.
    await shelf.refresh(ids);
    // One notice for the papers read at once; one per paper for those read alone.
    expect(notices).toBe(Files === MemoryFileSystem ? 1 : 100);
    expect(shelf.total(ids)).toEqual({ papers: 3, bytes: 1_003 + 1_040 + 1_099 });
    expect(shelf.state(idOf(40))).toEqual({ kind: 'kept', bytes: 1_040 });
    expect(shelf.state(idOf(41))).toEqual({ kind: 'none' });

    notices = 0;
    await shelf.refresh(ids);
    expect(notices).toBe(0);
    await keepFile(fs, idOf(41), 500);
    await shelf.refresh(ids);
    // Only paper 41 went from none to kept, so there is one notice whichever way the files were
    // read.
    expect(notices).toBe(1);
    expect(shelf.total(ids).papers).toBe(4);
  });

  it('joins the refreshes asked for in one task into one look at the files', async () => {
    const fs = new CountingFileSystem();
    await keepFile(fs, idOf(7), 700);
    const shelf = new OfflineShelf(offlineCopiesOn(fs, serving));
    const ids = Array.from({ length: 10 }, (_, i) => idOf(i));
    // A page's cards each ask for their own paper, and the page for all of them.
    await Promise.all([shelf.refresh([idOf(7)]), shelf.refresh([idOf(8)]), shelf.refresh(ids)]);
    // The three calls name twelve ids, ten of them distinct, and all are gathered before the read
    // starts. More than one paper means a listing, so no lookup of a single file appears.
    expect(fs.calls).toEqual(['fileSizes']);
    expect(shelf.state(idOf(7))).toEqual({ kind: 'kept', bytes: 700 });
    expect(shelf.state(idOf(8))).toEqual({ kind: 'none' });
  });

  it('keeps the state of a keep that ran while the files were being read', async () => {
    const fs = new HeldFileSystem();
    const shelf = new OfflineShelf(offlineCopiesOn(fs, serving));
    // Two papers are refreshed because a single one is read without a listing, and the held
    // listing would never be reached.
    const id = idOf(1);
    // The read finds no file, then waits; meanwhile the paper is kept.
    const refreshed = shelf.refresh([id, idOf(2)]);
    // The read starts once the task that asked for it is over.
    await Promise.resolve();
    await shelf.keep(id, 'https://pdf/2401.10001v1');
    expect(shelf.state(id)).toEqual({ kind: 'kept', bytes: BODY.length });
    fs.letGo();
    await refreshed;
    // The late listing has no file for this paper, but its state is no longer the one noted before
    // the read, so the shelf drops that answer instead of turning kept into none.
    expect(shelf.state(id)).toEqual({ kind: 'kept', bytes: BODY.length });
  });

  it('keeps all: a failure, a stall or a cancel on one card goes on to the next; stop ends the run', async () => {
    const fs = new MemoryFileSystem();
    const hung = new Set(['2401.10002v1']);
    // Paper 1 gets a page that is no PDF and paper 3 a network error; paper 4 has no entry and
    // gets the good body.
    const answers: Record<string, () => Promise<Response>> = {
      '2401.10001v1': async () => new Response('<html>busy</html>', { headers: { 'content-type': 'text/html' } }),
      '2401.10003v1': async () => {
        throw new TypeError('Failed to fetch');
      },
    };
    const fetcher = async (url: string, init?: { signal?: AbortSignal }): Promise<Response> => {
      const id = url.slice(url.lastIndexOf('/') + 1);
      if (hung.has(id)) {
        // Never resolves: only an abort of the signal ends it, with the signal's own reason as the
        // error.
        return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
      }
      return answers[id]?.() ?? serving();
    };
    // The short stall limit is what ends paper 2 here; the shelves below leave it out, so there
    // the cancel or the stop ends it.
    const shelf = new OfflineShelf(offlineCopiesOn(fs, fetcher, { stallMs: 30 }));
    const papers = [1, 2, 3, 4].map((i) => ({ id: idOf(i), url: `https://pdf/${idOf(i)}` }));
    const running = shelf.keepAll(papers);
    // `keepAll` runs up to its first await before returning, so the flag is already up.
    expect(shelf.keepingAll).toBe(true);
    expect(await running).toEqual([idOf(1), idOf(2), idOf(3)]);
    expect(shelf.keepingAll).toBe(false);
    expect(papers.map((p) => shelf.state(p.id).kind)).toEqual(['failed', 'failed', 'failed', 'kept']);
    expect(shelf.state(idOf(2))).toMatchObject({ message: 'The download stopped sending data, so the paper is not kept offline.' });

    // A cancel on the running paper's card: that paper goes back to none, the run goes on.
    const shelfTwo = new OfflineShelf(offlineCopiesOn(new MemoryFileSystem(), fetcher));
    const run = shelfTwo.keepAll([papers[1]!, { id: idOf(5), url: 'https://pdf/x' }]);
    // Lets the keep reach its pending fetch, so that the abort finds a request listening for it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    shelfTwo.cancel(idOf(2));
    // A cancelled keep has its state read again from the files, giving none, so it is not among
    // the failures.
    expect(await run).toEqual([]);
    expect([shelfTwo.state(idOf(2)).kind, shelfTwo.state(idOf(5)).kind]).toEqual(['none', 'kept']);

    // Stop: the running keep is cancelled and nothing after it starts.
    const shelfThree = new OfflineShelf(offlineCopiesOn(new MemoryFileSystem(), fetcher));
    const stopped = shelfThree.keepAll([papers[1]!, { id: idOf(6), url: 'https://pdf/x' }]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    shelfThree.stopAll();
    expect(await stopped).toEqual([]);
    // Paper 2 was read again after its cancel, hence none; the loop broke before paper 6, whose
    // state was never set.
    expect([shelfThree.state(idOf(2)).kind, shelfThree.state(idOf(6)).kind]).toEqual(['none', 'unknown']);
  });

  it('sweeps the copies no bookmark names, asking for the bookmarks after the files, and reads again what it had told', async () => {
    const fs = new MemoryFileSystem();
    for (const i of [1, 2, 3]) await keepFile(fs, idOf(i), 1_000);
    const shelf = new OfflineShelf(offlineCopiesOn(fs, serving));
    await shelf.refresh([idOf(1), idOf(2)]);
    expect(shelf.total([idOf(1), idOf(2)]).papers).toBe(2);
    // The bookmark names v2 while the file holds v1: papers are matched by identity without the
    // version, so the copy stays.
    await shelf.sweep(async () => [idOf(1).replace('v1', 'v2')]);
    expect([shelf.state(idOf(1)).kind, shelf.state(idOf(2)).kind]).toEqual(['kept', 'none']);
    expect([...(await fs.fileSizes(OFFLINE_DIRECTORY)).keys()]).toEqual([`${idOf(1)}.pdf`]);

    // No bookmarks at all, or bookmarks that cannot be read: no copy goes.
    await shelf.sweep(async () => []);
    expect([...(await fs.fileSizes(OFFLINE_DIRECTORY)).keys()]).toEqual([`${idOf(1)}.pdf`]);
    // The shelf catches this rejection and takes it as nothing removed, so the sweep still
    // resolves.
    await shelf.sweep(async () => {
      throw new Error('the bookmarks box cannot be read');
    });
    expect([...(await fs.fileSizes(OFFLINE_DIRECTORY)).keys()]).toEqual([`${idOf(1)}.pdf`]);
  });
});
