/*
 * Stores a bigint as decimal text behind a one-byte length: -42n becomes the bytes 3, 45, 52, 50.
 */
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { ValueCode } from './frame_layout';
import type { TypeAdapter } from './type_adapter';

/** Code 17: one length byte, then the decimal digits (with an optional leading "-") in ASCII. */
export const bigIntAdapter: TypeAdapter<bigint> = {
  typeId: ValueCode.bigInt,
  type: BigInt,
  read(reader: BinaryReader): bigint {
    const count = reader.readByte();
    let text = '';
    for (let i = 0; i < count; i++) text += String.fromCharCode(reader.readByte());
    // `BigInt('')` is 0n and `BigInt` also takes blanks and "0x" forms, so the text is checked
    // first; a zero length fails here.
    if (!/^-?[0-9]+$/.test(text)) throw new Error(`Not a big integer: "${text}".`);
    return BigInt(text);
  },
  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length has to fit one byte, and a minus sign uses up one of the 255.
    if (text.length > 255) throw new RangeError('A big integer can have at most 255 characters.');
    writer.writeByte(text.length);
    for (let i = 0; i < text.length; i++) writer.writeByte(text.charCodeAt(i));
  },
};
