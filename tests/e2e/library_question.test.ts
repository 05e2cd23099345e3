/*
 * Follows a question from the bookmarks search field to the model and back. Without a key the
 * field gives a local search and a hint; once a key is entered on the chat page, the same field
 * offers to ask. The request found under the test's key is then compared with what the page says
 * it sent, and a paper named in the answer is followed to its card.
 */
import { expect, test } from '@playwright/test';
import { AIChatPage, geminiRequests, testKey } from './pages/ai_chat_page';
import { HomePage } from './pages/home_page';
import { FORECAST, LibraryView, libraryFile } from './pages/library_view';

test('a question in plain words goes to the model with at most fifty best matches, and each named paper leads to its card', async ({ page }) => {
  test.setTimeout(60_000);
  const home = new HomePage(page);
  await home.open();
  await home.openBookmarks();
  const view = new LibraryView(page);
  await view.seed(libraryFile(300));
  const panel = page.getByRole('region', { name: 'Ask the library' });

  // Without a key: the local search alone, and a line saying what a key would add.
  await view.type('weather diffusion');
  await expect(page.getByText(/^With a Gemini API key/)).toBeVisible();
  await expect(panel).toHaveCount(0);

  // The requests are looked up by this key further down, so it has to be the one typed into the
  // chat.
  const key = testKey('library');
  const chat = new AIChatPage(page);
  await page.goBack();
  await page.getByRole('button', { name: 'AI chat' }).click();
  await chat.settled();
  await chat.startWithKey(key);
  await page.goBack();
  await home.openBookmarks();
  await view.shown();

  // The answer shown repeats the text after zzsay, whose two marked papers become the two list
  // items. The \\n here is a backslash and an n, not a line break.
  const question = 'the paper that used diffusion for weather, 2023 zzsay Two fit.\\n[P1] It trains a diffusion model for forecasts.\\n[P2] Also about models.';
  await view.searchField.fill(question);
  await expect(panel).toContainText('Asking sends your question and the titles and abstracts of up to 50 best-matching bookmarks to Google Gemini.');
  await panel.getByRole('button', { name: 'Ask Gemini' }).click();
  const answer = panel.getByRole('status');
  await expect(answer.getByRole('listitem')).toHaveCount(2);
  await expect(answer.getByRole('listitem').first()).toContainText('It trains a diffusion model for forecasts.');

  const requests = await geminiRequests(key);
  expect(requests).toHaveLength(1);
  // The last content is the newest turn. A missing part gives an empty text, which fails the count
  // below instead of throwing.
  const sent = requests[0]?.body?.contents.at(-1)?.parts[0]?.text ?? '';
  // Papers are counted where a line starts with the mark. The question's own [P1] and [P2] stand
  // in the middle of its line, so they do not add to the count.
  const papers = sent.match(/^\[P\d+\] /gm) ?? [];
  expect(papers.length).toBeGreaterThan(1);
  expect(papers.length).toBeLessThanOrEqual(50);
  await expect(answer.locator('.ask-library__sent')).toHaveText(`Sent ${papers.length} papers.`);
  // The forecast paper must be sent first, because the answer's [P1] is resolved by that position.
  expect(sent).toContain(`[P1] ${FORECAST.title}\n${FORECAST.summary}`);
  expect(sent.endsWith(`Question: ${question}`)).toBe(true);

  // The named paper's link shows its card.
  await answer.getByRole('button', { name: FORECAST.title }).click();
  // Following the link narrows the list to the one card.
  await expect(view.cards).toHaveCount(1);
  await expect(view.cards.first()).toContainText(FORECAST.title);
  // Back to the search, where no paper has every word of the question.
  await page.getByRole('button', { name: 'Show all' }).click();
  await expect(view.resultLine).toHaveText('No bookmark matches.');
});
