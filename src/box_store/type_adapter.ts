import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';

/** The class (or primitive wrapper, such as `BigInt`) whose values an adapter handles. */
export interface RecordType {
  readonly name: string;
  readonly prototype: unknown;
}

/**
 * A stored-record codec. App adapters have type ids 0..223 and are written with the file code
 * `typeId + 32`; `read` and `write` handle only the payload after that code.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly type: RecordType;
  /**
   * True when a record of this type never changes once made (a frozen object whose fields are
   * themselves unchanging): the store then encodes each record object once and reuses its bytes.
   */
  readonly immutable?: boolean;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}
