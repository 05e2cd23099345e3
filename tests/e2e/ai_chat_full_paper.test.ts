import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import type { RecordedRequest } from '../../tools/gemini_stand_in';
import { AIChatPage, testKey } from './pages/ai_chat_page';
import { HomePage } from './pages/home_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';
import { arxivStandInUrl, geminiStandInUrl } from './stack';

const ID = '1111.2011v2';
const PDF_URL = `${arxivStandInUrl}/pdf/${ID}`;
const PDF_BYTES = readFileSync(fileURLToPath(new URL('../fixtures/pdf/multicolumn.pdf', import.meta.url))).length;
// The error colour on the light theme's white page.
const ERROR_RED = 'rgb(198, 40, 40)';

/**
 * The log holds requests made under other keys as well. The filter keeps the log's order, which
 * callers rely on when they index or slice the result.
 */
async function recorded(key: string): Promise<RecordedRequest[]> {
  const all = (await (await fetch(`${geminiStandInUrl}/__requests`)).json()) as RecordedRequest[];
  return all.filter((request) => request.key === key);
}
/**
 * Drops uploads and other calls, leaving the requests that ask for an answer.
 */
const generates = (requests: RecordedRequest[]) => requests.filter((r) => r.path.endsWith(':streamGenerateContent'));
/**
 * Gives the number of parts in each turn of the history: [2, 1, 1] is a first question carrying
 * the PDF beside its text, its answer, and a second question of text alone. An undefined request
 * throws here, which fails the test.
 */
const partsPerTurn = (request: RecordedRequest | undefined) =>
  (request?.body as { contents: { parts: object[] }[] }).contents.map((turn) => turn.parts.length);

/** Opens the chat about the paper ID from its card, with a key of its own. */
async function openChat(page: Page, label: string): Promise<{ chat: AIChatPage; key: string }> {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(ID).getByRole('button', { name: 'Ask AI' }).click();
  const chat = new AIChatPage(page);
  await chat.settled();
  const key = testKey(label);
  await chat.startWithKey(key);
  return { chat, key };
}

/**
 * A locator is resolved at each use, so calling this again after leaving the chat and returning
 * finds the switch then on the page.
 */
const fullPaper = (page: Page) => page.getByRole('switch', { name: 'Include the full paper' });

test('the PDF goes with the first question; answers cite pages, and a citation opens the viewer there', async ({ page }) => {
  const { chat, key } = await openChat(page, 'inline');
  await expect(fullPaper(page)).toBeChecked();

  const answer = await chat.askAndWait('What is the method?');
  await chat.askAndWait('And the results?');
  const sent = generates(await recorded(key));
  expect(sent).toHaveLength(2);
  expect(sent[0]?.documents).toEqual([expect.objectContaining({ kind: 'inline', mimeType: 'application/pdf', bytes: PDF_BYTES })]);
  // Sent once: it is part of the first question, which every later request carries as history.
  expect(partsPerTurn(sent[1])).toEqual([2, 1, 1]);

  await answer.getByRole('link', { name: '(p. 3)' }).click();
  const viewer = new PdfViewerPage(page);
  await viewer.shown(3);
  // Polled because the scroll to the page may still be under way. The page whose top edge lies
  // closest to the container's top counts as the one shown; on a tie the strict comparison keeps
  // the earlier page.
  await expect
    .poll(() =>
      viewer.document.evaluate((container) => {
        const top = container.getBoundingClientRect().top;
        const pages = [...container.querySelectorAll<HTMLElement>('.page')];
        const nearest = pages.reduce((a, b) => (Math.abs(b.getBoundingClientRect().top - top) < Math.abs(a.getBoundingClientRect().top - top) ? b : a));
        return Number(nearest.dataset.pageNumber);
      }),
    )
    .toBe(3);
  await page.goBack();
  await expect(chat.answers).toHaveCount(2);
});

test('a larger PDF is uploaded once through the SDK and then referred to by its file reference', async ({ page }) => {
  // Over the inline limit: the stand-in's PDF padded to 4.5 MB.
  const padded = Buffer.concat([readFileSync(fileURLToPath(new URL('../fixtures/pdf/multicolumn.pdf', import.meta.url))), Buffer.alloc(4_500_000)]);
  await page.route(PDF_URL, (route) =>
    route.fulfill({ status: 200, body: padded, headers: { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' } }),
  );
  const { chat, key } = await openChat(page, 'upload');
  await chat.ask('What is the method?');
  await expect(page.getByRole('progressbar', { name: 'Fetching the paper' })).toHaveCount(0, { timeout: 15_000 });
  await expect(chat.waiting).toHaveCount(0, { timeout: 15_000 });
  await chat.askAndWait('And the results?');

  const all = await recorded(key);
  expect(all.filter((r) => r.path === '/upload/v1beta/files')).toHaveLength(1);
  // One entry means the bytes went up once, and its value, PDF_BYTES + 4,500,000, that the padding
  // went with them.
  expect(all.filter((r) => r.path.startsWith('/__upload/')).map((r) => (r.body as { bytes: number }).bytes)).toEqual([padded.length]);
  const sent = generates(all);
  // Both questions carry a file reference, although the single upload served the first.
  expect(sent.map((r) => r.documents?.map((d) => d.kind))).toEqual([['file'], ['file']]);
  for (const request of all) expect(request.url).not.toContain(key);
  await expect(chat.answerBubbles.first()).toContainText('(p. 2)');
});

test('a PDF that cannot be fetched, or that the service refuses, is said in red and the chat goes on from the abstract', async ({ page }) => {
  // The CORS header lets the page read the 503 itself; without it a cross-origin fetch would
  // reject as a network error.
  await page.route(PDF_URL, (route) => route.fulfill({ status: 503, body: 'unavailable', headers: { 'Access-Control-Allow-Origin': '*' } }));
  const { chat, key } = await openChat(page, 'fails');
  await chat.ask('What is the method?');
  const notice = chat.answers.filter({ hasText: 'could not be fetched' });
  await expect(notice).toHaveText(/The paper's PDF could not be fetched, so the answer uses the abstract alone\./);
  await expect(notice.getByText(/could not be fetched/)).toHaveCSS('color', ERROR_RED);
  // The notice counts as an answer, so one question leaves two: the notice and the reply drawn
  // from the abstract.
  await expect(chat.answers).toHaveCount(2);
  await expect(chat.waiting).toHaveCount(0);
  // One request with an empty document list: the question went out once, without a PDF.
  expect(generates(await recorded(key)).map((r) => r.documents)).toEqual([[]]);

  // Back on the kept conversation (leave and come back) with the PDF at hand, but refused by the service.
  await page.unroute(PDF_URL);
  await chat.backButton.click();
  await new HomePage(page).card(ID).getByRole('button', { name: 'Ask AI' }).click();
  await chat.settled();
  await chat.ask('zzrejectdocument');
  const refused = chat.answers.filter({ hasText: 'could not read' });
  await expect(refused).toHaveText(/The service could not read the paper's PDF \(The document has no pages\.\), so the answer uses the abstract alone\./);
  await expect(refused.getByText(/could not read/)).toHaveCSS('color', ERROR_RED);
  // The conversation was kept: the notice and answer of before, then these two.
  await expect(chat.answers).toHaveCount(4);
  // Skips the request made while the PDF could not be fetched.
  const sent = generates(await recorded(key)).slice(1);
  // One question makes two requests: the first with the PDF, which is refused, the second without
  // it.
  expect(sent.map((r) => r.documents?.length)).toEqual([1, 0]);
});

test('a PDF fetch that stalls is given up: said in red, and the question goes out from the abstract', async ({ page }) => {
  await page.route(PDF_URL, (route) => route.continue({ url: `${arxivStandInUrl}/pdf/zzstall${ID}` }));
  const { chat, key } = await openChat(page, 'stalls');
  await chat.ask('What is the method?');
  // The stack gives up on a stalled PDF after 3 s.
  const notice = chat.answers.filter({ hasText: 'could not be fetched' });
  // Ten seconds leaves room for the 3 s give-up to run out first.
  await expect(notice).toHaveText(/The paper's PDF could not be fetched, so the answer uses the abstract alone\./, { timeout: 10_000 });
  await expect(chat.answers).toHaveCount(2);
  await expect(chat.waiting).toHaveCount(0);
  expect(generates(await recorded(key)).map((r) => r.documents)).toEqual([[]]);
});

test('turned off, no PDF is sent, and the choice holds for the next chat', async ({ page }) => {
  const { chat, key } = await openChat(page, 'off');
  await fullPaper(page).click();
  await expect(fullPaper(page)).not.toBeChecked();
  await chat.backButton.click();
  await new HomePage(page).card(ID).getByRole('button', { name: 'Ask AI' }).click();
  await chat.settled();
  await expect(fullPaper(page)).not.toBeChecked();
  await chat.askAndWait('What is the method?');
  expect(generates(await recorded(key)).map((r) => r.documents)).toEqual([[]]);
});

test('before the first question the cost of the whole paper is said; turned off after it, no PDF goes, not even in the history', async ({ page }) => {
  const { chat, key } = await openChat(page, 'switch');
  // multicolumn.pdf, the stand-in's PDF of this paper, has 3 pages.
  await expect(page.getByText(/^The whole paper goes with every question: 3 pages, about 774 tokens each time \(the service counts about 258 a page\)\.$/)).toBeVisible();
  await chat.askAndWait('What is the method?');
  // The cost line, 3 × 258 = 774 tokens, goes away once a question has been asked.
  await expect(page.getByText(/^The whole paper goes with every question/)).toHaveCount(0);
  await fullPaper(page).click();
  await expect(fullPaper(page)).not.toBeChecked();
  await chat.askAndWait('And without the paper?');
  await fullPaper(page).click();
  await chat.askAndWait('zzsay with it again');
  const sent = generates(await recorded(key));
  expect(sent.map((r) => r.documents?.length)).toEqual([1, 0, 1]);
  // The first question went out with the PDF, yet its turn in this history is down to its text.
  // The third request has five turns: three questions and the two answers between them.
  expect(partsPerTurn(sent[1])).toEqual([1, 1, 1]);
  // On again, it goes where it first went.
  expect(partsPerTurn(sent[2])).toEqual([2, 1, 1, 1, 1]);
});

test('an upload the service no longer has (past its 48 hours) is uploaded again without a word', async ({ page }) => {
  const padded = Buffer.concat([readFileSync(fileURLToPath(new URL('../fixtures/pdf/multicolumn.pdf', import.meta.url))), Buffer.alloc(4_500_000)]);
  await page.route(PDF_URL, (route) =>
    route.fulfill({ status: 200, body: padded, headers: { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' } }),
  );
  const { chat, key } = await openChat(page, 'expired');
  await chat.ask('What is the method?');
  await expect(chat.waiting).toHaveCount(0, { timeout: 15_000 });
  // Must come between the two questions, so that the chat has already used the uploaded file when
  // it expires.
  await fetch(`${geminiStandInUrl}/__expire`, { method: 'POST', body: JSON.stringify({ key }) });
  const answer = await chat.askAndWait('And the results?');
  await expect(chat.bubble(answer)).toContainText('(p. 2)');
  await expect(chat.answers).toHaveCount(2);
  // Together with the count of two answers, this shows that the second upload left no notice in
  // the conversation.
  await expect(page.locator('[data-failure="true"]')).toHaveCount(0);
  const all = await recorded(key);
  expect(all.filter((r) => r.path === '/upload/v1beta/files')).toHaveLength(2);
  // The second question takes two requests: one recorded without a document, then one with the
  // file uploaded anew.
  expect(generates(all).map((r) => r.documents?.map((d) => d.kind))).toEqual([['file'], [], ['file']]);
});
