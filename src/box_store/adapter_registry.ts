import type { EncodedValue } from './encoded_value';
import { FrameLayout } from './frame_layout';
import type { TypeAdapter } from './type_adapter';

interface Registered {
  readonly code: number;
  readonly adapter: TypeAdapter<unknown>;
}

/** File code to adapter, kept in registration order for the writer's instance-of fallback. */
export class AdapterRegistry {
  private readonly byCode = new Map<number, Registered>();
  private readonly ordered: Registered[] = [];
  /** The complete encoded value (code and payload) of each record of an immutable type. */
  private readonly encoded = new WeakMap<object, EncodedValue>();

  /** What `value` was encoded to before, if its type is immutable and it was. */
  encodedValue(value: object): EncodedValue | undefined {
    return this.encoded.get(value);
  }

  rememberEncoded(value: object, bytes: Uint8Array): void {
    this.encoded.set(value, { bytes, crc: undefined, shift: undefined });
  }

  /** Registers an app adapter under the file code `typeId + 32`. */
  register(adapter: TypeAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > FrameLayout.maxAdapterTypeId) {
      throw new RangeError(`TypeId ${id} not allowed.`);
    }
    this.add(id + FrameLayout.recordCodeOffset, adapter, id);
  }

  /** Registers one of the store's own adapters, whose type id is its file code. */
  registerInternal(adapter: TypeAdapter<unknown>): void {
    this.add(adapter.typeId, adapter, adapter.typeId);
  }

  private add(code: number, adapter: TypeAdapter<unknown>, id: number): void {
    if (this.byCode.has(code)) throw new Error(`There is already a TypeAdapter for typeId ${id}.`);
    const entry = { code, adapter };
    this.byCode.set(code, entry);
    this.ordered.push(entry);
  }

  forCode(code: number): TypeAdapter<unknown> {
    const entry = this.byCode.get(code);
    if (!entry) throw new Error(`Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`);
    return entry.adapter;
  }

  /** The adapter of exactly the value's type, else the first registered one it is an instance of. */
  forValue(value: unknown): Registered {
    const boxed: object = Object(value);
    const proto: unknown = Object.getPrototypeOf(boxed);
    const exact = this.ordered.find((e) => e.adapter.type.prototype === proto);
    if (exact) return exact;
    const instance = this.ordered.find((e) => {
      const p = e.adapter.type.prototype;
      return typeof p === 'object' && p !== null && Object.prototype.isPrototypeOf.call(p, boxed);
    });
    if (instance) return instance;
    throw new Error(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
  }
}

function typeName(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const ctor = (value as { constructor?: { name?: unknown } }).constructor;
    return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
  }
  return typeof value;
}
