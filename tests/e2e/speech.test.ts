/*
 * Checks reading aloud from the summary sheet, the full summary page and a chat bubble by looking
 * at recorded speech calls, not sound. The recorder is installed before home opens, and the tests
 * then compare its utterances and its order of speak and cancel with what the controls show. The
 * displayed rate is half the spoken one, so 0.5 on screen means rate 1. The views share the stored
 * rate, but the sheet and the full page each hold their own reading state.
 */
import { expect, test, type Page } from '@playwright/test';
import { AIChatPage, testKey } from './pages/ai_chat_page';
import { HomePage } from './pages/home_page';
import { finishReading, heardSpeech, recordSpeech, spokenUtterances } from './pages/speech_recorder';
import { FullSummaryPage, SummarySheet } from './pages/summary_reading';

// Recorded papers picked by a word only they contain: one whose abstract holds the LaTeX
// delimiters the paper record writes, and one plain abstract.
const LATEX = { query: 'tolerant', id: '2106.13414v2' };
const PLAIN = { query: 'workshop', id: '1707.08567v1' };

/**
 * Must start from home, because it searches there to bring the paper's card up. The returned sheet
 * is open but not yet reading.
 */
async function openSheet(page: Page, paper: { query: string; id: string }): Promise<SummarySheet> {
  const home = new HomePage(page);
  await home.search(paper.query);
  await home.card(paper.id).getByRole('button', { name: 'Summary' }).click();
  const sheet = new SummarySheet(page);
  await expect(sheet.root).toBeVisible();
  return sheet;
}

test.beforeEach(async ({ page }) => {
  // Installed ahead of the first navigation, so speech calls are captured from the moment the app
  // starts.
  await recordSpeech(page);
  await new HomePage(page).open();
});

test('the sheet reads the abstract without its LaTeX markup, in en-US at normal speed, and returns to idle when done', async ({ page }) => {
  const sheet = await openSheet(page, LATEX);
  const shown = (await sheet.abstract().textContent()) ?? '';
  await sheet.expectIdle();

  await sheet.readAloud.click();
  await sheet.expectReadingAt('0.5');
  const [utterance] = await spokenUtterances(page);
  expect(utterance?.lang).toBe('en-US');
  expect(utterance?.rate).toBe(1);
  // Command names stay behind as plain words, so the voice says dots and varepsilon; what goes is
  // the backslashes and dollar signs.
  expect(utterance?.text).toContain('distribution p over {1, dots , n}, is it varepsilon _1-close');
  expect(utterance?.text).not.toMatch(/[\\$]/);
  expect(utterance?.text.startsWith('We revisit the problem of tolerant distribution testing.')).toBe(true);
  expect(shown).not.toContain('\\('); // shown typeset
  await expect(sheet.abstract().locator('.katex').first()).toBeVisible();

  expect(await finishReading(page)).toBe(true);
  await sheet.expectIdle();

  await sheet.readAloud.click();
  await sheet.stopReading.click();
  await sheet.expectIdle();
  // The first reading ended by itself and the second was stopped by hand, hence two speaks but a
  // single cancel.
  expect((await heardSpeech(page)).map((e) => e.op)).toEqual(['speak', 'speak', 'cancel']);
});

test('plus and minus restart the reading from the start at each step, and the rate is kept', async ({ page }) => {
  const sheet = await openSheet(page, PLAIN);
  await sheet.readAloud.click();
  // Five steps of 0.1 lead from 0.5 to the ceiling of 1.0. The sixth press cannot go higher, yet
  // it still restarts the reading.
  for (const shown of ['0.6', '0.7', '0.8', '0.9', '1.0', '1.0']) {
    await sheet.faster.click();
    await sheet.expectReadingAt(shown);
  }
  await sheet.slower.click();
  await sheet.expectReadingAt('0.9');

  const utterances = await spokenUtterances(page);
  // Eight utterances: the initial one, six for plus and one for minus. Rounding to two decimals
  // keeps floating-point residue from repeated steps out of the comparison.
  expect(utterances.map((u) => u.rate.toFixed(2))).toEqual(
    ['1.00', '1.20', '1.40', '1.60', '1.80', '2.00', '2.00', '1.80'],
  );
  // One distinct text among all eight shows that a restart reads the whole abstract again, not the
  // part that was left.
  expect(new Set(utterances.map((u) => u.text)).size).toBe(1);
  const ops = (await heardSpeech(page)).map((e) => e.op).join(' ');
  // Each of the seven presses must cancel before it speaks; otherwise the new utterance would
  // queue behind the old one.
  expect(ops).toBe(['speak', ...Array(7).fill('cancel speak')].join(' '));

  // The stored rate outlives the sheet and the app.
  await sheet.closeWithBack();
  await page.reload();
  const again = await openSheet(page, PLAIN);
  await again.readAloud.click();
  await again.expectReadingAt('0.9');
  // Tapping the rate itself resets it to 0.5, here from 0.9.
  await again.rate.click();
  await again.expectReadingAt('0.5');
  // The reload began a fresh record, so just the two utterances made since then are listed.
  expect((await spokenUtterances(page)).map((u) => u.rate.toFixed(2))).toEqual(['1.80', '1.00']);
});

test('the full page reads the cleaned abstract at the rate the sheet stored, and leaves the sheet as it was', async ({ page }) => {
  const sheet = await openSheet(page, LATEX);
  await sheet.readAloud.click();
  await sheet.slower.click();
  await sheet.expectReadingAt('0.4');

  await sheet.fullScreen.click();
  const full = new FullSummaryPage(page);
  await full.expectIdle(); // its own reading state; the sheet's reading goes on
  // With speak still the last call, opening the full page has not cancelled the sheet's reading.
  expect((await heardSpeech(page)).at(-1)?.op).toBe('speak');

  await full.readAloud.click();
  await full.expectReadingAt('0.4');
  const read = (await spokenUtterances(page)).at(-1);
  // One step down from 1 is 0.8, compared with a tolerance because the value comes from decimal
  // arithmetic.
  expect(read?.rate).toBeCloseTo(0.8, 10);
  expect(read?.text).not.toMatch(/\\/);
  expect(read?.text).toContain('distribution p over');
  expect(read?.text).toBe(read?.text.trim());

  await full.faster.click();
  // The full page moves to 0.5 while the covered sheet stays at 0.4, which the check after going
  // back relies on.
  await full.expectReadingAt('0.5');
  await full.back.click();
  await expect(full.root).toHaveCount(0);
  await sheet.expectReadingAt('0.4'); // the sheet keeps its own copy and flag
  expect((await heardSpeech(page)).at(-1)?.op).toBe('speak'); // leaving did not stop the reading
});

test('a chat bubble shown after a change in the sheet reads at the new rate', async ({ page }) => {
  const sheet = await openSheet(page, PLAIN);
  await sheet.readAloud.click();
  await sheet.faster.click();
  await sheet.faster.click();
  // Two steps up show 0.7, so the chat bubble below has to speak at 1.4.
  await sheet.expectReadingAt('0.7');
  await sheet.closeWithBack();

  await new HomePage(page).card(PLAIN.id).getByRole('button', { name: 'Ask AI' }).click();
  const chat = new AIChatPage(page);
  await chat.settled();
  await chat.startWithKey(testKey('speech-rate'));
  const answer = await chat.askAndWait('What is it about?');
  // The sheet's utterances are already in the record. Waiting for exactly one more ensures that
  // the last entry belongs to the chat answer.
  const before = (await spokenUtterances(page)).length;
  await chat.tool(answer, 'Speak').click();
  await expect.poll(async () => (await spokenUtterances(page)).length).toBe(before + 1);
  const read = (await spokenUtterances(page)).at(-1);
  expect(read?.rate).toBeCloseTo(1.4, 10);
  expect(read?.lang).toBe('en-US');
});

test('closing the sheet lets the reading go on; its late completion changes nothing', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the reading starts, so an error thrown when the utterance finishes after its
  // sheet has closed is collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  const sheet = await openSheet(page, PLAIN);
  await sheet.readAloud.click();
  await sheet.closeWithBack();
  expect((await heardSpeech(page)).map((e) => e.op)).toEqual(['speak']);
  expect(await finishReading(page)).toBe(true);

  const reopened = await openSheet(page, PLAIN);
  // The completion arrived while no sheet was open, and the new sheet must not take over any
  // reading state from the old one.
  await reopened.expectIdle();
  expect(errors).toEqual([]);
});

test('the PDF opens over the sheet while it reads, and back returns to the reading sheet', async ({ page }) => {
  const sheet = await openSheet(page, PLAIN);
  await sheet.readAloud.click();
  await sheet.openPdf.click();
  await expect(page.getByRole('button', { name: 'Download' })).toBeVisible();
  await expect(sheet.root).toBeHidden();
  // The toolkit's close key must not reach the covered sheet.
  await page.evaluate(() => {
    document.addEventListener('ionModalWillDismiss', () => document.body.setAttribute('data-sheet-dismissed', ''));
  });
  await page.keyboard.press('Escape');
  // One frame plus 50 ms gives a dismissal time to begin; without the wait, the absence check
  // would pass too early.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  await expect(page.locator('body[data-sheet-dismissed]')).toHaveCount(0);

  await page.goBack();
  await sheet.expectReadingAt('0.5');
  // A single speak shows that neither opening the PDF nor coming back stopped or restarted the
  // reading.
  expect((await heardSpeech(page)).map((e) => e.op)).toEqual(['speak']);
  await sheet.closeWithBack();
  await expect(new HomePage(page).card(PLAIN.id)).toBeVisible();
});

test('in the mixed theme the sheet header sits on the near-black strip with grey minus and rate', async ({ page }) => {
  const themeButton = page.getByRole('button', { name: 'Change theme' });
  // Two presses go from light through dark to mixed. The class is awaited before the sheet opens,
  // so its colours belong to the right theme.
  await themeButton.click();
  await themeButton.click();
  await expect(page.locator('body')).toHaveClass(/theme-mixed_theme/);
  const sheet = await openSheet(page, PLAIN);
  await sheet.readAloud.click();
  await expect(sheet.root.locator('header')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect(sheet.root.getByRole('heading', { name: 'Summary' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(sheet.rate).toHaveCSS('color', 'rgb(238, 238, 238)');
  await expect(sheet.slower).toHaveCSS('color', 'rgb(238, 238, 238)');
  // The abstract is black as on a light page, although the header above it is dark: this is the
  // mix being tested.
  await expect(sheet.abstract().getByText(/^The 10th Asia-Europe workshop/)).toHaveCSS('color', 'rgb(0, 0, 0)');
});
