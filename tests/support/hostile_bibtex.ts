/**
 * BibTeX files that once froze the page: a small file of chained @string macros whose titles
 * would expand to megabytes each, and a reference library of a real size.
 */

/**
 * `s0` ten letters; `s1`…`s5` each ten copies of the one before joined with `#`; twenty entries
 * whose title is `s5` (a million letters each, twenty million in all, if expanded).
 */
export function macroBombBibtex(): string {
  let text = '% Chained macros.\n@string{s0 = {abcdefghij}}\n';
  for (let i = 1; i <= 5; i++) text += `@string{s${i} = ${Array.from({ length: 10 }, () => `s${i - 1}`).join(' # ')}}\n`;
  for (let i = 0; i < 20; i++) text += `@misc{bomb${String(i).padStart(2, '0')}, title = s5, eprint = {2401.${String(i).padStart(5, '0')}}}\n`;
  return text;
}

const JOURNALS = ['prl', 'prb', 'jcp', 'nature'];
const WORDS = ['quantum', 'lattice', 'transport', 'phase', 'spin', 'model', 'entropy', 'network', 'learning', 'theory', 'field', 'dynamics'];

/**
 * A library of journal articles, as a reference manager exports one, of at least `bytes` bytes
 * (one entry is about 290), none with an arXiv identifier except the `arxivIds` given, which
 * come first.
 */
export function largeBibtex(bytes: number, arxivIds: readonly string[] = []): string {
  const parts: string[] = [
    '@string{prl = {Physical Review Letters}}\n@string{prb = {Physical Review B}}\n',
    '@string{jcp = {The Journal of Chemical Physics}}\n@string{nature = {Nature}}\n',
  ];
  let size = parts.join('').length;
  for (const id of arxivIds) {
    const part = `@misc{arxiv${parts.length},\n  title = {An e-print},\n  eprint = {${id}},\n  archivePrefix = {arXiv},\n  keywords = {imported, big file}\n}\n`;
    parts.push(part);
    size += part.length;
  }
  for (let i = 0; size < bytes; i++) {
    const w = (k: number): string => WORDS[(i * 7 + k * 5) % WORDS.length] ?? 'model';
    const part =
      `@article{author${i}_${2000 + (i % 25)},\n` +
      `  author = {Lastname${i % 997}, Firstname and Other${i % 89}, A. B. and Third, C.},\n` +
      `  title = {{${w(1)}} ${w(2)} in the ${w(3)} {${w(4)}} of a ${w(5)} ${w(6)}},\n` +
      `  journal = ${JOURNALS[i % JOURNALS.length] ?? 'prl'},\n` +
      `  volume = {${(i % 120) + 1}},\n  pages = {${1000 + (i % 9000)}--${1010 + (i % 9000)}},\n` +
      `  year = {${2000 + (i % 25)}},\n  doi = {10.1103/Phys.${i}.${(i * 31) % 100000}}\n}\n\n`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}
