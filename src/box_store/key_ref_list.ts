import type { BoxKey } from './box_key';

/**
 * A list of references to keyed records of one box (code 12). The app never stores one; it is
 * decoded so that box files holding it still open.
 */
export class KeyRefList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
