import type { BoxKey } from './box_key';

/** Where a keyed record is held: the box (by identity) and the key. */
export interface RecordHolder {
  readonly box: object;
  readonly key: BoxKey;
}

const holders = new WeakMap<KeyedRecord, RecordHolder>();

/**
 * A record that knows the box and key it is held under while it is the value of a key of an open
 * box. One object may be held under one key of one box only.
 */
export abstract class KeyedRecord {
  /** The holding box's name and key, or undefined when the record is not held. */
  get holder(): RecordHolder | undefined {
    return holders.get(this);
  }
}

export function holderOf(record: KeyedRecord): RecordHolder | undefined {
  return holders.get(record);
}

export function attachRecord(record: KeyedRecord, box: object, key: BoxKey): void {
  holders.set(record, { box, key });
}

export function detachRecord(record: KeyedRecord, box: object): void {
  if (holders.get(record)?.box === box) holders.delete(record);
}
