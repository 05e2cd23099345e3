import { SaxesParser } from 'saxes';

/**
 * The JSON-like tree an Atom feed turns into. Objects have no prototype, so an element named
 * "__proto__" or "constructor" is an ordinary member; member order is document order (XML names
 * never look like array indices, so insertion order is kept).
 */
export type AtomValue = string | null | AtomObject | AtomValue[];
export interface AtomObject {
  [name: string]: AtomValue;
}

/** Longest document accepted, in UTF-16 code units; an arXiv page of 30 entries is ~100 KB. */
export const MAX_DOCUMENT_LENGTH = 16 * 1024 * 1024;
/** Deepest element nesting accepted; arXiv feeds nest four deep. */
export const MAX_DEPTH = 256;

/** How an open element's value is being decided from its first child. */
const Mode = {
  /** No child seen yet: closes as null. */
  Empty: 0,
  /** First child was text or CDATA: the value is that text; later children are skipped. */
  Text: 1,
  /** First child was something else: the value is an object of the child elements. */
  Object: 2,
  /** Inside an element whose value is already a text: parsed for well-formedness only. */
  Skip: 3,
} as const;
type Mode = (typeof Mode)[keyof typeof Mode];

interface Frame {
  name: string;
  mode: Mode;
  /** The first child's text, while it may still continue (saxes can split one text run). */
  text: string;
  textOpen: boolean;
  members: AtomObject | null;
}

const ENCODED: Readonly<Record<string, string>> = {
  '\n': '\\\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\b': '\\f',
};
const ENCODED_CHARS = /[\n\r\t\b]/g;

/**
 * A text value as the feed reader stores it: line feed, carriage return, tab and backspace are
 * written out as backslash sequences (a line feed as two backslashes and "n"); nothing else changes.
 */
function encodeText(text: string): string {
  ENCODED_CHARS.lastIndex = 0;
  return ENCODED_CHARS.test(text) ? text.replace(ENCODED_CHARS, (c) => ENCODED[c] ?? c) : text;
}

function isObject(value: AtomValue | undefined): value is AtomObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Adds one finished element to its parent. A repeated name turns texts into a list of texts and
 * objects into a list of objects; an element without children sets the member to null.
 */
function addMember(parent: AtomObject, name: string, value: AtomValue): void {
  if (!Object.hasOwn(parent, name) || value === null) {
    parent[name] = value;
    return;
  }
  const old = parent[name];
  if (Array.isArray(old)) {
    old.push(value);
  } else if (typeof value === 'string' ? typeof old === 'string' : isObject(old)) {
    parent[name] = [old as AtomValue, value];
  } else {
    parent[name] = value;
  }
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
 */
export function atomToObject(text: string): AtomObject {
  if (text.length > MAX_DOCUMENT_LENGTH) throw new Error('feed too large');
  const prepared = text.trim().replace(/>\n/g, '>').replace(/>\s+</g, '><');

  const top: AtomObject = Object.create(null) as AtomObject;
  const stack: Frame[] = [];
  const parser = new SaxesParser({ xmlns: false, position: false });

  // A non-text child ends the text of a text-valued parent, or makes an undecided parent an object.
  const nonTextChild = (): void => {
    const frame = stack[stack.length - 1];
    if (frame === undefined) return;
    if (frame.mode === Mode.Empty) {
      frame.mode = Mode.Object;
      frame.members = Object.create(null) as AtomObject;
    } else {
      frame.textOpen = false;
    }
  };
  // A CDATA section is a node of its own: it never continues a preceding text, nor is continued.
  const textChild = (chunk: string, cdata: boolean): void => {
    const frame = stack[stack.length - 1];
    if (frame === undefined) return;
    if (frame.mode === Mode.Empty) {
      frame.mode = Mode.Text;
      frame.text = chunk;
      frame.textOpen = !cdata;
    } else if (frame.mode === Mode.Text && frame.textOpen && !cdata) {
      frame.text += chunk;
    } else {
      frame.textOpen = false;
    }
  };

  parser.on('doctype', () => {
    throw new Error('DOCTYPE not allowed in a feed');
  });
  parser.on('opentag', (tag) => {
    if (stack.length >= MAX_DEPTH) throw new Error('feed nested too deeply');
    const parent = stack[stack.length - 1];
    const skipped = parent !== undefined && (parent.mode === Mode.Text || parent.mode === Mode.Skip);
    nonTextChild();
    stack.push({ name: tag.name, mode: skipped ? Mode.Skip : Mode.Empty, text: '', textOpen: false, members: null });
  });
  parser.on('text', (chunk) => textChild(chunk, false));
  parser.on('cdata', (chunk) => textChild(chunk, true));
  parser.on('comment', nonTextChild);
  parser.on('processinginstruction', nonTextChild);
  parser.on('closetag', () => {
    const frame = stack.pop();
    if (frame === undefined || frame.mode === Mode.Skip) return;
    const value: AtomValue =
      frame.mode === Mode.Text ? encodeText(frame.text) : frame.mode === Mode.Object ? frame.members : null;
    const parent = stack[stack.length - 1];
    // A parent that is not skipped has become an object when this child opened.
    const target = parent === undefined ? top : parent.members;
    if (target !== null) addMember(target, frame.name, value);
  });

  parser.write(prepared).close();
  return top;
}
