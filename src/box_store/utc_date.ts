/**
 * A date stored with its UTC flag set (code 18, flag 1). A plain `Date` is stored with the flag
 * clear; reading code 18 gives a `UtcDate` when the flag is set, else a plain `Date`.
 */
export class UtcDate extends Date {
  get isUtc(): boolean {
    return true;
  }
}
