/** An integer the writer stores as code 1 (a plain `number` is stored as a float, code 2). */
export class IntValue {
  constructor(readonly value: number) {
    if (!Number.isInteger(value)) throw new RangeError(`IntValue needs an integer, got ${value}.`);
  }
}
