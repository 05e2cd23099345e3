import type { BinaryReader, BinaryWriter, TypeAdapter } from '../box_store';
import { readKnownRecordFields, writeRecordFields } from '../box_store/record_fields';
import { Paper } from './paper';

const FIELD_NAMES = ['id', 'title', 'summary', 'publishedAt', 'authors'] as const;
const ARCHIVE_INDEX = 5;

/**
 * Stored form of `Paper`: type id 1 (file code 33), five text fields 0..4 in field order, then the
 * archive as text field 5 only when it is not empty. Readers skip indices they do not know, so a
 * record with field 5 stays readable everywhere, and one without it (every new-style paper, every
 * paper stored before the archive was kept) keeps its bytes and reads with the archive "".
 */
export class PaperAdapter implements TypeAdapter<Paper> {
  readonly typeId = 1;
  readonly type = Paper;

  read(reader: BinaryReader): Paper {
    const fields = readKnownRecordFields(reader, FIELD_NAMES.length + 1);
    for (let index = 0; index < FIELD_NAMES.length; index++) {
      if (typeof fields[index] !== 'string') throw new Error(`A stored Paper lacks its text field ${index} (${FIELD_NAMES[index]}).`);
    }
    const [id, title, summary, publishedAt, authors] = fields as [string, string, string, string, string];
    const archive = fields[ARCHIVE_INDEX] ?? '';
    if (typeof archive !== 'string') throw new Error(`A stored Paper's field ${ARCHIVE_INDEX} (archive) is not a text.`);
    return new Paper(id, title, summary, publishedAt, authors, archive);
  }

  write(writer: BinaryWriter, paper: Paper): void {
    const fields = [paper.id, paper.title, paper.summary, paper.publishedAt, paper.authors];
    writeRecordFields(writer, paper.archive === '' ? fields : [...fields, paper.archive]);
  }
}
