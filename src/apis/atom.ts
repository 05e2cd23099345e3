import { SaxesParser } from 'saxes';
import { encodeText, type AtomObject, type AtomValue } from '../models/feed_entry';

export { encodeText, type AtomObject, type AtomValue };

/** Longest document accepted, in UTF-16 code units; an arXiv page of 30 entries is ~100 KB. */
export const MAX_DOCUMENT_LENGTH = 16 * 1024 * 1024;
/** Deepest element nesting accepted; arXiv feeds nest four deep. */
export const MAX_DEPTH = 256;

/**
 * Prototype of every tree object: an empty object without prototype. Nothing is inherited, yet
 * V8 keeps such objects in its fast property layout, which a null prototype itself would not.
 */
const EMPTY_PROTOTYPE: object = Object.freeze(Object.create(null) as object);

function newObject(): AtomObject {
  return Object.create(EMPTY_PROTOTYPE) as AtomObject;
}

/** How an open element's value is being decided from its first child. */
const EMPTY = 0; // no child seen yet: closes as null
const TEXT = 1; // first child was text or CDATA: the value is that text, later children skipped
const OBJECT = 2; // first child was something else: an object of the child elements
type Mode = typeof EMPTY | typeof TEXT | typeof OBJECT;

/** How many distinct member names are remembered (see `known` in build); a feed uses ~25. */
const MAX_KNOWN_NAMES = 64;

function isObject(value: AtomValue | undefined): value is AtomObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Adds one finished element to its parent. A repeated name turns texts into a list of texts and
 * objects into a list of objects; an element without children sets the member to null.
 */
function addMember(parent: AtomObject, name: string, value: AtomValue): void {
  // Members are never undefined and tree objects inherit nothing, so undefined means absent.
  const old: AtomValue | undefined = parent[name];
  if (old === undefined || value === null) {
    parent[name] = value;
  } else if (Array.isArray(old)) {
    old.push(value);
  } else if (typeof value === 'string' ? typeof old === 'string' : isObject(old)) {
    parent[name] = [old, value];
  } else {
    parent[name] = value;
  }
}

/**
 * The feed text is tidied before parsing: trimmed, a line feed that directly follows ">" dropped,
 * whitespace between ">" and "<" dropped. Done on the parser's text events instead, the tidying
 * costs no extra pass over the document and gives the same result, unless a reference could
 * stand for whitespace or for a ">" followed by whitespace, or line-end normalisation could turn
 * something else into a line feed. Such documents are tidied as raw text first.
 */
function eventTidySafe(text: string): boolean {
  if (text.includes('&#') || text.includes('\r') || text.includes('\u0085') || text.includes('\u2028')) return false;
  // A feed has few "&gt;": visiting each is far cheaper than a regex over the whole text.
  for (let at = text.indexOf('&gt;'); at >= 0; at = text.indexOf('&gt;', at + 4)) {
    if (/\s/.test(text.charAt(at + 4))) return false;
  }
  return true;
}

const WHITESPACE_ONLY = /^\s*$/;

function isWhitespaceOnly(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 32 || c === 10 || c === 9 || c === 13) continue;
    // Beyond ASCII, leave the Unicode whitespace question to the regex engine.
    return c < 128 ? false : WHITESPACE_ONLY.test(text);
  }
  return true;
}

/** A text event tidied as the raw text would have been; null when the whole text goes. */
function tidyText(text: string): string | null {
  if (isWhitespaceOnly(text)) return null;
  const rest = text.charCodeAt(0) === 10 ? text.slice(1) : text;
  return rest.includes('>') ? rest.replace(/>\n/g, '>').replace(/>\s+$/, '>') : rest;
}

/**
 * Turns an Atom feed into nested objects: the text is trimmed and the whitespace between tags
 * removed; each element becomes a member of its parent named by its qualified name (prefix kept,
 * attributes dropped), valued by its first child: a text for a text or CDATA child, an object of
 * the child elements for any other child, null for no child.
 *
 * Throws on anything that is not a plain well-formed document: a DOCTYPE (so no entity is ever
 * expanded), an undefined entity, malformed XML, a document longer than MAX_DOCUMENT_LENGTH or
 * nested deeper than MAX_DEPTH. The tree is built without recursion.
 *
 * `only`, when given, names the members worth building at each level (index 0 the root, 1 its
 * children, ...; a level without an entry keeps everything): other elements are still parsed
 * and checked, and count as children, but their members are left out. A reader that looks at
 * a few members is spared building the rest; the members it keeps come out the same.
 */
export function atomToObject(text: string, only?: readonly (readonly string[] | undefined)[]): AtomObject {
  return convert(text, only, true);
}

/**
 * atomToObject with every text value left as read, not encoded: encodeText of each gives the
 * value atomToObject holds. For a reader that would only undo the encoding again; everything
 * else, the checks and `only` included, is as in atomToObject.
 */
export function atomToUnencodedObject(text: string, only?: readonly (readonly string[] | undefined)[]): AtomObject {
  return convert(text, only, false);
}

function convert(text: string, only: readonly (readonly string[] | undefined)[] | undefined, encode: boolean): AtomObject {
  if (text.length > MAX_DOCUMENT_LENGTH) throw new Error('feed too large');
  if (eventTidySafe(text)) {
    try {
      // Whitespace after the root is ignored anyway; leaving it spares the parser a sliced
      // string, which it reads markedly slower than the flat text it was given.
      return build(text.charCodeAt(0) === 60 ? text : text.trim(), true, only, encode);
    } catch {
      // The raw-text path below is the one that decides; a document that fails there fails.
    }
  }
  return build(text.trim().replace(/>\n/g, '>').replace(/>\s+</g, '><'), false, only, encode);
}

function build(
  text: string,
  tidy: boolean,
  only: readonly (readonly string[] | undefined)[] | undefined,
  encode: boolean,
): AtomObject {
  const top = newObject();
  // The open elements that are built, innermost last, as parallel stacks. Below them lies a
  // skipped subtree (a child of a text-valued element, or one `only` leaves out) when
  // `skipped` > 0: its elements are only counted, which is all they need.
  const names: string[] = [];
  const modes: Mode[] = [];
  const texts: string[] = [];
  const objects: (AtomObject | null)[] = [];
  let skipped = 0;
  // Whether the last event was a text of the innermost element, which a further text continues.
  let textContinues = false;
  // Member names seen so far, each kept as the first string that spelled it: the tag's name is
  // a fresh slice of the document, and a member access by a fresh string has to look it up
  // first, while one by a string used before does not.
  const known: string[] = [];

  // A non-text child makes an undecided element an object (and ends any text run).
  const nonTextChild = (): void => {
    textContinues = false;
    const last = modes.length - 1;
    if (skipped === 0 && last >= 0 && modes[last] === EMPTY) {
      modes[last] = OBJECT;
      objects[last] = newObject();
    }
  };
  // A CDATA section is a node of its own: it never continues a text, nor is continued.
  const textChild = (chunk: string, cdata: boolean): void => {
    const last = modes.length - 1;
    if (last < 0 || skipped > 0) {
      textContinues = false;
    } else if (modes[last] === EMPTY) {
      modes[last] = TEXT;
      texts[last] = chunk;
      textContinues = !cdata;
    } else if (textContinues && !cdata && modes[last] === TEXT) {
      texts[last] += chunk;
    } else {
      textContinues = false;
    }
  };
  const memberName = (name: string, wanted: readonly string[] | undefined): string | undefined => {
    if (wanted !== undefined) {
      const at = wanted.indexOf(name);
      return at < 0 ? undefined : wanted[at];
    }
    const at = known.indexOf(name);
    if (at >= 0) return known[at];
    if (known.length < MAX_KNOWN_NAMES) known.push(name);
    return name;
  };

  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('doctype', () => {
    throw new Error('DOCTYPE not allowed in a feed');
  });
  parser.on('opentag', (tag) => {
    const depth = modes.length + skipped;
    if (depth >= MAX_DEPTH) throw new Error('feed nested too deeply');
    nonTextChild();
    if (skipped > 0) {
      skipped++;
      return;
    }
    const name = depth > 0 && modes[depth - 1] === TEXT ? undefined : memberName(tag.name, only?.[depth]);
    if (name === undefined) {
      skipped = 1;
      return;
    }
    names.push(name);
    modes.push(EMPTY);
    texts.push('');
    objects.push(null);
  });
  parser.on('text', (chunk) => {
    // Only a first child, or a text continuing one, can matter: skip the tidying for the rest,
    // which is most of them (the indentation between an element's children).
    const mode = modes[modes.length - 1];
    if (skipped > 0 || (mode !== EMPTY && !(mode === TEXT && textContinues))) {
      textContinues = false;
      return;
    }
    const tidied = tidy ? tidyText(chunk) : chunk;
    if (tidied !== null) textChild(tidied, false);
  });
  parser.on('cdata', (chunk) => {
    textChild(tidy && chunk.includes('>') ? chunk.replace(/>\n/g, '>').replace(/>\s+</g, '><') : chunk, true);
  });
  parser.on('comment', nonTextChild);
  parser.on('processinginstruction', nonTextChild);
  parser.on('closetag', () => {
    textContinues = false;
    if (skipped > 0) {
      skipped--;
      return;
    }
    const name = names.pop();
    const mode = modes.pop();
    const textValue = texts.pop();
    const object = objects.pop();
    if (name === undefined) return;
    const value: AtomValue =
      mode === TEXT ? (encode ? encodeText(textValue ?? '') : (textValue ?? '')) : mode === OBJECT ? (object ?? null) : null;
    // A parent that is built became an object when this child opened.
    const parent = objects.length === 0 ? top : objects[objects.length - 1];
    if (parent) addMember(parent, name, value);
  });

  parser.write(text).close();
  return top;
}
