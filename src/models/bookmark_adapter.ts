/*
 * Turns a Bookmark into a one-field record and back through the shared record-field helpers.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../box_store';
import { readRecordFields, writeRecordFields } from '../box_store/record_fields';
import { Bookmark } from './bookmark';
import { Paper } from './paper';

/** Stored form of `Bookmark`: type id 0 (file code 32), field 0 the paper as a complete value. */
export class BookmarkAdapter implements TypeAdapter<Bookmark> {
  readonly typeId = 0;
  readonly type = Bookmark;

  read(reader: BinaryReader): Bookmark {
    const paper = readRecordFields(reader).get(0);
    // An absent field or a value of another type stops here, so read never returns a Bookmark
    // whose paperData getter would throw.
    if (!(paper instanceof Paper)) throw new Error('A stored Bookmark lacks its paper (field 0).');
    const bookmark = new Bookmark();
    bookmark.paperData = paper;
    return bookmark;
  }

  write(writer: BinaryWriter, bookmark: Bookmark): void {
    writeRecordFields(writer, [bookmark.paperData]);
  }
}
