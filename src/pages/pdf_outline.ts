/** One entry of a document's table of contents, as shown: its title and how deep it sits. */
export interface OutlineEntry {
  title: string;
  /** 0 for a top-level entry, 1 for one under it, and so on. */
  depth: number;
}

/** An outline node as pdf.js reads it from the document. */
export interface OutlineNode {
  title: string;
  dest: string | unknown[] | null;
  items: OutlineNode[];
}

/** Deepest level shown; an outline nested deeper (a hostile file) is cut there. */
const MAX_DEPTH = 8;
/** Most entries shown, so a file cannot make the sheet unbounded. */
const MAX_ENTRIES = 2000;

/**
 * The entries of `nodes` that lead somewhere in the document, depth first in reading order, with
 * titles made plain (control characters and runs of spaces folded; an empty title is "Untitled").
 * `place` is told each entry's destination, which only the document knows how to follow. A node
 * without a destination (a web link, or a heading only) still shows its children.
 */
export function flattenOutline(
  nodes: readonly OutlineNode[],
  place: (entry: OutlineEntry, dest: NonNullable<OutlineNode['dest']>) => void,
): OutlineEntry[] {
  const entries: OutlineEntry[] = [];
  const walk = (level: readonly OutlineNode[], depth: number): void => {
    for (const node of level) {
      if (entries.length >= MAX_ENTRIES) return;
      const shown = node.dest !== null && node.dest !== undefined && (typeof node.dest === 'string' ? node.dest !== '' : node.dest.length > 0);
      let childDepth = depth;
      if (shown) {
        // eslint-disable-next-line no-control-regex
        const title = String(node.title ?? '').replace(/[\u0000-\u001f\u007f\s]+/g, ' ').trim() || 'Untitled';
        const entry = { title, depth };
        place(entry, node.dest as NonNullable<OutlineNode['dest']>);
        entries.push(entry);
        childDepth = depth + 1;
      }
      if (childDepth <= MAX_DEPTH && Array.isArray(node.items)) walk(node.items, childDepth);
    }
  };
  walk(nodes, 0);
  return entries;
}
