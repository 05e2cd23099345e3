/*
 * Checks what a box holds after its process is killed, the power is cut or a file call fails at a
 * chosen point. The kill loops move the fault one call further on each round, starting from a
 * fresh copy of a prepared disk, and stop after the first round that finishes without meeting it.
 * That way they cover the whole operation without a fixed number of calls. The disk is then judged
 * by opening it without faults and comparing its contents with those allowed.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from './box';
import type { BoxKey } from './box_key';
import { BoxStore } from './box_store';
import { FaultyFileSystem, type FailureMode } from '../../tests/support/box_store/faulty_file_system';

const HOME = '/docs';
const quiet = (): void => undefined;

async function storeOn(fs: FaultyFileSystem): Promise<BoxStore> {
  const store = new BoxStore(fs, { log: quiet });
  await store.init(HOME);
  return store;
}

function contents(box: Box): Map<BoxKey, unknown> {
  return new Map(box.keys().map((k) => [k, box.get(k)]));
}

/** Reopens the box on a copy of the disk as a new process would, with no faults. */
async function reopened(fs: FaultyFileSystem): Promise<Map<BoxKey, unknown>> {
  // Works on a copy, so `fs` keeps the state the fault left and can be examined again afterwards.
  const store = await storeOn(fs.afterKill());
  const box = await store.openBox('box');
  const found = contents(box);
  await store.closeAll();
  return found;
}

/**
 * Opens the box on `disk`, killing the process at every file call of the open in turn (the
 * settling of compaction files included); after each death a clean open must show `expected`.
 */
async function expectEveryInterruptedOpenToShow(disk: FaultyFileSystem, expected: Map<BoxKey, unknown>[]): Promise<void> {
  for (let call = 1; ; call++) {
    const attempt = disk.afterKill();
    // The open is the first work on this copy, so `call` is counted from its start. Tests that
    // open the box beforehand add `fs.calls`.
    attempt.failAt(call, 'kill');
    const opened = await (await storeOn(attempt)).openBox('box').then(
      () => true,
      () => false,
    );
    // Also checked in the round where the open succeeds, before the loop returns.
    expect(expected).toContainEqual(await reopened(attempt));
    if (opened) return;
  }
}

/** Key "b" once, then "a" until 60 frames are superseded: one put short of compaction. */
async function boxShortOfCompaction(fs: FaultyFileSystem, first: number): Promise<number> {
  const store = await storeOn(fs);
  const box = await store.openBox('box');
  if (!box.has('b')) await box.put('b', 'bee');
  let value = first;
  if (!box.has('a')) await box.put('a', value++);
  // On an empty disk with `first` 1, "a" starts at 1 and the puts of 2 to 61 supersede 60 frames,
  // so 61 is returned. With both keys present and nothing superseded, `first` 100 writes 100 to
  // 159.
  while (box.supersededCount < 60) await box.put('a', value++);
  await store.closeAll();
  return value - 1;
}

describe('a process killed during compaction', () => {
  it('leaves the box with its contents before or after, and acknowledged puts kept', async () => {
    const base = new FaultyFileSystem();
    await base.createDirectory(HOME);
    const last = await boxShortOfCompaction(base, 1);
    const before = new Map<BoxKey, unknown>([['b', 'bee'], ['a', last]]);
    const after = new Map<BoxKey, unknown>([['b', 'bee'], ['a', 'final']]);

    for (let call = 1; ; call++) {
      const fs = base.afterKill();
      const box = await (await storeOn(fs)).openBox('box');
      // Counted from the calls already made, so the fault falls in the put or the compaction after
      // it and not in the open above.
      fs.failAt(fs.calls + call, 'kill');
      const acknowledged = await box.put('a', 'final').then(
        () => true,
        () => false,
      );
      // The compaction the put started runs after it is answered.
      await box.settled();
      const survived = !fs.killed;
      // Shows that this put did set off the compaction; without one the count would be 61.
      if (survived) expect(box.supersededCount).toBe(0);
      const found = await reopened(fs);
      // An acknowledged put has to survive. One that was refused may or may not have reached the
      // disk, so either state is accepted.
      expect(acknowledged ? [after] : [before, after]).toContainEqual(found);
      // Allows only `found`: once a clean open has shown one of the two states, an interrupted
      // open must not switch to the other.
      await expectEveryInterruptedOpenToShow(fs, [found]);
      if (survived) break;
    }
  });
});

describe('a power cut during compaction', () => {
  it('leaves at least the contents last flushed', async () => {
    const base = new FaultyFileSystem();
    await base.createDirectory(HOME);
    const last = await boxShortOfCompaction(base, 1);
    const store = await storeOn(base);
    await (await store.openBox('box')).compact();
    await store.closeAll();
    const flushed = new Map<BoxKey, unknown>([['b', 'bee'], ['a', last]]);
    // Writes 100 to 159 after the compaction that sets the floor. The cut may lose these puts, so
    // "a" falls back to 61 unless the next compaction completes.
    await boxShortOfCompaction(base, 100);
    const after = new Map<BoxKey, unknown>([['b', 'bee'], ['a', 'final']]);

    for (let call = 1; ; call++) {
      const fs = base.afterKill();
      const box = await (await storeOn(fs)).openBox('box');
      fs.failAt(fs.calls + call, 'kill');
      await box.put('a', 'final').catch(quiet);
      await box.settled();
      const survived = !fs.killed;
      const disk = fs.afterPowerLoss();
      const found = await reopened(disk);
      expect([flushed, after]).toContainEqual(found);
      // A compaction that ran to its end must have flushed its result, so here the older state is
      // no longer accepted.
      if (survived) expect(found).toEqual(after);
      await expectEveryInterruptedOpenToShow(disk, [found]);
      if (survived) break;
    }
  });
});

type Step = (box: Box, model: Map<BoxKey, unknown>) => Promise<void>;

const put =
  (key: BoxKey, value: unknown): Step =>
  async (box, model) => {
    // The box goes first: when it rejects, the model line is skipped, so the model holds just the
    // acknowledged steps. The other steps keep the same order.
    await box.put(key, value);
    model.set(key, value);
  };
const remove =
  (key: BoxKey): Step =>
  async (box, model) => {
    await box.delete(key);
    model.delete(key);
  };
const clear: Step = async (box, model) => {
  await box.clear();
  model.clear();
};

/** Puts over four keys with a delete and a clear on the way; enough to compact once. */
const STEPS: Step[] = [
  ...Array.from({ length: 30 }, (_, i) => put(`k${i % 4}`, i)),
  remove('k1'),
  put(9, [true, 'nine']),
  clear,
  ...Array.from({ length: 70 }, (_, i) => put(`k${i % 4}`, `v${i}`)),
  remove('k2'),
  remove('k2'),
  put('k2', null),
];

describe('a failing file call', () => {
  it.each<FailureMode>(['once', 'always'])('(%s) rolls memory back and leaves the disk agreeing with it', async (mode) => {
    for (let call = 1; call <= 140; call++) {
      const fs = new FaultyFileSystem();
      await fs.createDirectory(HOME);
      const box = await (await storeOn(fs)).openBox('box');
      fs.failAt(fs.calls + call, mode);
      const model = new Map<BoxKey, unknown>();
      for (const step of STEPS) {
        // A rejected step is swallowed and the next one still runs, which shows whether the box
        // stays consistent after a failure and not only at it.
        await step(box, model).catch(quiet);
        // Compared after each step, so a bad rollback is caught where it happens. A box that has
        // closed cannot be read, and the disk check below covers it.
        if (box.isOpen) expect(contents(box), `failing call ${call}`).toEqual(model);
      }
      expect(await reopened(fs), `failing call ${call}`).toEqual(model);
    }
  });
});

describe('queued puts of one key that all fail', () => {
  it('leave the key with the value the file holds, not with an earlier failed one', async () => {
    const fs = new FaultyFileSystem();
    await fs.createDirectory(HOME);
    const box = await (await storeOn(fs)).openBox('box');
    await box.put('a', 1);
    // The three frames go out in one write, so failing that write once fails all three.
    fs.failAt(fs.calls + 1, 'once');
    // Called without awaiting in between, so all three are queued before the first write goes out.
    const results = await Promise.allSettled([box.put('a', 2), box.put('a', 3), box.delete('a')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Undoing each change to the value just before it could leave 2 or 3 here, neither of which
    // was ever written.
    expect(box.get('a')).toBe(1);
    expect(await reopened(fs)).toEqual(new Map([['a', 1]]));
  });
});

describe('a put queued behind a compaction', () => {
  it.each<FailureMode>(['kill', 'once'])('keeps the last written value of its key when a call fails (%s)', async (mode) => {
    const base = new FaultyFileSystem();
    await base.createDirectory(HOME);
    const last = await boxShortOfCompaction(base, 1);
    const before = new Map<BoxKey, unknown>([['b', 'bee'], ['a', last]]);
    const after = new Map<BoxKey, unknown>([['b', 'new'], ['a', last]]);

    for (let call = 1; ; call++) {
      const fs = base.afterKill();
      const box = await (await storeOn(fs)).openBox('box');
      // Stored as an absolute number because `fs.calls` keeps growing; the end of the loop
      // compares against it.
      const target = fs.calls + call;
      fs.failAt(target, mode);
      // Started but not awaited, so the put below queues behind it. The handler is attached at
      // once, so a failure does not become an unhandled rejection.
      const compaction = box.compact().catch(quiet);
      const acknowledged = await box.put('b', 'new').then(
        () => true,
        () => false,
      );
      await compaction;
      const found = await reopened(fs);
      expect(acknowledged ? [after] : [before, after], `failing call ${call}`).toContainEqual(found);
      if (box.isOpen) expect(contents(box)).toEqual(found);
      // Fewer calls than the target means the fault was never reached. `killed` would not do here,
      // since the "once" mode fails a call without killing.
      if (fs.calls < target) break;
    }
  });
});
