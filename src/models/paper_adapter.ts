import type { BinaryReader, BinaryWriter, TypeAdapter } from '../box_store';
import { readRecordFields, writeRecordFields } from '../box_store/record_fields';
import { Paper } from './paper';

const FIELD_NAMES = ['id', 'title', 'summary', 'publishedAt', 'authors'] as const;

/** Stored form of `Paper`: type id 1 (file code 33), five text fields 0..4 in field order. */
export class PaperAdapter implements TypeAdapter<Paper> {
  readonly typeId = 1;
  readonly type = Paper;

  read(reader: BinaryReader): Paper {
    const fields = readRecordFields(reader);
    const texts = FIELD_NAMES.map((name, index) => {
      const value = fields.get(index);
      if (typeof value !== 'string') throw new Error(`A stored Paper lacks its text field ${index} (${name}).`);
      return value;
    });
    const [id, title, summary, publishedAt, authors] = texts as [string, string, string, string, string];
    return new Paper(id, title, summary, publishedAt, authors);
  }

  write(writer: BinaryWriter, paper: Paper): void {
    writeRecordFields(writer, [paper.id, paper.title, paper.summary, paper.publishedAt, paper.authors]);
  }
}
