import type { TypeAdapter } from '../../../src/box_store/type_adapter';

/** An immutable record whose payload is its text, as a paper is: its bytes are encoded once. */
export class Note {
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

export const noteAdapter: TypeAdapter<Note> = {
  typeId: 3,
  type: Note,
  immutable: true,
  read: (reader) => new Note(reader.readString()),
  write: (writer, note) => writer.writeString(note.text),
};
