/** A list declared to hold integers: stored as code 6. Reads back as a plain `number[]`. */
export class IntList {
  constructor(readonly values: readonly number[]) {
    for (const v of values) {
      if (v !== null && !Number.isInteger(v)) throw new RangeError(`IntList needs integers, got ${v}.`);
    }
  }
}
