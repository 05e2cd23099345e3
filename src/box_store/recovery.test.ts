/*
 * Checks what opening a box does with a file that is cut short, altered or followed by stray
 * bytes. Five encoded frames are joined into one good file; most tests damage a copy of it, and
 * openWith puts those bytes into a memory file system before a fresh store opens them. The
 * contents, the file size and the log lines are then compared with what the leading whole frames
 * alone would give, using ENDS to tell where each frame stops.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriter } from './binary_writer';
import type { BoxKey } from './box_key';
import { BoxStore } from './box_store';
import { encodeFrame } from './frame_codec';
import { MemoryFileSystem } from './memory_file_system';

const HOME = '/docs';
const PATH = `${HOME}/box.box`;

/** Five frames of different shapes and their end offsets. */
const ENTRIES: [BoxKey, unknown][] = [
  ['toolsBox', true],
  [7, 'seven'],
  ['list', [1.5, null, 'x']],
  ['speedRate', 0.5],
  ['toolsBox', false],
];
const FRAMES = ENTRIES.map(([key, value]) => {
  const writer = new BinaryWriter();
  encodeFrame(writer, key, value);
  return writer.bytes().slice();
});
const FILE = Uint8Array.from(FRAMES.flatMap((f) => Array.from(f)));
/**
 * Running sums of the frame lengths, so ENDS[i] is also where frame i + 1 starts. The first frame
 * takes 20 bytes: ENDS[0] is 20 and the second frame begins at offset 20.
 */
const ENDS = FRAMES.reduce<number[]>((ends, f) => [...ends, (ends[ends.length - 1] ?? 0) + f.length], []);

async function openWith(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  await fs.createDirectory(HOME);
  const handle = await fs.open(PATH, { create: true });
  await handle.write(0, bytes);
  await handle.close();
  const lines: string[] = [];
  const store = new BoxStore(fs, { log: (line) => lines.push(line) });
  await store.init(HOME);
  const box = await store.openBox('box');
  // Looks the file up on each call, so a test can measure it again after a put.
  const size = (): number => fs.files.get(PATH)!.size;
  return { box, lines, size };
}

/** What a box holds after applying the first `count` frames. */
function contents(count: number): Map<BoxKey, unknown> {
  // A later frame replaces an earlier one of the same key: contents(4) has toolsBox true and
  // contents(5) has it false, both with four keys.
  const map = new Map<BoxKey, unknown>();
  for (const [key, value] of ENTRIES.slice(0, count)) map.set(key, value);
  return map;
}

function boxContents(box: Awaited<ReturnType<typeof openWith>>['box']): Map<BoxKey, unknown> {
  return new Map(box.keys().map((k) => [k, box.get(k)]));
}

describe('recovery of damaged box files', () => {
  it('keeps every frame that ended before a cut at any byte, cuts there, and appends there next', async () => {
    for (let cut = 0; cut <= FILE.length; cut++) {
      const { box, lines, size } = await openWith(FILE.subarray(0, cut));
      // A cut at 25 falls inside the second frame: one end (20) is not past it, so whole is 1 and
      // boundary is 20.
      const whole = ENDS.filter((end) => end <= cut).length;
      const boundary = whole === 0 ? 0 : ENDS[whole - 1]!;
      expect(boxContents(box), `cut at ${cut}`).toEqual(contents(whole));
      expect(size(), `cut at ${cut}`).toBe(boundary);
      // A cut exactly at a frame's end, or at 0, leaves nothing partial behind, so no recovery is
      // logged.
      expect(lines).toEqual(cut === boundary ? [] : ['Recovering corrupted box.']);
      await box.put('after', true);
      // The new frame takes 17 bytes. A larger sum would mean that remains of the cut frame still
      // lay before it.
      expect(size()).toBe(boundary + 17);
    }
  });

  it('detects every single flipped bit, keeping only the frames before it', async () => {
    for (let bit = 0; bit < FILE.length * 8; bit++) {
      const damaged = FILE.slice();
      damaged[bit >> 3]! ^= 1 << (bit & 7);
      const { box, lines, size } = await openWith(damaged);
      // The index of the damaged frame is also the number of intact frames before it. Bit 165 is
      // bit 5 of byte 20, the first byte of the second frame, so hit is 1 and the file shrinks to
      // 20 bytes.
      const hit = ENDS.findIndex((end) => end > bit >> 3);
      expect(boxContents(box), `bit ${bit}`).toEqual(contents(hit));
      expect(size()).toBe(hit === 0 ? 0 : ENDS[hit - 1]);
      expect(lines).toEqual(['Recovering corrupted box.']);
    }
  });

  it('drops a bad frame in the middle and every frame after it', async () => {
    const damaged = FILE.slice();
    // Byte 26 lies in the second frame, behind its four length bytes. The three frames after it
    // are unharmed but go as well.
    damaged[ENDS[0]! + 6]! ^= 0xff;
    const { box, size } = await openWith(damaged);
    expect(boxContents(box)).toEqual(contents(1));
    expect(size()).toBe(FRAMES[0]!.length);
  });

  // Each tail follows five good frames, which must all survive. The last tail claims a length of
  // 12 but has only 11 bytes.
  it.each([
    ['one zero byte', new Uint8Array(1)],
    ['four zero bytes', new Uint8Array(4)],
    ['a zero-filled block', new Uint8Array(4096)],
    ['garbage', Uint8Array.from({ length: 97 }, (_, i) => (i * 73 + 11) & 0xff)],
    ['a length field of 2^32-1', Uint8Array.from([0xff, 0xff, 0xff, 0xff, 1, 1, 0x61, 3, 1])],
    ['a length field just past the end', Uint8Array.from([12, 0, 0, 0, 1, 1, 0x61, 3, 1, 0, 0])],
  ])('cuts off a tail of %s', async (_name, tail) => {
    const { box, lines, size } = await openWith(Uint8Array.from([...FILE, ...tail]));
    expect(boxContents(box)).toEqual(contents(ENTRIES.length));
    expect(size()).toBe(FILE.length);
    expect(lines).toEqual(['Recovering corrupted box.']);
  });

  it('opens an empty file as an empty box without a log line', async () => {
    const { box, lines } = await openWith(new Uint8Array(0));
    expect(box.length).toBe(0);
    expect(box.get('anything')).toBeUndefined();
    expect(lines).toEqual([]);
  });
});
