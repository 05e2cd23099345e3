/*
 * Holds the feed converter to its rules in three ways: fixture feeds and small documents with
 * known trees, random documents whose result is compared with a second way of reaching it, and
 * documents that must be refused. The random tests need no expected trees, since they set the
 * parser-event path against the raw-text path, and a tree built from chosen members against the
 * full tree cut down afterwards. Trees are often compared as JSON text, which makes the order of
 * members count as well as their values.
 */
import { readFileSync, readdirSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  atomToObject, atomToUnencodedObject, encodeText, MAX_DEPTH, MAX_DOCUMENT_LENGTH, type AtomObject, type AtomValue,
} from './atom';

/** The value of the root's only child element `<a>` in `<r>...</r>`. */
function valueOfA(inner: string): AtomValue | undefined {
  // The lookup works only when an element comes first in `inner`; a leading text would make the
  // root itself a text.
  return (atomToObject(`<r>${inner}</r>`)['r'] as AtomObject)['a'];
}

describe('atomToObject', () => {
  it('names members by qualified name in document order, drops attributes', () => {
    const text = readFileSync(new URL('../../tests/fixtures/arxiv/old_id_1111.2011v2_1.xml', import.meta.url), 'utf8');
    const feed = atomToObject(text)['feed'] as AtomObject;
    expect(Object.keys(feed)).toEqual([
      'link', 'title', 'id', 'updated',
      'opensearch:totalResults', 'opensearch:startIndex', 'opensearch:itemsPerPage', 'entry',
    ]);
    // An element that carries only attributes has no children, and attributes are dropped, so
    // nothing but null is left.
    expect(feed['link']).toBeNull();
    expect(feed['title']).toBe('ArXiv Query: search_query=&id_list=1111.2011v2&start=0&max_results=10');
    const entry = feed['entry'] as AtomObject;
    expect(Object.keys(entry).slice(0, 7)).toEqual(['id', 'updated', 'published', 'title', 'summary', 'author', 'arxiv:doi']);
    expect(entry['arxiv:doi']).toBe('10.1103/PhysRevB.85.115117');
    expect(entry['category']).toBeNull();
  });

  // Expected texts are in encoded form: a line feed becomes two backslashes and an n, a carriage
  // return or tab one backslash and its letter. Rows with "&#", a carriage return, or "&gt;"
  // before whitespace go straight to the raw-text path; the others are first tried on parser
  // events.
  it.each<[string, string, AtomValue]>([
    ['a text first child gives the text, later children ignored', '<a>text<b>x</b>more</a>', 'text'],
    ['an element first child gives an object, texts ignored', '<a><b>x</b>tail<c/></a>', { b: 'x', c: null }],
    ['no children gives null', '<a/>', null],
    ['whitespace-only content counts as no children', '<a> \n </a>', null],
    ['CDATA is a text value', '<a><![CDATA[<b>&amp;]]>more</a>', '<b>&amp;'],
    ['a CDATA after the first text is not joined to it', '<a>x<![CDATA[y]]></a>', 'x'],
    ['a comment first child gives an object', '<a><!--c-->text</a>', {}],
    ['a comment ends the first text', '<a>x<!--c-->y</a>', 'x'],
    ['repeated texts become a list', '<a>1</a><a>2</a><a>3</a>', ['1', '2', '3']],
    ['repeated objects become a list', '<a><n>1</n></a><a><n>2</n></a>', [{ n: '1' }, { n: '2' }]],
    ['a childless repeat sets null again', '<a>1</a><a>2</a><a/>', null],
    ['line feed, CR, tab re-encoded; backslash and quotes kept', '<a>x\ny&#13;z\t"\\"</a>', 'x\\\\ny\\rz\\t"\\"'],
    ['surrounding whitespace of a text is kept', '<a>  x  </a>', '  x  '],
    ['a line feed right after ">" in text is removed', '<a>x >\ny &gt;\nz</a>', 'x >y >\\\\nz'],
    ['a leading line feed after the start tag is removed', '<a>\n  x\n</a>', '  x\\\\n'],
    ['a line feed written as a reference is kept', '<a>x >&#10;y</a>', 'x >\\\\ny'],
    ['a line feed after CR is kept', '<a>\r\n  x</a>', '\\\\n  x'],
    ['a reference to a space is not whitespace between tags', '<a>&#32;</a>', ' '],
  ])('%s', (_name, inner, expected) => {
    // The round trip through JSON turns the tree's objects into ordinary ones, so only their
    // members are compared. A missing member would fail here too, because JSON.parse cannot read
    // undefined.
    expect(JSON.parse(JSON.stringify(valueOfA(inner)))).toEqual(expected);
  });

  it('tidies on parser events exactly as on the raw text', () => {
    // A trailing comment holding "&#" sends the same document down the raw-text path.
    const piece = fc.constantFrom(' ', '\n', '\t', '\u00a0', '>', 'x', '&gt;', '&amp;', '&lt;', 'é');
    // These pieces are the ones the tidying cares about. The no-break space matters most: a regex
    // counts it as whitespace, XML does not.
    const text = fc.array(piece, { maxLength: 6 }).map((parts) => parts.join(''));
    // The generator refers to itself through tie, and the small depth size keeps the random trees
    // shallow.
    const node = fc.letrec<{ node: string }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        text,
        text.map((t) => `<![CDATA[${t.replace(/&[a-z]+;/g, '')}]]>`),
        fc.constant('<!--c-->'),
        fc.tuple(fc.constantFrom('a', 'b', 'p:c'), fc.array(tie('node'), { maxLength: 4 })).map(
          ([name, children]) => `<${name}>${children.join('')}</${name}>`,
        ),
      ),
    })).node;
    // Failing is an outcome as well, so both paths must refuse the same documents; the error
    // messages are not compared.
    const outcome = (doc: string): string => {
      try {
        return JSON.stringify(atomToObject(doc));
      } catch {
        return 'fails';
      }
    };
    fc.assert(
      fc.property(fc.array(node, { maxLength: 4 }), text, (children, tail) => {
        // Only the whitespace of the tail is kept, since other text after the root would make both
        // variants fail and compare nothing.
        const doc = `<r>${children.join('')}</r>${tail.replace(/[^ \n\t\u00a0]/g, '')}`;
        expect(outcome(doc)).toBe(outcome(doc + '<!--&#-->'));
      }),
      { numRuns: 400 },
    );
  });

  it('builds only the chosen members, the same as in the full tree', () => {
    // One list per level: the root, its children, the members of an entry. The level below has no
    // list, so an author's own children are all kept.
    const only = [['feed'], ['entry'], ['id', 'title', 'summary', 'published', 'author']];
    const dir = new URL('../../tests/fixtures/arxiv/', import.meta.url);
    const pick = (feed: AtomValue | undefined): unknown => {
      const entries = (feed as AtomObject)['entry'];
      // One entry is an object, several are a list and none is undefined; all three become a list
      // here.
      const list = (entries === undefined ? [] : Array.isArray(entries) ? entries : [entries]) as AtomObject[];
      return list.map((e) => only[2]?.map((name) => e[name]));
    };
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.xml'))) {
      const text = readFileSync(new URL(file, dir), 'utf8');
      const full = atomToObject(text)['feed'];
      const chosen = atomToObject(text, only)['feed'] as AtomObject;
      expect(pick(chosen)).toEqual(pick(full));
      // Whatever else the feed holds directly, such as its title or links, must be gone.
      expect(Object.keys(chosen).filter((k) => k !== 'entry')).toEqual([]);
    }
    // A left-out element still counts as the first child.
    expect(atomToObject('<feed><link/>text</feed>', only)['feed']).toEqual({});
  });

  it('builds chosen members of any document as the full tree has them', () => {
    // Level 2 is undefined and keeps everything, level 3 keeps only b, and deeper levels have no
    // entry and keep everything again. The name d is in no list, so it survives only at the levels
    // without one.
    const only = [['r'], ['a', 'p:c'], undefined, ['b']];
    // The full tree cut down to the chosen members, level by level.
    const prune = (value: AtomValue | undefined, level: number): unknown => {
      // The items of a list are siblings in the document, so the level does not advance.
      if (Array.isArray(value)) return value.map((item) => prune(item, level));
      if (value === null || typeof value !== 'object') return value;
      const names = only[level];
      return Object.fromEntries(
        Object.keys(value).filter((k) => names === undefined || names.includes(k)).map((k) => [k, prune(value[k], level + 1)]),
      );
    };
    const text = fc.constantFrom('x', ' ', '\n', '&amp;', '');
    const node = fc.letrec<{ node: string }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        text,
        fc.constant('<![CDATA[c]]>'),
        fc.constant('<!--c-->'),
        fc.tuple(fc.constantFrom('a', 'b', 'p:c', 'd'), fc.array(tie('node'), { maxLength: 4 })).map(
          ([name, children]) => `<${name}>${children.join('')}</${name}>`,
        ),
      ),
    })).node;
    fc.assert(
      fc.property(fc.array(node, { maxLength: 5 }), (children) => {
        const doc = `<r>${children.join('')}</r>`;
        // Compared as text, so the kept members must also come in the same order.
        expect(JSON.stringify(atomToObject(doc, only))).toBe(JSON.stringify(prune(atomToObject(doc), 0)));
      }),
      { numRuns: 400 },
    );
  });

  it('leaves texts unencoded on request, the tree otherwise the same', () => {
    // Encodes each text of an unencoded tree afterwards, which must reproduce the tree that
    // atomToObject encodes while building.
    const encoded = (value: AtomValue | undefined): unknown =>
      typeof value === 'string' ? encodeText(value)
        : value === null || value === undefined ? value
          : Array.isArray(value) ? value.map(encoded)
            : Object.fromEntries(Object.keys(value).map((k) => [k, encoded(value[k])]));
    const dir = new URL('../../tests/fixtures/arxiv/', import.meta.url);
    const docs = readdirSync(dir).filter((f) => f.endsWith('.xml')).map((f) => readFileSync(new URL(f, dir), 'utf8'));
    // Both documents take the raw-text path, and they carry line ends and tabs in the forms that
    // encoding changes: typed directly, as references and in CDATA.
    docs.push('<r><a>x\ny&#13;z\t</a><a>&#9;&#10;</a><b><![CDATA[\n]]></b></r><!--&#-->', '<r>\r\n<a>\t</a></r>');
    for (const doc of docs) {
      expect(JSON.stringify(encoded(atomToUnencodedObject(doc)))).toBe(JSON.stringify(atomToObject(doc)));
    }
    expect(valueOfA('<a>x\ny</a>')).toBe('x\\\\ny');
    expect((atomToUnencodedObject('<r><a>x\ny</a></r>')['r'] as AtomObject)['a']).toBe('x\ny');
  });

  it('keeps __proto__, constructor and prototype-named elements as plain members', () => {
    // Tree objects inherit no `__proto__` setter, so assigning that name creates an ordinary
    // member instead of changing the prototype.
    const root = atomToObject('<r><__proto__>p</__proto__><constructor><toString>t</toString></constructor><hasOwnProperty/></r>');
    const r = root['r'] as AtomObject;
    expect(Object.keys(r)).toEqual(['__proto__', 'constructor', 'hasOwnProperty']);
    // Reading the descriptor shows that the member is the object's own, which a plain property
    // read would not tell.
    expect(Object.getOwnPropertyDescriptor(r, '__proto__')?.value).toBe('p');
    expect(Object.keys(r['constructor'] as AtomObject)).toEqual(['toString']);
    expect(({} as Record<string, unknown>)['p']).toBeUndefined();
  });

  it('inherits no member names', () => {
    const feed = atomToObject('<feed><entry><id>1</id></entry></feed>')['feed'] as AtomObject;
    for (const object of [feed, feed['entry'] as AtomObject]) {
      for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']) {
        // addMember takes undefined to mean that no such member exists yet. An inherited toString
        // would look like an earlier element of that name and spoil the merging of repeats.
        expect(object[name]).toBeUndefined();
      }
    }
  });

  it.each([
    ['a DOCTYPE', '<!DOCTYPE feed><feed/>'],
    ['an entity bomb', '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
      '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><feed><title>&lol3;</title></feed>'],
    ['an external entity', '<!DOCTYPE feed [<!ENTITY xxe SYSTEM "file:///secret.txt">]><feed><title>&xxe;</title></feed>'],
    ['an undefined entity', '<feed><title>&nbsp;</title></feed>'],
    ['an unclosed element', '<feed><entry><title>x</title></feed>'],
    ['a truncated document', '<feed><entry><title>Trunc'],
    ['two roots', '<feed/><feed/>'],
    ['text outside the root', 'junk<feed/>'],
    ['a character not allowed in XML', '<feed>\u0008</feed>'],
    ['an empty document', '  '],
  ])('fails on %s', (_name, text) => {
    // Any error will do here. With a DOCTYPE the parser's handler throws at once, so the entities
    // declared in it are never expanded.
    expect(() => atomToObject(text)).toThrow();
  });

  it('fails on nesting deeper than the limit without exhausting the stack', () => {
    const deep = (n: number): string => '<a>'.repeat(n) + '</a>'.repeat(n);
    // Depth is checked before an element is pushed, so 256 nested elements pass and the 257th
    // throws.
    expect(() => atomToObject(deep(MAX_DEPTH))).not.toThrow();
    // The message is matched so that an exhausted stack, which throws as well, could not pass for
    // the limit.
    expect(() => atomToObject(deep(10_000))).toThrow(/nested too deeply/);
  });

  it('fails on a document over the size limit before parsing it', () => {
    // The padding alone equals the limit and the two tags add 13 characters. The document is
    // otherwise well formed, so only its length can make it fail.
    const huge = '<feed>' + ' '.repeat(MAX_DOCUMENT_LENGTH) + '</feed>';
    expect(() => atomToObject(huge)).toThrow(/too large/);
  });
});
