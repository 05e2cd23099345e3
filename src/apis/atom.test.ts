import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { atomToObject, MAX_DEPTH, MAX_DOCUMENT_LENGTH, type AtomObject, type AtomValue } from './atom';

/** The value of the root's only child element `<a>` in `<r>...</r>`. */
function valueOfA(inner: string): AtomValue | undefined {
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
    expect(feed['link']).toBeNull();
    expect(feed['title']).toBe('ArXiv Query: search_query=&id_list=1111.2011v2&start=0&max_results=10');
    const entry = feed['entry'] as AtomObject;
    expect(Object.keys(entry).slice(0, 7)).toEqual(['id', 'updated', 'published', 'title', 'summary', 'author', 'arxiv:doi']);
    expect(entry['arxiv:doi']).toBe('10.1103/PhysRevB.85.115117');
    expect(entry['category']).toBeNull();
  });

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
  ])('%s', (_name, inner, expected) => {
    expect(JSON.parse(JSON.stringify(valueOfA(inner)))).toEqual(expected);
  });

  it('keeps __proto__, constructor and prototype-named elements as plain members', () => {
    const root = atomToObject('<r><__proto__>p</__proto__><constructor><toString>t</toString></constructor><hasOwnProperty/></r>');
    const r = root['r'] as AtomObject;
    expect(Object.keys(r)).toEqual(['__proto__', 'constructor', 'hasOwnProperty']);
    expect(Object.getPrototypeOf(r)).toBeNull();
    expect(r['__proto__']).toBe('p');
    expect(Object.keys(r['constructor'] as AtomObject)).toEqual(['toString']);
    expect(({} as Record<string, unknown>)['p']).toBeUndefined();
  });

  it.each([
    ['a DOCTYPE', '<!DOCTYPE feed><feed/>'],
    ['an entity bomb', '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
      '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><feed><title>&lol3;</title></feed>'],
    ['an external entity', '<!DOCTYPE feed [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><feed><title>&xxe;</title></feed>'],
    ['an undefined entity', '<feed><title>&nbsp;</title></feed>'],
    ['an unclosed element', '<feed><entry><title>x</title></feed>'],
    ['a truncated document', '<feed><entry><title>Trunc'],
    ['two roots', '<feed/><feed/>'],
    ['text outside the root', 'junk<feed/>'],
    ['a character not allowed in XML', '<feed>\u0008</feed>'],
    ['an empty document', '  '],
  ])('fails on %s', (_name, text) => {
    expect(() => atomToObject(text)).toThrow();
  });

  it('fails on nesting deeper than the limit without exhausting the stack', () => {
    const deep = (n: number): string => '<a>'.repeat(n) + '</a>'.repeat(n);
    expect(() => atomToObject(deep(MAX_DEPTH))).not.toThrow();
    expect(() => atomToObject(deep(10_000))).toThrow(/nested too deeply/);
  });

  it('fails on a document over the size limit before parsing it', () => {
    const huge = '<feed>' + ' '.repeat(MAX_DOCUMENT_LENGTH) + '</feed>';
    expect(() => atomToObject(huge)).toThrow(/too large/);
  });
});
