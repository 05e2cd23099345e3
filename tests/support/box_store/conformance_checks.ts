/**
 * Plain assertions for the conformance cases, which run under Vitest in Node and in a harness
 * page in Chromium, so they cannot lean on a test runner's own `expect`.
 */

export function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

export function sameBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  const a = Array.from(actual);
  const e = Array.from(expected);
  check(a.length === e.length && a.every((v, i) => v === e[i]), `${what}: got [${a.join(',')}], expected [${e.join(',')}]`);
}

/** Resolves when `promise` rejects; throws when it fulfils. */
export async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  try {
    await promise;
  } catch {
    return;
  }
  throw new Error(`${what} should have failed`);
}

/** The parts joined into one byte array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
