/** A list declared to hold texts: stored as code 9. Reads back as `string[]`. */
export class StringList {
  constructor(readonly values: readonly string[]) {}
}
