/*
 * Browser tests of reading a paper aloud: a fixture PDF takes the place of the arXiv answer, and
 * the utterances the page hands to the speech engine are compared with a list of expected
 * sentences. The speech recorder goes in before each test, ahead of the first page load, since the
 * app speaks as soon as "Listen" is pressed. From there the tests move the reading on with
 * `finishReading` and poll the recorded utterances, because the page reacts to an ended sentence
 * asynchronously.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';
import { finishReading, heardSpeech, recordSpeech, spokenUtterances } from './pages/speech_recorder';
import { arxivStandInUrl } from './stack';

const PAPERS = new URL('../fixtures/papers/', import.meta.url);
const LATTICE = readFileSync(fileURLToPath(new URL('lattice.pdf', PAPERS)));
/**
 * The cast is not checked at run time. `sentences` must hold the utterances character for
 * character, as they are looked up whole.
 */
const EXPECTED = JSON.parse(readFileSync(fileURLToPath(new URL('lattice.expected.json', PAPERS)), 'utf8')) as {
  sentences: string[];
  unspoken: string[];
  references: string[];
};
const ID = '1111.2011v2';

/** The arXiv PDF service answers this paper with a typeset paper whose text is known. */
async function openLatticePaper(page: Page): Promise<PdfViewerPage> {
  // The route has to stand before the card is clicked, which is when the PDF is fetched. A
  // fulfilled answer has just the headers given here, so the cross-origin one must be spelled out
  // for the page to read the bytes.
  await page.route(`${arxivStandInUrl}/pdf/${ID}`, (route) =>
    route.fulfill({ status: 200, body: LATTICE, headers: { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' } }),
  );
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(ID).getByRole('heading').getByRole('button').click();
  const viewer = new PdfViewerPage(page);
  await viewer.shown(2);
  return viewer;
}

const bar = (page: Page) => page.getByRole('region', { name: 'Listening' });
const texts = async (page: Page) => (await spokenUtterances(page)).map((u) => u.text);

test.beforeEach(async ({ page }) => {
  await recordSpeech(page);
});

test('the whole paper is read in order, sentence by sentence, without heads, numbers, footnotes, cells or references', async ({ page }) => {
  const viewer = await openLatticePaper(page);
  await viewer.bar.getByRole('button', { name: 'Listen' }).click();
  await expect.poll(() => texts(page)).toHaveLength(1);
  const play = bar(page).getByRole('button', { name: 'Play' });
  const marked = viewer.document.locator('.textLayer .spoken-sentence');
  // `heard` is the number of utterances so far. The bound stops a reading that never ends; the
  // check for "Play" at the end of the test then fails.
  for (let heard = 1; heard < 300; heard++) {
    // The lines of the sentence being read are marked on the page: its words are there.
    if (heard % 10 === 5) {
      // Only bare lower-case words of five letters or more are compared, so capitals, numbers and
      // words touching punctuation drop out. "Quiet Order in Driven Lattices." gives no words and
      // passes trivially.
      const words = ((await texts(page)).at(-1) ?? '').split(/\s+/).filter((w) => /^[a-z]{5,}$/.test(w));
      await expect
        .poll(async () => {
          // A word broken over two lines arrives as "lat-" and "tice"; joined and stripped of the
          // hyphen it is "lattice" again.
          const markedText = (await marked.allTextContents()).join(' ').replace(/-\s+/g, '');
          return words.filter((w) => !markedText.includes(w));
        })
        .toEqual([]);
    }
    expect(await finishReading(page)).toBe(true);
    // Either a further utterance or the return of "Play" settles the step. Without this wait the
    // next round could try to end a sentence that has not begun.
    await expect.poll(async () => (await texts(page)).length > heard || (await play.isVisible())).toBe(true);
    if (await play.isVisible()) break;
  }
  const spoken = await texts(page);
  // A missing sentence gives -1 and is caught first. The order check then accepts positions such
  // as 0, 2, 5 and rejects 0, 5, 2; a repeated sentence finds its first place twice, and equal
  // positions pass.
  const positions = EXPECTED.sentences.map((s) => spoken.indexOf(s));
  expect(positions.filter((p) => p < 0)).toEqual([]);
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
  // The outer spaces let the first and last words match too, while the spaces around `text` keep
  // "12" from being found inside "2012".
  const all = ` ${spoken.join(' ')} `;
  for (const text of [...EXPECTED.unspoken, ...EXPECTED.references]) expect(all).not.toContain(` ${text} `);
  expect(spoken).toContain('Equation 1.');
  expect(spoken).toContain('2. Model and Method.');
  expect((await spokenUtterances(page))[0]?.lang).toBe('en-US');
  await expect(bar(page).getByRole('button', { name: 'Play' })).toBeVisible();
});

test('pause resumes at its sentence, the steps move by sentence and section, the rate restarts the sentence, and the place is kept after a reload', async ({ page }) => {
  const viewer = await openLatticePaper(page);
  await viewer.bar.getByRole('button', { name: 'Listen' }).click();
  await expect.poll(() => texts(page)).toHaveLength(1);
  await finishReading(page);
  await finishReading(page);
  await expect.poll(() => texts(page)).toHaveLength(3);
  const third = (await texts(page))[2];

  await bar(page).getByRole('button', { name: 'Pause' }).click();
  // Pausing cancels the utterance instead of suspending it, so resuming has to speak the sentence
  // again from its start.
  await expect.poll(async () => (await heardSpeech(page)).at(-1)).toEqual({ op: 'cancel' });
  await bar(page).getByRole('button', { name: 'Play' }).click();
  await expect.poll(async () => (await texts(page)).at(-1)).toBe(third);

  await bar(page).getByRole('button', { name: 'Next section' }).click();
  await expect.poll(async () => (await texts(page)).at(-1)).toMatch(/^(Abstract|1\. Introduction)\.$/);
  await bar(page).getByRole('button', { name: 'Next sentence' }).click();
  const here = (await texts(page)).at(-1);

  const before = (await spokenUtterances(page)).at(-1)?.rate ?? 0;
  await bar(page).getByRole('button', { name: 'Faster' }).click();
  // A rate belongs to one utterance, so the change shows as a new last utterance, whose text must
  // still be the sentence in `here`.
  await expect.poll(async () => (await spokenUtterances(page)).at(-1)?.rate).toBeGreaterThan(before);
  expect((await texts(page)).at(-1)).toBe(here);

  await bar(page).getByRole('button', { name: 'Pause' }).click();
  // The place is written as the pause is pressed; a reload in the same instant would cut that
  // write short, which a reader's hand never does.
  await page.waitForTimeout(500);
  await page.reload();
  const again = await openLatticePaper(page);
  await again.bar.getByRole('button', { name: 'Listen' }).click();
  // The record starts afresh with the page load, so index 0 is the first thing said after the
  // reload: the kept sentence, not the title.
  await expect.poll(async () => (await texts(page))[0]).toBe(here);
  await expect(bar(page)).toContainText(here ?? '');
});

test('"Listen" on a card opens the paper and reads it aloud at once', async ({ page }) => {
  // `openLatticePaper` opens the paper through its heading, so this test sets up the same route
  // itself and presses the card's own button.
  await page.route(`${arxivStandInUrl}/pdf/${ID}`, (route) =>
    route.fulfill({ status: 200, body: LATTICE, headers: { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' } }),
  );
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(ID).getByRole('button', { name: 'Listen' }).click();
  await new PdfViewerPage(page).shown(2);
  await expect.poll(async () => (await texts(page))[0]).toBe('Quiet Order in Driven Lattices.');
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
});
