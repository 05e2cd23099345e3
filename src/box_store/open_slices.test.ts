/*
 * Checks that opening a box in slices yields the same entries and leaves the same file size as
 * opening it without slice options. Each open gets a newly built in-memory disk, so none sees what
 * an earlier open did to the file.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from './box_store';
import { MemoryFileSystem } from './memory_file_system';

const HOME = '/docs';

/** A box of 300 keys, some rewritten and some deleted, with `tail` bytes of damage after it. */
async function diskWithBox(tail: number[]): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init(HOME);
  const box = await store.openBox('many');
  // Puts are not awaited one by one; `settled` below waits for them. Lengths vary with `i % 7`, so
  // k7 gets an empty string.
  for (let i = 0; i < 300; i++) void box.put(`k${i}`, `value ${i} `.repeat(i % 7));
  for (let i = 0; i < 300; i += 3) void box.put(`k${i}`, i);
  // Of the 60 keys deleted, 20 were also rewritten, such as k15, which leaves 240.
  for (let i = 0; i < 300; i += 5) void box.delete(`k${i}`);
  await box.settled();
  await store.closeAll();
  const file = await fs.open(`${HOME}/many.box`);
  await file.write(await file.size(), Uint8Array.from(tail));
  await file.close();
  return fs;
}

async function openWith(fs: MemoryFileSystem, sliceBytes?: number): Promise<{ contents: [unknown, unknown][]; pauses: number; size: number }> {
  let pauses = 0;
  const pause = async (): Promise<void> => void pauses++;
  const store = new BoxStore(fs, { log: () => undefined, ...(sliceBytes === undefined ? {} : { slices: { sliceBytes, pause } }) });
  await store.init(HOME);
  const box = await store.openBox('many');
  const contents = box.keys().map((key): [unknown, unknown] => [key, box.get(key)]);
  await store.closeAll();
  // Measured after the store has closed, so a change the open made to the file's length shows.
  const file = await fs.open(`${HOME}/many.box`);
  const size = await file.size();
  await file.close();
  return { contents, pauses, size };
}

describe('a box opened in slices', () => {
  it.each([
    ['a whole file', []],
    ['a file with a torn last frame', [40, 0, 0, 0, 1, 2]],
  ])('reads as it does in one go, pausing between slices (%s)', async (_name, tail) => {
    const whole = await openWith(await diskWithBox(tail));
    for (const sliceBytes of [1, 700, 1 << 20]) {
      const sliced = await openWith(await diskWithBox(tail), sliceBytes);
      expect(sliced.contents).toEqual(whole.contents);
      expect(sliced.size).toBe(whole.size);
      // The string values alone come to 8651 characters, over twelve times 700, while 1 << 20
      // (1048576) exceeds the whole file.
      if (sliceBytes === 700) expect(sliced.pauses).toBeGreaterThan(10);
      if (sliceBytes === 1 << 20) expect(sliced.pauses).toBe(0);
    }
  });
});
