/** A list declared to hold floating-point numbers: stored as code 7. Reads back as `number[]`. */
export class FloatList {
  constructor(readonly values: readonly number[]) {}
}
