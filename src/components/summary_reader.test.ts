/*
 * Drives SummaryReader with a recording speech engine in place of a real one and checks the exact
 * order of engine calls, the view and the stored rate. The first suite keeps the rate in a plain
 * map that can be made to fail. The second runs the real BoxStore over an in-memory file system
 * and compares the file's bytes. Reads and writes of the rate are asynchronous, so tests call
 * settle before looking at results the reader does not let them await.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryFileSystem, withBox } from '../box_store';
import { SPEED_RATE_BOX, SPEED_RATE_KEY, type SpeedRateBox } from '../models/speech_rate';
import { RecordingSpeech, type SpeechCall } from '../platform/speech_recording';
import { SummaryReader, type SpeedRateBoxUse } from './summary_reader';

/** A box "speedRateBox" in memory; `failing` makes every open reject, as a damaged box would. */
function rateBox(stored?: number) {
  // With nothing stored the map stays empty and get returns undefined, which is how the tests
  // reach the default rate of 0.5.
  const values = new Map<string, unknown>(stored === undefined ? [] : [[SPEED_RATE_KEY, stored]]);
  // Shares the map with the box, so tests see what the reader wrote. The failing flag is looked at
  // on each open and can be set after creation.
  const state = { values, opens: 0, failing: false };
  const box: SpeedRateBox = {
    get: (key) => values.get(key),
    put: async (key, value) => {
      values.set(key, value);
    },
  };
  const use: SpeedRateBoxUse = async (run) => {
    // Counted before the failure check, so failed opens count as well.
    state.opens++;
    if (state.failing) throw new Error('box damaged');
    return run(box);
  };
  return { state, use };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which is enough for work that
 * stays in memory.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function shown(stored?: number, text = 'An abstract \\(x\\).') {
  const speech = new RecordingSpeech();
  const store = rateBox(stored);
  const reader = new SummaryReader(speech.createHandle(), store.use);
  let rebuilds = 0;
  // Subscribed before show, so a rebuild caused by loading the stored rate would be counted.
  reader.subscribe(() => rebuilds++);
  const close = reader.show(text);
  await settle();
  // Drops the handle, so expectations compare only the operation and its arguments. Index 0 is the
  // setRate made by show, which is why tests of later calls start from 1 or more.
  const callsSince = (from: number): Omit<SpeechCall, 'handle'>[] =>
    speech.calls.slice(from).map(({ handle: _h, ...call }) => call);
  return { speech, store, reader, close, rebuilds: () => rebuilds, callsSince };
}

describe('SummaryReader', () => {
  it.each([
    [undefined, 0.5],
    [0.7999999999999999, 0.7999999999999999],
  ])('when shown with %s stored, hands %s to the engine and asks for no rebuild', async (stored, rate) => {
    const { callsSince, rebuilds } = await shown(stored);
    expect(callsSince(0)).toEqual([{ op: 'setRate', rate }]);
    expect(rebuilds()).toBe(0);
  });

  it('speak sets the language, then speaks the text as given; a second tap stops', async () => {
    const { reader, callsSince, speech } = await shown(undefined, ' a\\nb \\(x\\) ');
    await reader.readSummary();
    expect(callsSince(1)).toEqual([
      { op: 'setLanguage', lang: 'en-US' },
      { op: 'speak', text: ' a\\nb \\(x\\) ' },
    ]);
    expect(reader.view).toEqual({ isReading: true, rate: 0.5 });
    await reader.readSummary();
    // The first three calls were setRate, setLanguage and speak, so index 3 is the first one made
    // by the second tap.
    expect(callsSince(3)).toEqual([{ op: 'stop' }]);
    expect(reader.view.isReading).toBe(false);
    expect(speech.reading).toBeUndefined();
  });

  it('the completion notice returns to idle, and after closing updates nothing', async () => {
    const { reader, speech, close, rebuilds } = await shown();
    await reader.readSummary();
    speech.complete();
    expect(reader.view.isReading).toBe(false);

    await reader.readSummary();
    const before = rebuilds();
    close();
    expect(speech.reading?.text).toBeDefined(); // closing does not stop the reading
    speech.complete();
    expect(rebuilds()).toBe(before);
    // Still true: after close the completion notice no longer reaches this reader, so its view
    // stays as it was.
    expect(reader.view.isReading).toBe(true);
  });

  // In the last two rows a full step of 0.1 would leave the range 0 to 1, so the rate stays as it
  // is, yet the reading still restarts and the rate is stored. The const assertion keeps the
  // button names literal, so reader[button] type-checks.
  it.each([
    ['plus', 0.5, 0.6],
    ['minus', 0.5, 0.4],
    ['plus', 0.9999999999999999, 0.9999999999999999],
    ['minus', 2.7755575615628914e-17, 2.7755575615628914e-17],
  ] as const)('%s at %s stops, sets %s, restarts from the start and stores it', async (button, from, to) => {
    const { reader, callsSince, store } = await shown(from);
    await reader.readSummary();
    const mark = callsSince(0).length;
    reader[button]();
    await settle();
    expect(callsSince(mark)).toEqual([
      { op: 'stop' },
      { op: 'setRate', rate: to },
      { op: 'setLanguage', lang: 'en-US' },
      { op: 'speak', text: 'An abstract \\(x\\).' },
    ]);
    expect(reader.view).toEqual({ isReading: true, rate: to });
    expect(store.state.values.get(SPEED_RATE_KEY)).toBe(to);
  });

  it('plus above the top and minus at 0.0 or below do nothing', async () => {
    for (const [button, rate] of [['plus', 1], ['minus', 0]] as const) {
      const { reader, callsSince, store } = await shown(rate);
      const mark = callsSince(0).length;
      reader[button]();
      await settle();
      expect(callsSince(mark)).toEqual([]);
      // The one open is the read made by show; a press at the limit does not open the box to
      // write.
      expect(store.state.opens).toBe(1);
    }
  });

  it('reset stores 0.5 first, then restarts the reading at 0.5', async () => {
    const { reader, callsSince, store } = await shown(0.7999999999999999);
    await reader.readSummary();
    const mark = callsSince(0).length;
    await reader.resetSpeechRate();
    await settle();
    expect(store.state.values.get(SPEED_RATE_KEY)).toBe(0.5);
    expect(callsSince(mark)).toEqual([
      { op: 'stop' },
      { op: 'setRate', rate: 0.5 },
      { op: 'setLanguage', lang: 'en-US' },
      { op: 'speak', text: 'An abstract \\(x\\).' },
    ]);
    expect(reader.view.rate).toBe(0.5);
  });

  it('a failing box ends the read and the reset, but a step still restarts the reading', async () => {
    const speech = new RecordingSpeech();
    const store = rateBox(0.7);
    // Set before show, so the stored 0.7 is never read and the reader stays at 0.5. That is why
    // the later plus gives 0.6 and not 0.8.
    store.state.failing = true;
    const reader = new SummaryReader(speech.createHandle(), store.use);
    reader.show('text');
    await settle();
    expect(speech.calls).toEqual([]);

    await reader.resetSpeechRate();
    // The reset resolves despite the failed write, but it makes no engine call, not even stop.
    expect(speech.calls).toEqual([]);

    reader.plus();
    await settle();
    expect(speech.calls.map((c) => c.op)).toEqual(['stop', 'setRate', 'setLanguage', 'speak']);
    // Nothing was being read before the press, so a step starts the reading as well as restarting
    // one.
    expect(reader.view).toEqual({ isReading: true, rate: 0.6 });
  });
});

describe('the stored rate in the box file', () => {
  /** One frame of text key "speedRate" holding a float, built here from the file layout. */
  function rateFrame(rate: number): Uint8Array {
    const key = new TextEncoder().encode(SPEED_RATE_KEY);
    // Length field 4, key type and key length 2, the key, value type and double 9, checksum 4. The
    // key speedRate has 9 bytes, so a frame is 28 bytes, the 1c that opens the hex text below.
    const frame = new Uint8Array(4 + 2 + key.length + 9 + 4);
    const view = new DataView(frame.buffer);
    // The length counts the whole frame, itself and the checksum included, with the low byte
    // first.
    view.setUint32(0, frame.length, true);
    frame.set([1, key.length], 4);
    frame.set(key, 6);
    // With a 9-byte key this is byte 15, and the double fills bytes 16 to 23.
    frame[6 + key.length] = 2;
    view.setFloat64(7 + key.length, rate, true);
    // Has to be written last, since it covers all the bytes before it, 0 to 23 here.
    view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true);
    return frame;
  }

  it('each step and the reset append the exact double, the reset being the 0.5 frame', async () => {
    const fs = new MemoryFileSystem();
    const store = new BoxStore(fs);
    await store.init('/docs/');
    const reader = new SummaryReader(new RecordingSpeech().createHandle(), (use) =>
      withBox(store, SPEED_RATE_BOX, use),
    );
    reader.show('text');
    await settle();
    // Each press is awaited so that the frames are appended in press order: 0.6, 0.7,
    // 0.7999999999999999, 0.8999999999999999. The minus and the reset then add 0.7999999999999999
    // and 0.5.
    for (let press = 0; press < 4; press++) await reader.changeSpeedRate(true);
    await reader.changeSpeedRate(false);
    await reader.resetSpeechRate();
    await settle();

    const boxFile = [...fs.files.entries()].find(([path]) => /^\/docs\/speedratebox\.[a-z]+$/.test(path));
    const bytes = boxFile?.[1].bytes();
    const expected = [0.6, 0.7, 0.7999999999999999, 0.8999999999999999, 0.7999999999999999, 0.5].map(rateFrame);
    // The file is these six frames end to end, with no header, and older rates are not
    // overwritten. A file that was not found becomes an empty buffer and fails here.
    expect(Buffer.from(bytes ?? [])).toEqual(Buffer.concat(expected));
    // Pins the 0.5 frame to literal bytes, so a mistake in rateFrame cannot hide behind a matching
    // one in the store.
    expect(Buffer.from(expected[5] ?? []).toString('hex')).toBe(
      '1c000000' + '01097370656564526174' + '65' + '02000000000000e03f' + 'ba27f559',
    );
    // The box must be closed again after each use, not held open by the reader.
    expect(store.isBoxOpen(SPEED_RATE_BOX)).toBe(false);

    // A new reader over the same store has to pick up the last frame, not the first.
    const next = new SummaryReader(new RecordingSpeech().createHandle(), (use) => withBox(store, SPEED_RATE_BOX, use));
    next.show('text');
    await settle();
    await next.readSummary();
    expect(next.view.rate).toBe(0.5);
  });
});
