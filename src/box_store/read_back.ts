import type { AdapterRegistry } from './adapter_registry';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';

/**
 * The value a fresh read of `value`'s frame would give: what a box kept across a close must
 * answer, as if it had read the file again. Texts, numbers, booleans, null and records of an
 * immutable type read back as themselves and general lists element by element, so a list of
 * papers costs a copy of the list; anything else (declared lists, integers, maps, dates, keyed
 * records) goes through its own bytes once.
 */
export function readBackForm(value: unknown, registry: AdapterRegistry): unknown {
  switch (typeof value) {
    case 'undefined':
      return null;
    case 'string':
    case 'number':
    case 'boolean':
    case 'bigint':
      return value;
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    return value.map((element: unknown) => readBackForm(element, registry));
  }
  if (typeof value === 'object' && registry.encodedValue(value)) return value;
  const writer = new BinaryWriter(registry);
  writer.writeValue(value);
  return new BinaryReader(writer.bytes(), registry).readValue();
}
