/*
 * Runs a box store end to end over an in-memory file system and compares both what a box answers
 * and the exact bytes of its file. Expected bytes come from the same frame encoder the store's
 * format uses, or from frames built by hand where a value must be undecodable. A typical test
 * writes through a box, lets the store settle or close, then opens the box again, so that memory
 * and file are checked against each other. The write-batching and compaction tests also depend on
 * when promises settle, so where they await is part of what they test.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriter } from './binary_writer';
import type { BoxKey } from './box_key';
import { BoxStore } from './box_store';
import { crc32 } from './crc32';
import { encodeFrame } from './frame_codec';
import { KeyedRecord } from './keyed_record';
import { MemoryFileSystem } from './memory_file_system';
import type { TypeAdapter } from './type_adapter';
import { concatBytes as concat } from '../../tests/support/box_store/conformance_checks';
import { CountingFileSystem } from '../../tests/support/box_store/counting_file_system';

/**
 * Home directory without a trailing slash; `setup` passes it to `init` with one, so the file paths
 * built from it also check that the slash is not doubled.
 */
const HOME = '/data/docs';

/**
 * Makes a fresh store per test, so no box, lock or log line carries over from one to the next.
 */
async function setup() {
  const fs = new MemoryFileSystem();
  const lines: string[] = [];
  const store = new BoxStore(fs, { log: (line) => lines.push(line) });
  await store.init(`${HOME}/`);
  // Takes the file's name, which is lower case whatever the box was opened as: "speedRateBox" is
  // looked up as "speedratebox". A file that does not exist reads as zero bytes, so an expected
  // empty result cannot tell an empty file from an absent one.
  const file = (name: string): Uint8Array => fs.files.get(`${HOME}/${name}.box`)?.bytes() ?? new Uint8Array(0);
  return { fs, store, lines, file };
}

/**
 * The writer has no adapter registry, so only built-in kinds of value can be framed here; a record
 * such as `Note` would throw. Plain numbers are written as floats, 1 included.
 */
function frameBytes(key: BoxKey, value: unknown, deleted = false): Uint8Array {
  const writer = new BinaryWriter();
  encodeFrame(writer, key, value, deleted);
  // `bytes()` is a view into the writer's larger buffer; the copy gives an array of exactly the
  // frame's size with a buffer of its own.
  return writer.bytes().slice();
}

/** A text-keyed frame around raw value bytes, with a checksum that fits. */
function sealedFrame(key: string, valueBytes: number[]): Uint8Array {
  // Skips the four length bytes of a real frame and keeps the key type byte, the key length byte
  // and the key, then puts the raw value bytes in place of the null. The end index counts
  // characters, not bytes, so the key must be ASCII.
  const body = [...frameBytes(key, null).subarray(4, 6 + key.length), ...valueBytes];
  const frame = new Uint8Array(4 + body.length + 4);
  const view = new DataView(frame.buffer);
  // The length counts itself and the checksum: key "k" with value bytes [33, 0] gives a body of 5
  // and a frame of 4 + 5 + 4 = 13 bytes.
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // The checksum covers everything before it, the length included, so it has to be computed after
  // the other bytes are in place.
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/**
 * Puts bytes on the file system without going through a store, replacing what the path held, so a
 * test can open a file no box has written.
 */
async function writeFile(fs: MemoryFileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, { create: true, truncate: true });
  await handle.write(0, bytes);
  await handle.close();
}

describe('opening', () => {
  it('fails before the store is initialised', async () => {
    await expect(new BoxStore(new MemoryFileSystem()).openBox('toolsBox')).rejects.toThrow(/initialised/);
  });

  it('creates the home directory and names files after the lower-cased box name', async () => {
    const { fs, store } = await setup();
    // Three opens are issued before any has finished; they must share one opening and return one
    // object, or two boxes would write to the same file.
    const [a, b, c] = await Promise.all([store.openBox('toolsBox'), store.openBox('TOOLSBOX'), store.openBox('toolsbox')]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await store.openBox('ToolsBox')).toBe(a);
    expect(fs.directories.has(HOME)).toBe(true);
    // The lock file stands beside the box file for as long as the box is open.
    expect([...fs.files.keys()].sort()).toEqual([`${HOME}/toolsbox.box`, `${HOME}/toolsbox.lock`]);
    expect(a.name).toBe('toolsbox');
  });

  it('a failed open reaches every waiting caller and leaves no lock behind', async () => {
    const { fs, store } = await setup();
    await fs.createDirectory(HOME);
    // The frame is intact and its checksum fits; only its value code, 33, has no adapter. The open
    // therefore fails on decoding, not on a damaged frame.
    await writeFile(fs, `${HOME}/bad.box`, sealedFrame('k', [33, 0]));
    const opens = [store.openBox('bad'), store.openBox('BAD')];
    for (const open of opens) await expect(open).rejects.toThrow('Cannot read, unknown typeId: 33. Did you forget to register an adapter?');
    expect(fs.files.has(`${HOME}/bad.lock`)).toBe(false);
    expect(store.isBoxOpen('bad')).toBe(false);
  });

  it('decodes only the live frame of a key: a superseded frame that would not decode is never read', async () => {
    const { fs, store } = await setup();
    await fs.createDirectory(HOME);
    // The first frame has the same undecodable code that fails an open in the test above. Here a
    // later frame of the same key replaces it, so it is only counted as superseded.
    await writeFile(fs, `${HOME}/lazy.box`, concat([sealedFrame('k', [33, 0]), frameBytes('k', 'live')]));
    const box = await store.openBox('lazy');
    expect(box.get('k')).toBe('live');
    expect(box.supersededCount).toBe(1);
  });

  it('reopening a box that is still closing waits for its lock', async () => {
    const { store } = await setup();
    const box = await store.openBox('speedRateBox');
    const pending = box.put('speedRate', 0.6);
    // Deliberately not awaited: the open on the next line must wait until the old box has written
    // its pending put and let go of the lock, or it would miss the 0.6.
    const closing = store.closeAll();
    const again = await store.openBox('speedRateBox');
    await Promise.all([pending, closing]);
    expect(again).not.toBe(box);
    expect(again.get('speedRate')).toBe(0.6);
  });
});

describe('gets, puts and deletes', () => {
  it('keeps the last frame of a key and counts the superseded one, in memory and from the file', async () => {
    const { store, file } = await setup();
    const box = await store.openBox('speedRateBox');
    await box.put('speedRate', 0.5);
    await box.put('speedRate', 0.6);
    expect(box.get('speedRate')).toBe(0.6);
    expect(box.supersededCount).toBe(1);
    // A put only appends, so the replaced 0.5 stays in the file in front of the 0.6 until a
    // compaction removes it.
    expect(file('speedratebox')).toEqual(concat([frameBytes('speedRate', 0.5), frameBytes('speedRate', 0.6)]));
    await store.closeAll();
    const again = await store.openBox('speedRateBox');
    expect(again.get('speedRate')).toBe(0.6);
    expect(again.supersededCount).toBe(1);
  });

  it('writes a frame made elsewhere as it is, and refuses one of another key, cut short or a deletion', async () => {
    const { store, file } = await setup();
    const box = await store.openBox('framesBox');
    await box.putFrame('a', 'one', frameBytes('a', 'one'));
    await box.putFrame(7, 'seven', frameBytes(7, 'seven'));
    expect(box.get('a')).toBe('one');
    // The wrong keys cover a different key of equal length, a longer key that begins with the
    // frame's, and another integer. The cut frame keeps 9 of its 19 bytes while its length field
    // still says 19.
    const refused: [BoxKey, Uint8Array][] = [
      ['b', frameBytes('a', 'one')],
      ['ab', frameBytes('a', 'one')],
      [8, frameBytes(7, 'seven')],
      ['a', frameBytes('a', 'one').subarray(0, 9)],
      ['a', frameBytes('a', undefined, true)],
    ];
    for (const [key, frame] of refused) await expect(box.putFrame(key, 'x', frame), String(key)).rejects.toThrow('not a frame of this key');
    // The refused frames left no bytes behind, and the two accepted ones stand in the file exactly
    // as they were handed over.
    expect(file('framesbox')).toEqual(concat([frameBytes('a', 'one'), frameBytes(7, 'seven')]));
    await store.closeAll();
    const again = await store.openBox('framesBox');
    expect([again.get('a'), again.get(7), again.length]).toEqual(['one', 'seven', 2]);
  });

  it('deletes with one 16-byte deletion frame, and not again for an absent key', async () => {
    const { store, file } = await setup();
    const box = await store.openBox('apibox');
    await box.put('apikey', 'secret');
    const before = file('apibox').length;
    await box.delete('apikey');
    const after = file('apibox');
    // In order: the length 16 as a little-endian u32, the text key type, the key length 6, the six
    // bytes of "apikey" and the checksum. No value bytes follow the key, which gives 4 + 1 + 1 + 6
    // + 4 = 16.
    expect(Array.from(after.subarray(before), (b) => b.toString(16).padStart(2, '0')).join(' ')).toBe(
      '10 00 00 00 01 06 61 70 69 6b 65 79 35 e8 32 d1',
    );
    expect(box.get('apikey')).toBeUndefined();
    expect(box.supersededCount).toBe(1);
    // Neither the key deleted a moment ago nor one never stored may add a deletion frame, so the
    // file length and the superseded count stay as they are.
    await box.delete('apikey');
    await box.delete('neverThere');
    expect(file('apibox').length).toBe(after.length);
    expect(box.supersededCount).toBe(1);
  });

  it('tells a stored null from an absent key and keeps keys in index order', async () => {
    const { store } = await setup();
    const box = await store.openBox('mixed');
    for (const key of ['b', 7, 'a', 0, 'ab', 300]) await box.put(key, null);
    expect(box.get('a')).toBeNull();
    expect(box.has('a')).toBe(true);
    expect(box.get('zz')).toBeUndefined();
    // Integer keys come first, by number, then text keys in text order, whatever the order of the
    // puts.
    expect(box.keys()).toEqual([0, 7, 300, 'a', 'ab', 'b']);
    expect(box.largestIntKey).toBe(300);
  });

  // The long key is 128 characters of two bytes each, 256 bytes, one more than the single key
  // length byte of a frame can state. The surrogate rows cover keys, plain texts, nested lists and
  // map keys, as each is encoded on a different path.
  it.each<[string, unknown, unknown]>([
    ['a negative integer key', -1, 1],
    ['an integer key of 2^32', 2 ** 32, 1],
    ['a fractional key', 0.5, 1],
    ['a text key over 255 UTF-8 bytes', 'ü'.repeat(128), 1],
    ['a value of no registered type', 'k', new (class Unregistered {})()],
    ['a text key holding a lone high surrogate', 'a\uD800', 1],
    ['a text key holding a lone low surrogate', '\uDC00', 1],
    ['a text value holding a lone surrogate', 'k', 'x\uDBFF'],
    ['a lone surrogate deep in a list', 'k', ['fine', ['\uDFFF']]],
    ['a lone surrogate as a map key', 'k', new Map([['\uD83D', 1]])],
  ])('refuses %s before anything reaches the file or memory', async (_name, key, value) => {
    const { store, file } = await setup();
    const box = await store.openBox('guarded');
    // A value already stored under "k" lets the test see that a refused put to that same key
    // neither replaces nor removes it.
    await box.put('k', 'kept');
    const bytes = file('guarded');
    await expect(box.put(key as BoxKey, value)).rejects.toThrow();
    expect(file('guarded')).toEqual(bytes);
    expect(box.get('k')).toBe('kept');
    expect(box.length).toBe(1);
  });

  it('names a lone surrogate as the reason a put is refused', async () => {
    const { store } = await setup();
    const box = await store.openBox('guarded');
    await expect(box.put('k', 'ab\uD800')).rejects.toThrow('A text holds a lone surrogate (U+D800) at index 2');
    await expect(box.put('\uDE00', 1)).rejects.toThrow('The key holds a lone surrogate (U+DE00) at index 0');
  });

  it('reads back keys and texts exactly, a leading U+FEFF and astral characters included', async () => {
    const { store } = await setup();
    const box = await store.openBox('texts');
    const texts = ['\uFEFFa', 'a', '\uFEFF', '\uFEFF\uFEFFb', '😀', '\u{10FFFF}', '\u0000', 'ü\uFEFF'];
    // The index is added to the text so that each value differs from its key, and a mix-up between
    // entries shows.
    for (const [i, text] of texts.entries()) await box.put(text, text + String(i));
    await store.closeAll();
    const again = await store.openBox('texts');
    expect(again.length).toBe(texts.length);
    for (const [i, text] of texts.entries()) expect(again.get(text)).toBe(text + String(i));
  });

  it('writes a put issued without waiting before close all releases the files', async () => {
    const { store, file, fs } = await setup();
    const box = await store.openBox('toolsBox');
    const put = box.put('toolsBox', false);
    await store.closeAll();
    await put;
    // Only the box name is lower-cased; the key keeps its capital B in the file.
    expect(file('toolsbox')).toEqual(frameBytes('toolsBox', false));
    expect(fs.files.has(`${HOME}/toolsbox.lock`)).toBe(false);
  });

  it('fails every use of a closed box, and closing again is harmless', async () => {
    const { store } = await setup();
    const box = await store.openBox('toolsBox');
    await box.close();
    await box.close();
    await store.closeAll();
    const closed = 'Box has already been closed.';
    // `get` answers directly and so throws at the call, while `put`, `delete` and `clear` report
    // the same error by rejecting their promise.
    expect(() => box.get('toolsBox')).toThrow(closed);
    await expect(box.put('toolsBox', true)).rejects.toThrow(closed);
    await expect(box.delete('toolsBox')).rejects.toThrow(closed);
    await expect(box.clear()).rejects.toThrow(closed);
  });
});

describe('compaction rule', () => {
  // Fills a box with keys key0 to key(count - 1), each put once, so nothing is superseded before
  // the step under test begins.
  const puts = (count: number) => async (box: Awaited<ReturnType<BoxStore['openBox']>>) => {
    for (let i = 0; i < count; i++) await box.put(`key${i}`, i);
  };

  // The rows close in on two limits that must both be passed: more than 60 superseded frames, and
  // a ratio to the live keys that lies between 61 / 407 = 0.1499 and 61 / 406 = 0.1502. Sixty
  // re-puts over one key have a ratio of 60 and still leave the file alone. A deletion counts the
  // frame it removes as superseded, and a box left with no live key compacts too.
  it.each<[string, number, (box: Awaited<ReturnType<BoxStore['openBox']>>) => Promise<void>, boolean]>([
    ['61 re-puts over 500 live keys (0.122)', 500, async (box) => { for (let i = 0; i < 61; i++) await box.put('key0', -i); }, false],
    ['61 re-puts over 407 live keys (0.1499)', 407, async (box) => { for (let i = 0; i < 61; i++) await box.put('key0', -i); }, false],
    ['61 re-puts over 406 live keys (0.1502)', 406, async (box) => { for (let i = 0; i < 61; i++) await box.put('key0', -i); }, true],
    ['60 re-puts over 1 live key', 1, async (box) => { for (let i = 0; i < 60; i++) await box.put('key0', -i); }, false],
    ['61 deletions leaving 39 keys', 100, async (box) => { for (let i = 0; i < 61; i++) await box.delete(`key${i}`); }, true],
    ['61 deletions leaving none', 61, async (box) => { for (let i = 0; i < 61; i++) await box.delete(`key${i}`); }, true],
  ])('%s', async (_name, live, then, compacted) => {
    const { store, file } = await setup();
    const box = await store.openBox('rule');
    await puts(live)(box);
    await then(box);
    // A put is answered before the compaction it calls for has run, so the counts mean something
    // only once the box has settled.
    await box.settled();
    expect(box.supersededCount === 0).toBe(compacted);
    // Encodes the live entries afresh and adds up their sizes; the file has exactly this length
    // only when it holds no superseded or deletion frame.
    const liveFrames = box.keys().map((k) => frameBytes(k, box.get(k)).length).reduce((a, b) => a + b, 0);
    expect(file('rule').length === liveFrames).toBe(compacted);
  });

  // At most 7 frames are superseded here, far below the limit on their number, so only the rule on
  // bytes can apply. Each frame is about 1.1 MB: four dead ones, 4.4 MB, pass both 4 MiB and twice
  // the 1.1 MB live. With three keys live the bound is 6.6 MB, which five dead frames (5.5 MB)
  // miss and seven (7.7 MB) pass.
  it.each<[string, number, number, boolean]>([
    ['1.1 MB re-put 3 times over 1 key (3.3 MB dead, under 4 MiB)', 1, 3, false],
    ['1.1 MB re-put 4 times over 1 key (4.4 MB dead, over 4 MiB and twice the live bytes)', 1, 4, true],
    ['1.1 MB re-put 5 times over 3 keys (5.5 MB dead, under twice the 3.3 MB live)', 3, 5, false],
    ['1.1 MB re-put 7 times over 3 keys (7.7 MB dead, over twice the live bytes)', 3, 7, true],
  ])('by bytes: %s', async (_name, keys, reputs, compacted) => {
    const { store, file } = await setup();
    const box = await store.openBox('large');
    // A number padded with "x" to 1,100,000 ASCII characters, one byte each; the number in front
    // tells one version from another.
    const big = (n: number): string => String(n).padEnd(1_100_000, 'x');
    for (let k = 0; k < keys; k++) await box.put(`key${k}`, big(k));
    for (let i = 0; i < reputs; i++) await box.put('key0', big(100 + i));
    await box.settled();
    const liveFrames = box.keys().map((k) => frameBytes(k, box.get(k)).length).reduce((a, b) => a + b, 0);
    expect(file('large').length === liveFrames).toBe(compacted);
    expect(box.get('key0')).toBe(big(100 + reputs - 1));
  });

  it('never compacts at open', async () => {
    const { fs, store, file } = await setup();
    await fs.createDirectory(HOME);
    // 69 of these 70 frames are superseded with one key live, which would call for a compaction
    // after a put. Opening must only count them and leave the file's bytes alone.
    const frames = concat(Array.from({ length: 70 }, (_, i) => frameBytes('k', i)));
    await writeFile(fs, `${HOME}/rule.box`, frames);
    const box = await store.openBox('rule');
    expect(box.supersededCount).toBe(69);
    expect(file('rule')).toEqual(frames);
  });
});

describe('batched writes', () => {
  it('write the frames of puts issued together with one append, in call order, every promise kept', async () => {
    const fs = new CountingFileSystem(new MemoryFileSystem());
    const store = new BoxStore(fs, { log: () => undefined });
    await store.init(HOME);
    const box = await store.openBox('batch');
    // Forgets the writes made while opening, so that only those of the puts below are counted.
    fs.reset();
    const puts = [box.put('b', 1), box.put('a', 'x'), box.delete('b'), box.put('c', null), box.put('a', 'y')];
    expect(await Promise.all(puts)).toEqual(Array(5).fill(undefined));
    // One write of 20 + 17 + 11 + 12 + 17 = 77 bytes. Frames that a later operation of the same
    // batch supersedes are written all the same, so the file keeps the full sequence of calls.
    expect(fs.writes.map((w) => w.bytes)).toEqual([
      [frameBytes('b', 1), frameBytes('a', 'x'), frameBytes('b', undefined, true), frameBytes('c', null), frameBytes('a', 'y')]
        .reduce((n, f) => n + f.length, 0),
    ]);
    await store.closeAll();
    const file = await fs.open(`${HOME}/batch.box`);
    expect(await file.read(0, 1000)).toEqual(
      concat([frameBytes('b', 1), frameBytes('a', 'x'), frameBytes('b', undefined, true), frameBytes('c', null), frameBytes('a', 'y')]),
    );
  });

  it('gather the puts issued while a write is under way into the next append', async () => {
    const fs = new CountingFileSystem(new MemoryFileSystem());
    const store = new BoxStore(fs, { log: () => undefined });
    await store.init(HOME);
    const box = await store.openBox('batch');
    fs.reset();
    const first = box.put('k', 0);
    // Gives the first put one turn to start its write. Without this, all eleven puts would be
    // issued together and could go out in a single append.
    await Promise.resolve();
    const rest = Array.from({ length: 10 }, (_, i) => box.put('k', i + 1));
    await Promise.all([first, ...rest]);
    expect(fs.writes).toHaveLength(2);
    expect(box.get('k')).toBe(10);
  });

  it('refuse one put that cannot be encoded and still write the others of its batch', async () => {
    const { store, file } = await setup();
    const box = await store.openBox('batch');
    const results = await Promise.allSettled([box.put('a', 1), box.put('b', new (class Unregistered {})()), box.put('c', 3)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The two good frames are adjacent: nothing of the refused one, not even its key, lies between
    // them.
    expect(file('batch')).toEqual(concat([frameBytes('a', 1), frameBytes('c', 3)]));
  });
});

describe('compaction', () => {
  it('leaves one frame per live key, byte for byte, in the order they were last written', async () => {
    const { store, file } = await setup();
    const box = await store.openBox('c');
    await box.put('a', 1);
    await box.put('b', 'two');
    await box.put(5, [true]);
    await box.put('a', 3);
    await box.delete('b');
    await box.compact();
    // "a" was put first but written again after 5, so its frame comes second; "b" leaves neither
    // its value nor its deletion frame.
    expect(file('c')).toEqual(concat([frameBytes(5, [true]), frameBytes('a', 3)]));
    expect(box.supersededCount).toBe(0);
    // Writes after the compaction check that appends continue at the end of the new, shorter file;
    // a stale offset would show on reopening.
    await box.put('d', 4);
    await box.put(5, 'five');
    await store.closeAll();
    const again = await store.openBox('c');
    expect(again.keys().map((k) => [k, again.get(k)])).toEqual([[5, 'five'], ['a', 3], ['d', 4]]);
  });

  it('answers the put that calls for it first, and holds every later operation until it is done', async () => {
    let open!: () => void;
    // The promise runs its callback at once, so `open` is set before anything can call it, which
    // is what the `!` above relies on.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Every flush (the compaction's, before its rename) waits for the gate.
    const fs = new (class extends CountingFileSystem {
      override async open(path: string, options?: { create?: boolean; truncate?: boolean }) {
        const handle = await super.open(path, options);
        // Copies the handle's own properties and replaces only `flush`, which waits for the gate
        // and then calls the original. Once the gate is open, later flushes pass straight through.
        return { ...handle, flush: async () => (await gate, handle.flush()) };
      }
    })(new MemoryFileSystem());
    const store = new BoxStore(fs, { log: () => undefined });
    await store.init(`${HOME}/`);
    const box = await store.openBox('c');
    // The 62nd put calls for a compaction, which cannot finish while the gate is shut.
    for (let i = 1; i <= 62; i++) await box.put('a', i);
    // That the loop above has ended shows the 62nd put was answered without waiting for the
    // compaction; the count is still 61 because the compaction has not finished.
    expect(box.supersededCount).toBe(61);
    expect(box.get('a')).toBe(62);
    const later = box.put('b', 'bee');
    // A put that is not held would settle well within the 20 milliseconds and win the race; the
    // timer winning shows that it is still waiting.
    const first = await Promise.race([later.then(() => 'put'), new Promise((resolve) => setTimeout(() => resolve('compaction'), 20))]);
    expect(first).toBe('compaction');
    open();
    await later;
    await box.settled();
    expect(box.supersededCount).toBe(0);
    await store.closeAll();
    const again = await store.openBox('c');
    expect(again.keys().map((k) => [k, again.get(k)])).toEqual([['a', 62], ['b', 'bee']]);
  });

  it('appends puts queued behind a compaction after it', async () => {
    const { store } = await setup();
    const box = await store.openBox('busy');
    const writes: Promise<void>[] = [];
    // Issued without awaiting, so they queue up. The last put to k0 is 198 and to k1 is 199, and
    // k2 ends at 197 before its deletion.
    for (let i = 0; i < 200; i++) writes.push(box.put(`k${i % 3}`, i));
    writes.push(box.delete('k2'));
    await Promise.all(writes);
    const expected = [['k0', 198], ['k1', 199]];
    expect(box.keys().map((k) => [k, box.get(k)])).toEqual(expected);
    await store.closeAll();
    const again = await store.openBox('busy');
    expect(again.keys().map((k) => [k, again.get(k)])).toEqual(expected);
  });

  it('streams boxes larger than its 64000-byte pieces', async () => {
    const { store, file } = await setup();
    const box = await store.openBox('large');
    // One value larger than a whole piece, so its frame has to be copied across a piece boundary;
    // the 400 smaller frames after it fill further pieces.
    const big = 'x'.repeat(70000);
    await box.put('big', big);
    for (let i = 0; i < 400; i++) await box.put(`k${i}`, 'y'.repeat(300));
    // The 61st of these re-puts already passes the ratio (61 / 401 = 0.152), so the explicit
    // compaction below follows one the puts called for themselves.
    for (let i = 0; i < 80; i++) await box.put('k0', `z${i}`);
    await box.compact();
    expect(box.supersededCount).toBe(0);
    expect(file('large').length).toBe(box.keys().reduce<number>((n, k) => n + frameBytes(k, box.get(k)).length, 0));
    await store.closeAll();
    const again = await store.openBox('large');
    expect(again.get('big')).toBe(big);
    expect(again.get('k0')).toBe('z79');
    expect(again.length).toBe(401);
  });
});

describe('clear', () => {
  it('empties memory at the call, so a put issued meanwhile survives in memory and on disk', async () => {
    const { store, file } = await setup();
    const box = await store.openBox('bookmarks');
    await box.put('bookmarks', ['a']);
    await box.put('other', 1);
    const cleared = box.clear();
    // Issued before the clear has settled. The clear may remove only the two entries present when
    // it was called, which is also the count it returns.
    const put = box.put('late', true);
    expect(await cleared).toBe(2);
    await put;
    expect(box.keys()).toEqual(['late']);
    expect(file('bookmarks')).toEqual(frameBytes('late', true));
    await store.closeAll();
    expect((await store.openBox('bookmarks')).keys()).toEqual(['late']);
  });
});

class Note extends KeyedRecord {
  constructor(readonly text: string) {
    super();
  }
}

/**
 * `read` must take exactly what `write` puts out, here one length-prefixed text; the type code in
 * front is handled by the writer and reader themselves. The adapter is not marked immutable, so a
 * note is encoded anew at each put.
 */
const noteAdapter: TypeAdapter<Note> = {
  typeId: 9,
  type: Note,
  read: (reader) => new Note(reader.readString()),
  write: (writer, note) => writer.writeString(note.text),
};

describe('keyed records', () => {
  it('know their box and key, may be held once, and are let go when replaced, deleted or cleared', async () => {
    const { store } = await setup();
    store.registerAdapter(noteAdapter);
    const box = await store.openBox('notes');
    const other = await store.openBox('others');
    const note = new Note('n');
    await box.put('a', note);
    expect(note.holder).toEqual({ box, key: 'a' });
    // Putting a record again under the key that already holds it is allowed; only a second key or
    // a second box is refused, even when the key is the same in both.
    await box.put('a', note);
    await expect(box.put('b', note)).rejects.toThrow(/two/);
    await expect(other.put('a', note)).rejects.toThrow(/two/);
    await box.put('a', 1);
    expect(note.holder).toBeUndefined();
    await box.put('b', note);
    await box.delete('b');
    expect(note.holder).toBeUndefined();
    await other.put('c', note);
    await other.clear();
    expect(note.holder).toBeUndefined();
    await box.put('d', note);
    await store.closeAll();
    const reopened = await store.openBox('notes');
    // Loading makes a new object from the file, which is bound to the reopened box and not to the
    // one that wrote it.
    const loaded = reopened.get('d');
    expect(loaded).toBeInstanceOf(Note);
    expect((loaded as Note).holder).toEqual({ box: reopened, key: 'd' });
    // The original note was last held by the box closed above; this put succeeds because a closed
    // box no longer keeps a hold on its records.
    await (await store.openBox('others')).put('moved', note);
    expect(note.holder?.key).toBe('moved');
  });
});

describe('values that cannot be read', () => {
  it('fail the open, or, in a box told so, read as absent keys that the next put replaces', async () => {
    const { fs, store, lines } = await setup();
    const path = `${HOME}/positions.box`;
    // "b" holds a record code no codec has; the newest frame of "c" too, over a number.
    await fs.createDirectory(HOME);
    // "c" has a readable 1.5 under its unreadable newest frame. It must read as absent and not
    // fall back to the older number, which would bring back a replaced value.
    await writeFile(fs, path, concat([frameBytes('a', 'kept'), sealedFrame('b', [40, 1, 2]), frameBytes('c', 1.5), sealedFrame('c', [41])]));
    await expect(store.openBox('positions')).rejects.toThrow('Cannot read, unknown typeId: 40');
    // Given with a capital letter on purpose: the setting has to match the box whatever the case
    // of its name. It is made after the failed open and takes effect on the next one.
    store.readUnreadableAsAbsent('Positions');
    const box = await store.openBox('positions');
    expect(box.keys()).toEqual(['a']);
    expect([box.get('b'), box.get('c')]).toEqual([undefined, undefined]);
    // One log line for each unreadable live value, "b" and "c", so the loss is reported although
    // the open succeeds.
    expect(lines.filter((line) => line.includes('cannot be read'))).toHaveLength(2);
    await box.put('b', 'new');
    await box.compact();
    await store.closeAll();
    const reopened = await store.openBox('positions');
    expect(reopened.keys().map((key) => [key, reopened.get(key)])).toEqual([
      ['a', 'kept'],
      ['b', 'new'],
    ]);
    expect(reopened.supersededCount).toBe(0);
  });
});
