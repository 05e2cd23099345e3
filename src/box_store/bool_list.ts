/** A list declared to hold booleans: stored as code 8. Reads back as `boolean[]`. */
export class BoolList {
  constructor(readonly values: readonly boolean[]) {}
}
