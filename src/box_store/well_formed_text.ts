/** A UTF-16 unit of a surrogate pair standing alone: UTF-8 has no bytes for it. */
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Refuses a text holding a lone surrogate. UTF-8 encoders write one as U+FFFD, so two different
 * keys (or texts) would become the same bytes on disk; refusing it before anything is encoded
 * keeps every stored text reading back exactly as written.
 */
export function assertWellFormedText(text: string, what: string): void {
  const found = LONE_SURROGATE.exec(text);
  if (!found) return;
  const unit = text.charCodeAt(found.index).toString(16).toUpperCase();
  throw new TypeError(`${what} holds a lone surrogate (U+${unit}) at index ${found.index}, which UTF-8 cannot carry; nothing was written.`);
}
