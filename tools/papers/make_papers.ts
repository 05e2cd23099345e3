/**
 * Typesets the test papers (tests/fixtures/papers): for each, its LaTeX source, the PDF made
 * from it by pdflatex (Debian's texlive), and the text a listener should hear.
 *
 *   npx tsx tools/papers/make_papers.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAPERS, expectation, toLatex } from './paper_source';

const out = join(import.meta.dirname, '..', '..', 'tests', 'fixtures', 'papers');
for (const paper of PAPERS) {
  const work = mkdtempSync(join(tmpdir(), 'paper-'));
  try {
    const source = toLatex(paper);
    writeFileSync(join(work, `${paper.name}.tex`), source);
    // Twice, as LaTeX needs for its references; the date is fixed so the PDF is the same each time.
    for (let i = 0; i < 2; i++) {
      execFileSync('pdflatex', ['-interaction=nonstopmode', '-halt-on-error', `${paper.name}.tex`], {
        cwd: work,
        env: { ...process.env, SOURCE_DATE_EPOCH: '1767225600', FORCE_SOURCE_DATE: '1' },
        stdio: 'ignore',
      });
    }
    copyFileSync(join(work, `${paper.name}.pdf`), join(out, `${paper.name}.pdf`));
    writeFileSync(join(out, `${paper.name}.tex`), source);
    writeFileSync(join(out, `${paper.name}.expected.json`), JSON.stringify(expectation(paper), null, 1) + '\n');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
