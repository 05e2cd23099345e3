/*
 * Checks how papers and bookmarks are stored, byte by byte and in both directions. Tests that read
 * plant a hand-built frame in an in-memory file system and then open the box, since decoding
 * happens at opening and a bad record shows up as a rejected openBox. Tests that write await the
 * put and compare the file's whole contents. The adapters are registered before a box is opened,
 * except in the last test, which shows what their absence does.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryFileSystem } from '../box_store';
import { crc32 } from '../box_store/crc32';
import { Bookmark } from './bookmark';
import { BookmarkAdapter } from './bookmark_adapter';
import { Paper } from './paper';
import { PaperAdapter } from './paper_adapter';

const hex = (text: string): number[] => text.trim().split(/\s+/).map((b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * The first byte, 3D, is the frame's whole length, 61: 4 length bytes, 11 for the key "bookmarks"
 * with its two leading bytes, 5 that introduce the one-item list, 2 for the Paper's code 21 (33)
 * and field count, 35 for five fields of 7 bytes, and 4 of checksum.
 */
const ONE_PAPER_FRAME =
  '3D 00 00 00 01 09 62 6F 6F 6B 6D 61 72 6B 73 0A 01 00 00 00 21 05 00 04 01 00 00 00 61 01 04 01 00 00 00 62 ' +
  '02 04 01 00 00 00 63 03 04 01 00 00 00 64 04 04 01 00 00 00 65 BA 90 F9 6F';

/** A text field: index, code 4, length 1, one ASCII letter. */
const field = (index: number, letter: string): number[] => [index, 4, 1, 0, 0, 0, letter.charCodeAt(0)];

/** A frame under key "k" holding `value`, with a fitting checksum. */
function frame(value: number[]): Uint8Array {
  // Four length bytes, three for the key, the value, then four for the checksum. A five-field
  // Paper is 2 + 35 = 37 value bytes, so its frame takes 48.
  const bytes = new Uint8Array(4 + 3 + value.length + 4);
  const view = new DataView(bytes.buffer);
  // The length counts the entire frame, itself and the checksum included, in little-endian order.
  view.setUint32(0, bytes.length, true);
  bytes.set([1, 1, 0x6b, ...value], 4);
  // Computed last, because it covers every byte before it, the length too. With a fitting
  // checksum, a test that expects a failure reaches the adapter instead of stopping at a damaged
  // frame.
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

/**
 * A new file system for each call keeps tests apart. The returned `write` goes past the store to
 * plant raw bytes, and `file` looks at what the store itself has written.
 */
async function appStore() {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init('/docs');
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  const write = async (name: string, bytes: Uint8Array): Promise<void> => {
    await fs.createDirectory('/docs');
    // Truncating makes the planted bytes the whole file, even where the store wrote one of that
    // name before.
    const handle = await fs.open(`/docs/${name}.box`, { create: true, truncate: true });
    await handle.write(0, bytes);
    await handle.close();
  };
  const file = (name: string): Uint8Array => fs.files.get(`/docs/${name}.box`)!.bytes();
  return { store, write, file };
}

describe('PaperAdapter', () => {
  it('writes the one-paper bookmarks frame byte for byte and reads it back in field order', async () => {
    const { store, file, write } = await appStore();
    const box = await store.openBox('bookmarks');
    await box.put('bookmarks', [new Paper('a', 'b', 'c', 'd', 'e')]);
    expect(toHex(file('bookmarks'))).toBe(ONE_PAPER_FRAME);
    // Closed before the file is replaced, so that the list below comes from the planted bytes and
    // not from the Paper just put.
    await store.closeAll();

    await write('bookmarks', Uint8Array.from(hex(ONE_PAPER_FRAME)));
    const list = (await store.openBox('bookmarks')).get('bookmarks') as Paper[];
    expect(list).toHaveLength(1);
    expect(list[0]).toBeInstanceOf(Paper);
    // The spread copies own properties into a plain object, so the comparison covers the stored
    // texts. The missing sixth field must come back as an empty archive, not undefined.
    expect({ ...list[0] }).toEqual({ id: 'a', title: 'b', summary: 'c', publishedAt: 'd', authors: 'e', archive: '' });
  });

  it('writes a known archive as field 5 after the five fields and reads it back', async () => {
    const { store, file } = await appStore();
    const box = await store.openBox('b');
    await box.put('k', new Paper('a', 'b', 'c', 'd', 'e', 'f'));
    const fields = [...field(0, 'a'), ...field(1, 'b'), ...field(2, 'c'), ...field(3, 'd'), ...field(4, 'e'), ...field(5, 'f')];
    // The count byte rises to 6 along with the extra field; the first five fields keep the bytes
    // they have without an archive.
    expect(file('b')).toEqual(frame([33, 6, ...fields]));
    await store.closeAll();
    expect((await store.openBox('b')).get('k')).toMatchObject({ id: 'a', archive: 'f', arxivId: 'f/a' });
  });

  // Records the reader must accept. Fields are looked up by index, so order does not matter, index
  // 7 is never asked for, and a second field 0 replaces "a" with "z". The third value also carries
  // a spare 0xff after its five fields.
  it.each<[string, number[], Record<string, string>]>([
    ['an extra field index 7 is ignored', [33, 6, ...field(0, 'a'), ...field(7, 'x'), ...field(1, 'b'), ...field(2, 'c'), ...field(3, 'd'), ...field(4, 'e')], { id: 'a', title: 'b', summary: 'c', publishedAt: 'd', authors: 'e', archive: '' }],
    ['a repeated index keeps its last value', [33, 6, ...field(0, 'a'), ...field(1, 'b'), ...field(2, 'c'), ...field(3, 'd'), ...field(4, 'e'), ...field(0, 'z')], { id: 'z', title: 'b', summary: 'c', publishedAt: 'd', authors: 'e', archive: '' }],
    ['fields in any order and a wrong count are read by index', [33, 5, ...field(4, 'e'), ...field(3, 'd'), ...field(2, 'c'), ...field(1, 'b'), ...field(0, 'a'), 0xff], { id: 'a', title: 'b', summary: 'c', publishedAt: 'd', authors: 'e', archive: '' }],
    ['an archive before the other fields', [33, 6, ...field(5, 'm'), ...field(0, 'a'), ...field(1, 'b'), ...field(2, 'c'), ...field(3, 'd'), ...field(4, 'e')], { id: 'a', title: 'b', summary: 'c', publishedAt: 'd', authors: 'e', archive: 'm' }],
  ])('%s', async (_name, value, expected) => {
    const { store, write } = await appStore();
    await write('b', frame(value));
    const paper = (await store.openBox('b')).get('k');
    expect(paper).toBeInstanceOf(Paper);
    expect({ ...(paper as Paper) }).toEqual(expected);
  });

  // Records the reader must refuse. In the last two, the index is present but is followed by code
  // 3 where a text has code 4, so the value decodes to something other than a string and the
  // adapter throws.
  it.each<[string, number[]]>([
    ['without index 3', [33, 4, ...field(0, 'a'), ...field(1, 'b'), ...field(2, 'c'), ...field(4, 'e')]],
    ['with a field that is not a text', [33, 5, ...field(0, 'a'), ...field(1, 'b'), ...field(2, 'c'), 3, 3, 1, ...field(4, 'e')]],
    ['with an archive that is not a text', [33, 6, ...field(0, 'a'), ...field(1, 'b'), ...field(2, 'c'), ...field(3, 'd'), ...field(4, 'e'), 5, 3, 1]],
  ])('makes the box fail to open %s', async (_name, value) => {
    const { store, write } = await appStore();
    await write('b', frame(value));
    // Matching on "Paper" ties the failure to the adapter's own messages, which name the type.
    await expect(store.openBox('b')).rejects.toThrow(/Paper/);
  });
});

describe('BookmarkAdapter', () => {
  it('reads a stored Bookmark wrapping its paper and writes it back byte for byte', async () => {
    // Starts at the field count, without the code 33, which is placed in front of it where the
    // Bookmark's field is built.
    const paperPayload = [5, ...field(0, 'a'), ...field(1, 'b'), ...field(2, 'c'), ...field(3, 'd'), ...field(4, 'e')];
    // Code 32 opens the Bookmark, which has one field, index 0, and that field is a complete Paper
    // with its own code.
    const stored = frame([32, 1, 0, 33, ...paperPayload]);
    const { store, write, file } = await appStore();
    await write('old', stored);
    const box = await store.openBox('old');
    const bookmark = box.get('k');
    expect(bookmark).toBeInstanceOf(Bookmark);
    expect((bookmark as Bookmark).paperData.title).toBe('b');
    // Reading also ties the object to its place: the holder names the box it was opened from and
    // its key.
    expect((bookmark as Bookmark).holder).toEqual({ box, key: 'k' });
    // Emptied so that the file afterwards consists of just the new frame and can be compared
    // whole. A newly built Bookmark is put, so the match does not depend on an object that was
    // itself read.
    await box.clear();
    const fresh = new Bookmark();
    fresh.paperData = new Paper('a', 'b', 'c', 'd', 'e');
    await box.put('k', fresh);
    expect(file('old')).toEqual(stored);
  });

  it('fails to open a box whose Bookmark lacks its paper, and an unset paper cannot be read', async () => {
    const { store, write } = await appStore();
    // Field 0 is there but holds the text "a" instead of a Paper.
    await write('old', frame([32, 1, 0, 4, 1, 0, 0, 0, 0x61]));
    await expect(store.openBox('old')).rejects.toThrow(/Bookmark/);
    expect(() => new Bookmark().paperData).toThrow(/not been set/);
  });

  it('cannot be read before it is registered', async () => {
    // Built by hand because appStore would register the adapters. Opening still works, as the box
    // has nothing to decode; the put fails once the Paper inside the list has to be encoded.
    const store = new BoxStore(new MemoryFileSystem(), { log: () => undefined });
    await store.init('/docs');
    const box = await store.openBox('bookmarks');
    await expect(box.put('bookmarks', [new Paper('a', 'b', 'c', 'd', 'e')])).rejects.toThrow(
      'Cannot write, unknown type: Paper. Did you forget to register an adapter?',
    );
  });
});
