/**
 * Which paper an arXiv identifier names. A paper is its whole identifier: the archive and the
 * number, in any version ("hep-th/9901001v2" and "hep-th/9901001" are one paper; "hep-th/9901001"
 * and "gr-qc/9901001" are two). A paper stored before archives were kept holds an old-style
 * number without its archive ("9901001"); such a one matches that number in every archive, as it
 * did when it was stored.
 */

/** An old-style number without its archive: the archive is not known. */
const BARE_OLD_STYLE = /^\d{7}$/;

/**
 * The identity of an arXiv identifier or paper id: the identifier without its version
 * ("astro-ph/9812133v1" gives "astro-ph/9812133", "1706.03762v5" gives "1706.03762").
 */
export function paperIdentity(arxivId: string): string {
  // A "v" and one digit or more at the end are the version. Scanned by hand: a library's start
  // asks this of every bookmark several times, and a pattern's replace costs several times more.
  let at = arxivId.length;
  while (at > 0 && isDigit(arxivId.charCodeAt(at - 1))) at--;
  return at < arxivId.length && at > 0 && arxivId.charCodeAt(at - 1) === V ? arxivId.slice(0, at - 1) : arxivId;
}

const V = 0x76;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The number of an identity, without any archive ("hep-th/9901001" gives "9901001"). */
function numberOf(identity: string): string {
  return identity.slice(identity.lastIndexOf('/') + 1);
}

/** Whether an identity lacks the archive its number needs (old-style, stored before archives). */
export function archiveUnknown(identity: string): boolean {
  return BARE_OLD_STYLE.test(identity);
}

/** Whether two identifiers name the same paper under the rule above. */
export function samePaper(a: string, b: string): boolean {
  const x = paperIdentity(a);
  const y = paperIdentity(b);
  if (x === y) return true;
  return (archiveUnknown(x) || archiveUnknown(y)) && numberOf(x) === numberOf(y) && BARE_OLD_STYLE.test(numberOf(x));
}

/**
 * A set of papers by identity, answering `has` by the rule above in constant time: an exact
 * identity, or, where one side's archive is unknown, the old-style number alone.
 */
export class PaperIdSet {
  private readonly exact = new Map<string, number>();
  /** How many identities of each old-style number the set holds (with or without archive). */
  private readonly byNumber = new Map<string, number>();
  /** Old-style numbers held without their archive. */
  private readonly bare = new Map<string, number>();

  constructor(ids: Iterable<string> = []) {
    for (const id of ids) this.add(id);
  }

  get size(): number {
    let n = 0;
    for (const count of this.exact.values()) n += count;
    return n;
  }

  add(id: string): void {
    const identity = paperIdentity(id);
    bump(this.exact, identity, 1);
    const number = numberOf(identity);
    if (BARE_OLD_STYLE.test(number)) {
      bump(this.byNumber, number, 1);
      if (archiveUnknown(identity)) bump(this.bare, number, 1);
    }
  }

  /** Removes one occurrence of exactly this identity (in any version); others stay. */
  delete(id: string): void {
    const identity = paperIdentity(id);
    if (!this.exact.has(identity)) return;
    bump(this.exact, identity, -1);
    const number = numberOf(identity);
    if (BARE_OLD_STYLE.test(number)) {
      bump(this.byNumber, number, -1);
      if (archiveUnknown(identity)) bump(this.bare, number, -1);
    }
  }

  has(id: string): boolean {
    const identity = paperIdentity(id);
    if (this.exact.has(identity)) return true;
    const number = numberOf(identity);
    if (!BARE_OLD_STYLE.test(number)) return false;
    return archiveUnknown(identity) ? this.byNumber.has(number) : this.bare.has(number);
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const next = (map.get(key) ?? 0) + by;
  if (next > 0) map.set(key, next);
  else map.delete(key);
}
