import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../box_store/memory_file_system';
import { OFFLINE_DIRECTORY, offlineCopiesOn } from '../platform/offline_copies';
import { OfflineShelf } from './offline_shelf';

const BODY = new Uint8Array(5_000).fill(7);
BODY.set(new TextEncoder().encode('%PDF-1.4\n'));
BODY.set(new TextEncoder().encode('%%EOF\n'), BODY.length - 6);
const serving = async (): Promise<Response> => new Response(BODY, { headers: { 'content-length': String(BODY.length) } });
const idOf = (i: number): string => `2401.${String(10000 + i)}v1`;

async function keepFile(fs: MemoryFileSystem, id: string, bytes: number): Promise<void> {
  await fs.createDirectory(OFFLINE_DIRECTORY);
  const file = await fs.open(`${OFFLINE_DIRECTORY}/${id}.pdf`, { create: true, truncate: true });
  await file.write(0, new Uint8Array(bytes));
  await file.close();
}

/** A file system whose first listing answers what it found at once, but only when let go. */
class HeldFileSystem extends MemoryFileSystem {
  letGo: () => void = () => undefined;
  private held = false;
  override async fileSizes(path: string): Promise<Map<string, number>> {
    const answer = await super.fileSizes(path);
    if (!this.held) {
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
    for (const i of [3, 40, 99]) await keepFile(fs, idOf(i), 1_000 + i);
    const shelf = new OfflineShelf(offlineCopiesOn(fs, serving));
    let notices = 0;
    shelf.subscribe(() => notices++);
    const ids = Array.from({ length: 100 }, (_, i) => idOf(i));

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
    expect(fs.calls).toEqual(['fileSizes']);
    expect(shelf.state(idOf(7))).toEqual({ kind: 'kept', bytes: 700 });
    expect(shelf.state(idOf(8))).toEqual({ kind: 'none' });
  });

  it('keeps the state of a keep that ran while the files were being read', async () => {
    const fs = new HeldFileSystem();
    const shelf = new OfflineShelf(offlineCopiesOn(fs, serving));
    const id = idOf(1);
    // The read finds no file, then waits; meanwhile the paper is kept.
    const refreshed = shelf.refresh([id, idOf(2)]);
    // The read starts once the task that asked for it is over.
    await Promise.resolve();
    await shelf.keep(id, 'https://pdf/2401.10001v1');
    expect(shelf.state(id)).toEqual({ kind: 'kept', bytes: BODY.length });
    fs.letGo();
    await refreshed;
    expect(shelf.state(id)).toEqual({ kind: 'kept', bytes: BODY.length });
  });
});
