/*
 * Checks the keys of paper cards in two steps: literal values first fix what cardKeys gives, then
 * cardKeys serves as the reference for a CardKeys that has seen an earlier list.
 */
import { describe, expect, it } from 'vitest';
import { Paper } from '../models/paper';
import { CardKeys, cardKeys } from './card_keys';

const paper = (id: string): Paper => new Paper(id, `Title of ${id}`, 'Summary', '2024-01-02', 'A. Author');

describe('cardKeys', () => {
  it('keys each card by its id, a repeated id by its count, every key distinct', () => {
    const ids = ['2401.00001v1', '2401.00002v1', '2401.00001v1', '2401.00001v1', '2401.00002v1', '2401.00003v1'];
    const keys = cardKeys(ids.map(paper));
    expect(keys).toEqual(['2401.00001v1', '2401.00002v1', '2401.00001v1#1', '2401.00001v1#2', '2401.00002v1#1', '2401.00003v1']);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    ['one taken out', (l: Paper[]) => [...l.slice(0, 3), ...l.slice(4)]],
    ['one put back', (l: Paper[]) => [...l.slice(0, 3), paper('2401.00099v1'), ...l.slice(3)]],
    ['many added at the end', (l: Paper[]) => [...l, paper('2401.00100v1'), paper('2401.00101v1')]],
    ['a paper again beside its first', (l: Paper[]) => [...l.slice(0, 2), paper(l[5]!.id), ...l.slice(2)]],
    ['a new order', (l: Paper[]) => [...l].reverse()],
    ['the same paper twice', (l: Paper[]) => [...l, l[0]!]],
  ])('keys a list changed by %s as a list keyed anew', (_name, change) => {
    // Ten papers let a small change take the short path: one taken out is 1 changed against 9 / 2
    // = 4.5. The reversed list shares no end with the old one, so 20 changed against 5 keys it
    // anew.
    const list = Array.from({ length: 10 }, (_, i) => paper(`2401.${String(i).padStart(5, '0')}v1`));
    const keyer = new CardKeys();
    expect(keyer.of(list)).toEqual(cardKeys(list));
    const next = change(list);
    expect(keyer.of(next)).toEqual(cardKeys(next));
    // And back again, from a list that may have repeated an id.
    expect(keyer.of(list)).toEqual(cardKeys(list));
  });
});
