/*
 * Exercises the offline copies end to end: downloading, checking, storing, finding, sweeping and
 * removing PDFs. `serving` plays the network and can misreport the length, return an error status
 * or stop sending, while the file systems play a healthy, a full or a failing disk. Most tests run
 * `keep` and then look at both the public answers and the raw directory, since a leftover ".part"
 * file would not show in the answers. The last test repeats one keep with a failure at successive
 * file system calls and checks that the stored copy is still whole.
 */
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem, type FailureMode } from '../../tests/support/box_store/faulty_file_system';
import { MemoryFileSystem } from '../box_store/memory_file_system';
import type { FileHandle, FileSystem } from '../box_store/file_system';
import { samePaper } from '../models/paper_identity';
import { OFFLINE_DIRECTORY, offlineCopiesOn, OfflineCopyError, STORAGE_FULL_MESSAGE } from './offline_copies';
import type { Fetcher } from './files';

const ID = 'http://arxiv.org/abs/2401.01234v2';
const PATH = `${OFFLINE_DIRECTORY}/2401.01234v2.pdf`;
// A PDF's header and end marker around 100 kB of other bytes, sent in 16 kB pieces, so the
// copy is written in several steps.
const BODY = pdfOf(100_000);

/**
 * A function declaration is hoisted, which lets `BODY` above call it.
 */
function pdfOf(length: number): Uint8Array {
  // `i * 13` alone repeats every 256 bytes. Adding `i >> 8` shifts the pattern by one in the next
  // block, so a 16 kB piece written at the wrong place changes the content and is noticed.
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 13 + (i >> 8)) & 0xff);
  bytes.set(new TextEncoder().encode('%PDF-1.5\n'));
  bytes.set(new TextEncoder().encode('%%EOF\n'), length - 6);
  return bytes;
}
/**
 * Longer than `BODY`, so overwriting it in place without cutting it would leave a visible tail. It
 * has no PDF header, so tests that need a copy `read` will hand out store `BODY` instead.
 */
const OLD = new Uint8Array(150_000).fill(0xee);

/**
 * Answers every fetch with `body` in pieces. `length` false leaves the size unsaid, a number
 * announces that size instead; `stallAfter` sends that many bytes and then nothing, until the
 * fetch is aborted.
 */
function serving(
  body: Uint8Array,
  init: { status?: number; length?: boolean | number; stallAfter?: number } = {},
): Fetcher & { calls: string[] } {
  const calls: string[] = [];
  const fetcher: Fetcher = async (url, options) => {
    calls.push(url);
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Checked before the end of the body, so a stalled answer never closes. With 32,768 the
        // reader gets two pieces and then waits on this pending promise until the fetch's signal
        // aborts, which errors the stream with the abort reason.
        if (init.stallAfter !== undefined && at >= init.stallAfter) {
          return new Promise<void>((resolve) =>
            options?.signal?.addEventListener('abort', () => {
              controller.error(options.signal?.reason);
              resolve();
            }),
          );
        }
        // A 100,000 byte body takes six full pieces (98,304 bytes) and one of 1,696; the next pull
        // closes the stream. An empty body closes at once.
        if (at >= body.length) return controller.close();
        controller.enqueue(body.slice(at, at + 16_384));
        at += 16_384;
      },
    });
    // A number lets the header disagree with the body, to imitate a cut or overlong transfer.
    // `true` and undefined both announce the real length.
    const announced = typeof init.length === 'number' ? init.length : body.length;
    const headers = init.length === false ? undefined : { 'content-length': String(announced) };
    return new Response(stream, { status: init.status ?? 200, headers });
  };
  return Object.assign(fetcher, { calls });
}

/**
 * Writes straight to the file system, past the checks of `keep`, so tests can plant files that a
 * download would have refused.
 */
async function put(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  await fs.createDirectory(OFFLINE_DIRECTORY);
  const file = await fs.open(path, { create: true, truncate: true });
  await file.write(0, bytes);
  await file.flush();
  await file.close();
}

/** A memory file system that runs out of space once `room` bytes have been written. */
class FullFileSystem extends MemoryFileSystem {
  constructor(private room: number) {
    super();
  }
  override async open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle> {
    const handle = await super.open(path, options);
    // The inherited write is taken before the handle's own is replaced; calling `handle.write`
    // inside the new one would recurse without end.
    const write = handle.write.bind(handle);
    handle.write = async (position, data) => {
      // The room is shared by all handles of this file system and is charged before writing. A
      // refused write is charged too and deletions give nothing back, so once full it stays full.
      this.room -= data.length;
      if (this.room < 0) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      return write(position, data);
    };
    return handle;
  }
}

describe('offline copies', () => {
  it('keeps a PDF whole with progress, replaces an older copy, and removes it', async () => {
    const fs = new MemoryFileSystem();
    await put(fs, PATH, OLD);
    const copies = offlineCopiesOn(fs, serving(BODY));
    const progress: [number, number | undefined][] = [];
    expect(await copies.keep(ID, 'https://pdf/2401.01234v2', { onProgress: (r, t) => progress.push([r, t]) })).toBe(BODY.length);
    // Progress starts with a report of zero bytes that already carries the announced total.
    expect(progress[0]).toEqual([0, BODY.length]);
    expect(progress.at(-1)).toEqual([BODY.length, BODY.length]);
    // Compares the received counts with their sorted selves: they may repeat but must not go
    // backwards.
    expect(progress.map(([r]) => r)).toEqual([...progress.map(([r]) => r)].sort((a, b) => a - b));
    expect(Buffer.from((await copies.read(ID))!).equals(BODY)).toBe(true);
    expect(await copies.size(ID)).toBe(BODY.length);
    expect(await fs.exists(`${PATH}.part`)).toBe(false);

    await copies.remove(ID);
    expect(await copies.read(ID)).toBeUndefined();
    expect(await copies.size(ID)).toBeUndefined();
    // Removing a paper that has no copy must resolve quietly.
    await copies.remove(ID);
  });

  it.each([
    ['an HTTP error', serving(BODY, { status: 404 }), new FaultyFileSystem(), 'network'],
    ['a full disk', serving(BODY), new FullFileSystem(40_000), 'full'],
  ] as const)('on %s rejects with its reason and leaves no file', async (_name, fetcher, fs, reason) => {
    const copies = offlineCopiesOn(fs, fetcher);
    // Turns the rejection into a value so that several of its properties can be checked. Should
    // `keep` succeed, the value is a number and the `instanceof` check fails.
    const failure = await copies.keep(ID, 'https://pdf/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OfflineCopyError);
    expect((failure as OfflineCopyError).reason).toBe(reason);
    if (reason === 'full') expect((failure as OfflineCopyError).message).toBe(STORAGE_FULL_MESSAGE);
    expect(await fs.exists(PATH)).toBe(false);
    expect(await fs.exists(`${PATH}.part`)).toBe(false);
  });

  it('finds a copy by paper: any version, two archives apart, a number without archive in any', async () => {
    const copies = offlineCopiesOn(new MemoryFileSystem(), serving(BODY));
    await copies.keep('astro-ph/9812133v1', 'https://pdf/astro-ph/9812133v1');
    expect(await copies.size('astro-ph/9812133v1')).toBe(BODY.length);
    expect(await copies.size('http://arxiv.org/abs/astro-ph/9812133v1')).toBe(BODY.length);
    expect(await copies.size('astro-ph/9812133v3')).toBe(BODY.length);
    expect(await copies.size('hep-th/9812133v1')).toBeUndefined();
    // A bookmark stored before archives were kept names its number alone.
    expect(await copies.size('9812133v1')).toBe(BODY.length);
    // The keys are the ids as they were asked for, not file names or the kept version. The hep-th
    // paper shares the number but not the archive, so it is left out.
    expect(await copies.sizes(['astro-ph/9812133', 'hep-th/9812133v1', '9812133v2'])).toEqual(
      new Map([
        ['astro-ph/9812133', BODY.length],
        ['9812133v2', BODY.length],
      ]),
    );
    expect((await copies.read('astro-ph/9812133v2'))?.length).toBe(BODY.length);

    // A newer version's copy replaces the older one; removing any version removes the paper's.
    const fs = new MemoryFileSystem();
    const versions = offlineCopiesOn(fs, serving(BODY));
    await versions.keep('2401.01234v1', 'https://pdf/2401.01234v1');
    await versions.keep('2401.01234v2', 'https://pdf/2401.01234v2');
    // The file name carries the version, so the newer copy does not simply overwrite the older
    // one; the old file has to be deleted as well.
    expect([...(await fs.fileSizes(OFFLINE_DIRECTORY)).keys()]).toEqual(['2401.01234v2.pdf']);
    await versions.remove('2401.01234v1');
    expect(await fs.fileSizes(OFFLINE_DIRECTORY)).toEqual(new Map());
  });

  // Keeps the header but loses the end marker. When the length is unknown and the stream closes
  // normally, the missing marker is the one sign that the file was cut.
  const cut = BODY.subarray(0, 60_000);
  const withoutEnd = BODY.slice();
  // Five spaces cover "%%EOF" and leave its newline, so the size still matches the announced
  // length and just the marker check can refuse it.
  withoutEnd.set(new TextEncoder().encode('     '), BODY.length - 6);
  it.each([
    ['an HTML page', serving(new TextEncoder().encode('<!DOCTYPE html><html><body>Not here</body></html>')), 'notPdf'],
    ['an empty body', serving(new Uint8Array(0)), 'incomplete'],
    ['an empty body of unknown length', serving(new Uint8Array(0), { length: false }), 'incomplete'],
    ['three bytes', serving(new TextEncoder().encode('%PD')), 'notPdf'],
    ['half of the announced length', serving(cut, { length: BODY.length }), 'incomplete'],
    ['half a file of unknown length, ending cleanly', serving(cut, { length: false }), 'incomplete'],
    ['more than the announced length', serving(BODY, { length: 50_000 }), 'incomplete'],
    ['a whole length without the end marker', serving(withoutEnd), 'incomplete'],
    ['an answer that stops sending', serving(BODY, { stallAfter: 32_768 }), 'stalled'],
  ] as const)('refuses %s, keeping the copy it had and no side file', async (_name, fetcher, reason) => {
    const fs = new MemoryFileSystem();
    // The existing copy is a valid PDF because `read` returns undefined for anything else, and the
    // test could not then tell a preserved copy from a lost one.
    await put(fs, PATH, BODY);
    // A short stall limit keeps the case that stops sending from holding up the run.
    const copies = offlineCopiesOn(fs, fetcher, { stallMs: 50 });
    await expect(copies.keep(ID, 'https://pdf/x')).rejects.toMatchObject({ reason });
    expect(await copies.read(ID)).toEqual(BODY);
    expect(await fs.fileSizes(OFFLINE_DIRECTORY)).toEqual(new Map([['2401.01234v2.pdf', BODY.length]]));
  });

  it('cancels a download at any time, before the answer or while it arrives', async () => {
    const fs = new MemoryFileSystem();
    // The server hangs after its first piece, so the download cannot finish by itself and the
    // abort has to interrupt a waiting read.
    const copies = offlineCopiesOn(fs, serving(BODY, { stallAfter: 16_384 }));
    const cancel = new AbortController();
    const received: number[] = [];
    const keeping = copies.keep(ID, 'https://pdf/x', {
      signal: cancel.signal,
      onProgress: (r) => {
        received.push(r);
        // The zero report comes before any data, so waiting for `r > 0` cancels in the middle of
        // the transfer. The expected list, 0 and 16,384, shows that no progress follows the abort.
        if (r > 0) cancel.abort();
      },
    });
    await expect(keeping).rejects.toMatchObject({ reason: 'cancelled', message: 'The download was cancelled.' });
    expect(received).toEqual([0, 16_384]);
    const early = new AbortController();
    // This signal is aborted before `keep` is called, and the result must be the same "cancelled"
    // reason.
    early.abort();
    await expect(copies.keep(ID, 'https://pdf/x', { signal: early.signal })).rejects.toMatchObject({ reason: 'cancelled' });
    expect(await fs.fileSizes(OFFLINE_DIRECTORY)).toEqual(new Map());
  });

  it('does not hand out a kept copy that is not a whole PDF', async () => {
    const fs = new MemoryFileSystem();
    await put(fs, PATH, new TextEncoder().encode('<html>login</html>'));
    const copies = offlineCopiesOn(fs, serving(BODY));
    expect(await copies.read(ID)).toBeUndefined();
    // Keeping it again replaces it.
    await copies.keep(ID, 'https://pdf/x');
    expect((await copies.read(ID))?.length).toBe(BODY.length);
  });

  it('sweeps side files, copies of papers no longer wanted and copies that are not PDFs, but no running keep', async () => {
    const fs = new MemoryFileSystem();
    const file = (name: string): string => `${OFFLINE_DIRECTORY}/${name}`;
    // Version 2 is stored while version 1 is wanted below. It stays, since wanting is decided by
    // paper and not by version.
    await put(fs, file('1111.2011v2.pdf'), BODY);
    await put(fs, file('cond-mat_0412498v1.pdf'), BODY);
    // The file name has a number without an archive, and the wanted id is "cond-mat/0603029v1".
    // The two count as the same paper, so the copy stays.
    await put(fs, file('0603029v1.pdf'), BODY);
    // The wanted list has the same number under gr-qc, which is a different paper, so this copy
    // goes.
    await put(fs, file('hep-th_9901001v1.pdf'), BODY);
    // This paper is wanted, but the content is not a PDF, so the copy is removed all the same.
    await put(fs, file('2401.00001v1.pdf'), new TextEncoder().encode('<html></html>'));
    await put(fs, file('2401.00002v1.pdf.part'), BODY.subarray(0, 100));
    await put(fs, file('notes.txt'), BODY);
    let release: () => void = () => undefined;
    // Holds back the fetcher's answer until `release` is called, which keeps one download running
    // during the whole sweep.
    const held = new Promise<void>((resolve) => (release = resolve));
    const copies = offlineCopiesOn(fs, async (url, init) => {
      await held;
      return serving(BODY)(url, init);
    });
    const running = copies.keep('2401.00003v1', 'https://pdf/2401.00003v1');
    // Lets the event loop turn once so that the keep is under way before its side file is planted
    // and the sweep begins.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await put(fs, file('2401.00003v1.pdf.part'), new Uint8Array(0));

    const wanted = ['1111.2011v1', 'cond-mat/0412498v1', 'cond-mat/0603029v1', 'gr-qc/9901001v1', '2401.00001v1', '2401.00003v1'];
    const removed = await copies.sweep(async () => (id) => wanted.some((w) => samePaper(w, id)));
    // The three are the hep-th copy, the HTML content and the abandoned side file of 2401.00002.
    // The side file of the running keep survives, and so does notes.txt, which is neither a copy
    // nor a side file.
    expect(removed).toBe(3);
    expect([...(await fs.fileSizes(OFFLINE_DIRECTORY)).keys()].sort()).toEqual([
      '0603029v1.pdf',
      '1111.2011v2.pdf',
      '2401.00003v1.pdf.part',
      'cond-mat_0412498v1.pdf',
      'notes.txt',
    ]);
    // With the answer let through, the keep must still finish normally after a sweep went over its
    // directory.
    release();
    await running;
    expect(await copies.size('2401.00003v1')).toBe(BODY.length);
  });

  // Ids that would make an unusable or escaping file name: dot segments, a backslash, too many
  // slashes, an empty name, a space, a leading dot. `keep` rejects them before the network is
  // touched, while `read` just answers undefined.
  it.each(['http://arxiv.org/abs/..', 'a\\b', 'a/b/c', '../bookmarks', 'http://arxiv.org/abs/', 'http://arxiv.org/abs/a b', 'x/.hidden'])(
    'refuses the paper id %j without fetching anything',
    async (id) => {
      const fetcher = serving(BODY);
      const copies = offlineCopiesOn(new MemoryFileSystem(), fetcher);
      await expect(copies.keep(id, 'https://pdf/x')).rejects.toMatchObject({ reason: 'name' });
      expect(fetcher.calls).toEqual([]);
      expect(await copies.read(id)).toBeUndefined();
    },
  );

  it.each<FailureMode>(['once', 'kill'])(
    'a failure (%s) at any step of a keep leaves the old copy or the new one whole, never part of one',
    async (mode) => {
      // Count the calls of one undisturbed keep, then fail each one in turn.
      const probe = new FaultyFileSystem();
      await put(probe, PATH, OLD);
      // Taken after `put`, so the calls that set up the old copy are not counted as steps of the
      // keep.
      const before = probe.calls;
      await offlineCopiesOn(probe, serving(BODY)).keep(ID, 'https://pdf/x');
      const steps = probe.calls - before;
      // Guards the test itself: with a count near zero the loop below would pass while checking
      // almost nothing.
      expect(steps).toBeGreaterThan(8);

      for (let step = 1; step <= steps; step++) {
        const fs = new FaultyFileSystem();
        await put(fs, PATH, OLD);
        // The failing call is given as an absolute number, so the calls already spent on `put` are
        // added to the step.
        fs.failAt(fs.calls + step, mode);
        const result = await offlineCopiesOn(fs, serving(BODY)).keep(ID, 'https://pdf/x').catch((e: unknown) => e);
        const after = mode === 'kill' ? fs.afterKill() : fs;
        const kept = after.peek(PATH);
        // A missing file fails as well: at no step may the paper be left without the old copy or
        // the new one.
        const whole = [OLD, BODY].some((b) => kept !== undefined && Buffer.from(kept).equals(b));
        expect(whole, `step ${step}`).toBe(true);
        // The keep may also succeed despite the failure, in which case the result is a number and
        // there is no error to check.
        if (result instanceof Error) {
          expect(result, `step ${step}`).toBeInstanceOf(OfflineCopyError);
          // After a single failure the running code can still clean up, so no side file may
          // remain. After a kill one may be left behind, and the `remove` below has to clear it.
          if (mode === 'once') expect(after.peek(`${PATH}.part`), `step ${step}`).toBeUndefined();
        }
        // A later keep or remove clears whatever an interrupted one left.
        const next = offlineCopiesOn(after, serving(BODY));
        await next.remove(ID);
        expect(after.peek(PATH)).toBeUndefined();
        expect(after.peek(`${PATH}.part`)).toBeUndefined();
      }
    },
  );
});
