import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { recordHandOvers, openedUrls, sharedTexts } from './pages/hand_overs';
import { HomePage } from './pages/home_page';
import { arxivStandInUrl } from './stack';

// Queries with no word of the recorded corpus: the stand-in answers its whole corpus (34
// papers) in an order seeded by the query, so there are two pages: 30 and 4 papers. Each test
// has its own word, unique to the run, so its requests can be told apart in the stand-in's log.
const PAGING = `qqpaging${Date.now().toString(36)}`;
const WHITE = 'rgb(255, 255, 255)';
const PAGING_GREY = 'rgb(117, 117, 117)';
/**
 * Fixed, unlike PAGING: the sort test never looks into the request log, and a constant query gets
 * the same seeded order on each run.
 */
const SORTING = 'qqsorting';

/** Query requests the stand-in received whose text holds `word` (other tests run alongside). */
async function queryRequests(page: Page, word: string): Promise<string[]> {
  const response = await page.request.get(`${arxivStandInUrl}/__requests`);
  const requests = (await response.json()) as { url: string }[];
  // The word is compared with the raw logged URL, before any decoding, so it must be text that URL
  // encoding leaves as it is, such as letters and digits.
  return requests.map((r) => r.url).filter((url) => url.includes(word));
}

test('first show brings suggested papers and no paging row', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await expect(home.cards.first()).toBeVisible();
  await expect(home.pagingText).toHaveCount(0);
  await expect(home.searchField).toHaveValue('');
});

test('paging goes by 30 and tells where the reader is, previous at 0 does nothing, a new search resets the offset, and the end offers no next page', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search(PAGING);
  await expect(home.pagingText).toHaveText('1–30 of 34');
  await expect(home.cards).toHaveCount(30);
  // Kept as the reference for the rest of the test: the dead click on previous and the repeated
  // search must both show exactly these ids, and the second page must not start with one of them.
  const firstPage = await home.ids();

  // At offset 0 the previous button is drawn white (it does nothing there), from 30 on grey.
  await expect(home.previousButton).toHaveCSS('color', WHITE);
  await expect(home.nextButton).toHaveCSS('color', PAGING_GREY);
  await home.previousButton.click();
  await home.settled();
  await expect(home.pagingText).toHaveText('1–30 of 34');
  expect(await home.ids()).toEqual(firstPage);

  await home.nextButton.click();
  await home.settled();
  // The last page: its four papers, and no next page to offer; the way back stays.
  await expect(home.pagingText).toHaveText('31–34 of 34');
  await expect(home.cards).toHaveCount(4);
  expect(firstPage).not.toContain((await home.ids())[0]);
  await expect(home.nextButton).toHaveCount(0);
  await expect(home.previousButton).toHaveCSS('color', PAGING_GREY);

  // Enter repeats the same query from offset 30. The order is seeded by the query, so a reset to
  // offset 0 must give the very ids of the first page again.
  await home.searchField.press('Enter');
  await home.settled();
  await expect(home.pagingText).toHaveText('1–30 of 34');
  expect(await home.ids()).toEqual(firstPage);

  await home.nextButton.click();
  await home.settled();
  await home.previousButton.click();
  await home.settled();
  await expect(home.pagingText).toHaveText('1–30 of 34');
  const asked = await queryRequests(page, PAGING);
  // One start value per request, in order: search 0, next 30, Enter 0, next 30, previous 0. The
  // click on previous at offset 0 adds no entry, which proves that it sent nothing. The base
  // address lets a logged path without a host be parsed too.
  expect(asked.map((url) => new URL(url, arxivStandInUrl).searchParams.get('start'))).toEqual(['0', '30', '0', '30', '0']);
});

test('a new list paints a full first screen of its first cards, says it is busy until the rest follow, then shows them all in order', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.searchField.fill(`${PAGING}first`);
  type Frame = { ids: string[]; full: boolean; busy: boolean };
  // From each painted frame with the new cards (a task of the highest priority queued in its
  // callbacks runs once it is painted): the cards it showed, whether they reached the bottom of
  // the screen, and whether the list said it was busy.
  await page.evaluate(() => {
    const w = window as unknown as { qsFrames: Frame[] };
    const { scheduler } = window as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> } };
    w.qsFrames = [];
    // The first suggested card, remembered as an element. Frames that still show it belong to the
    // old list and are not recorded; without this check the suggestions would pass for the first
    // frame of the new list.
    const before = document.querySelector('.home-results article');
    const frame = (): void => {
      const cards = [...document.querySelectorAll('.home-results article')];
      if (cards.length > 0 && cards[0] !== before) {
        void scheduler.postTask(() => {
          w.qsFrames.push({
            ids: cards.map((card) => card.querySelector('div')?.textContent ?? ''),
            full: (cards.at(-1)?.getBoundingClientRect().bottom ?? 0) >= innerHeight,
            busy: document.querySelector('.home-results[aria-busy="true"]') !== null,
          });
        }, { priority: 'user-blocking' });
      }
      // The record queued just above has not run yet when the length is read, so a sixth frame can
      // be recorded after the fifth. The wait further down therefore accepts five or more.
      if (w.qsFrames.length < 5) requestAnimationFrame(frame);
    };
    // The recorder has to be running before the search is sent, or the first painted frame of the
    // new cards could be missed.
    requestAnimationFrame(frame);
  });
  await home.searchButton.click();
  await home.settled();
  const frames = () => page.evaluate(() => (window as unknown as { qsFrames: Frame[] }).qsFrames);
  await expect.poll(async () => (await frames()).length).toBeGreaterThanOrEqual(5);
  const [first, ...later] = await frames();
  // The last recorded frame stands for the finished list: it must hold all 30 cards and no longer
  // be busy.
  const all = later.at(-1);
  expect(all?.ids).toHaveLength(30);
  expect(all?.busy).toBe(false);
  expect(first?.full).toBe(true);
  // Busy must go with an incomplete list: a first frame of 8 cards has to say it is busy, one that
  // already holds all 30 must not.
  expect(first?.busy).toBe(first?.ids.length !== 30);
  // The early cards must be the head of the final list, so nothing moves or is swapped when the
  // rest arrive.
  expect(first?.ids).toEqual(all?.ids.slice(0, first?.ids.length));
  // The frames hold the text of each card's first div, which carries the "ID: " prefix that
  // home.ids() leaves out.
  expect((await home.ids()).map((id) => `ID: ${id}`)).toEqual(all?.ids);
});

test('the first sort puts the earliest date first, the second the latest, the button saying which; a new page keeps feed order', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search(SORTING);
  const feedOrder = await home.ids();
  const dates = await home.dates();
  // Reads the icon property of the element, not an attribute, so that the three states of the
  // button can be compared.
  const glyph = () => home.sortButton.locator('ion-icon').evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon);
  await expect(home.sortButton).toHaveAccessibleName('Sort by date');
  const unsorted = await glyph();

  await home.sortButton.click();
  // Sorts a copy, because sort() works in place and the feed's dates are needed again for the
  // second click. Only dates are compared, so papers of the same date may stand in either order.
  // The comparison is by text, which needs dates whose text order is also their time order.
  await expect.poll(() => home.dates()).toEqual([...dates].sort());
  await expect(home.sortButton).toHaveText('Oldest first');
  await expect(home.sortButton).toHaveAccessibleName('Sorted oldest first');
  const oldest = await glyph();
  await home.sortButton.click();
  await expect.poll(() => home.dates()).toEqual([...dates].sort().reverse());
  await expect(home.sortButton).toHaveText('Newest first');
  // A set of three means that the unsorted, oldest-first and newest-first icons all differ.
  expect(new Set([unsorted, oldest, await glyph()]).size).toBe(3);

  // Searches the same words again, so the feed order is the one noted at the start and any sorting
  // carried over would show.
  await home.searchButton.click();
  await home.settled();
  expect(await home.ids()).toEqual(feedOrder);
  await expect(home.sortButton).toHaveText('Sort by date');
});

// "lattice" matches 0412498v1 among others, "dream" matches 1304.8005v2; the stand-in answers
// each after the time its zzslow word names.
for (const { name, first, second } of [
  { name: 'an older search that answers last is dropped', first: 'lattice zzslow2500', second: 'dream zzslow10' },
  { name: 'an older search that answers first shows nothing while the newest runs', first: 'lattice zzslow1500', second: 'dream zzslow4000' },
]) {
  test(`overlapping searches: ${name}`, async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    // Set up before the click so the answer can't slip by. The number after zzslow picks out the
    // older request: "zzslow2500" does not occur in the URL of the "zzslow10" search.
    const firstAnswered = page.waitForResponse((response) => response.url().includes('zzslow' + first.split('zzslow')[1]));
    await home.searchField.fill(first);
    await home.searchButton.click();
    await home.searchField.fill(second);
    await home.searchButton.click();

    // The response event comes before the body is complete; finished() waits for the whole answer,
    // the earliest moment the page could use it.
    await (await firstAnswered).finished();
    // A result put in after its answer would show within a frame or two.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Counts once, without retrying. A retrying check could pass late, after the newer results had
    // replaced a wrongly shown card.
    expect(await home.card('0412498v1').count()).toBe(0);
    // In the second case the newest answer takes 4 seconds, so this wait is given ample room.
    await expect(home.card('1304.8005v2')).toBeVisible({ timeout: 10_000 });
    await home.settled();
    await expect(home.card('0412498v1')).toHaveCount(0);
    await expect(home.searchField).toHaveValue(second);
  });
}

const EMPTY_FEED = readFileSync(fileURLToPath(new URL('../fixtures/arxiv/new_empty_id_0000.0000_0.xml', import.meta.url)));

const UNREACHABLE = 'arXiv could not be reached. Check your connection and try again.';
// Red 800: the error colour on the light theme's white page.
const ERROR_RED = 'rgb(198, 40, 40)';

for (const { name, failing, message } of [
  { name: 'with no network', failing: 'offline', message: UNREACHABLE },
  { name: "with the proxy's 502", failing: 'bad gateway', message: UNREACHABLE },
] as const) {
  test(`suggestions stop at once ${name}, say so, and come with their topic once arXiv answers again`, async ({ page }) => {
    let asked = 0;
    // Read by the route handler at each request, so flipping it later in the test brings the
    // network back without touching the route.
    let down = true;
    await page.route(
      (url) => url.pathname.endsWith('/api/query'),
      async (route) => {
        asked++;
        if (!down) await route.continue();
        else if (failing === 'offline') await route.abort('internetdisconnected');
        else await route.fulfill({ status: 502, contentType: 'text/plain', body: '' });
      },
    );
    const home = new HomePage(page);
    await home.open();
    await expect(home.failure).toHaveText(message);
    await expect(home.failure).toHaveCSS('color', ERROR_RED);
    await expect(home.noResults).toHaveCount(0);
    // A failure ends the suggestions after one request. Empty answers, in contrast, lead on to
    // another topic.
    expect(asked).toBe(1);

    down = false;
    await home.tryAgainButton.click();
    await home.settled();
    await expect(home.cards.first()).toBeVisible();
    await expect(home.failure).toHaveCount(0);
    await expect(home.topic).toBeVisible();
    const topic = (await home.topic.innerText()).replace('Suggested topic: ', '');
    // The log also holds the searches of other tests, so the topic is only required to be among
    // the queries found.
    const sent = await queryRequests(page, 'all:');
    expect(sent.map((url) => new URL(url, arxivStandInUrl).searchParams.get('search_query'))).toContain(`all:${topic}`);
  });
}

test('suggestions try other topics after empty answers, and say which one was drawn', async ({ page }) => {
  let asked = 0;
  const topics: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/api/query'),
    async (route) => {
      asked++;
      topics.push(new URL(route.request().url()).searchParams.get('search_query') ?? '');
      if (asked <= 2) await route.fulfill({ status: 200, contentType: 'application/atom+xml', body: EMPTY_FEED });
      else await route.continue();
    },
  );
  const home = new HomePage(page);
  await home.open();
  await expect(home.cards.first()).toBeVisible();
  expect(asked).toBe(3);
  // Requests 1 and 2 get the empty feed and request 3 goes through, so the topic named must be the
  // third one, topics[2], without its "all:" prefix.
  await expect(home.topic).toHaveText(`Suggested topic: ${topics[2]?.replace(/^all:/, '')}`);
});

// A word of this run's own: the stand-in counts a query's requests to recover after one failure,
// and a stack kept running between runs remembers the count.
const RUN = Date.now().toString(36);

for (const [name, switches, message] of [
  ['a dropped connection', 'zzdrop', UNREACHABLE],
  ["the proxy's 504", 'zz504', UNREACHABLE],
  ['arXiv busy, with its Retry-After', 'zz429 zzretry30', 'arXiv is busy right now. Try again in 30 seconds.'],
  ['arXiv busy, without one', 'zz503', 'arXiv is busy right now. Try again in a moment.'],
  ['an error status with arXiv\'s error feed', 'zz500', 'arXiv could not answer this search (stand-in answered HTTP 500).'],
  ['an HTML page', 'zzhtml', 'arXiv sent a web page instead of papers.'],
  ['a feed that cannot be read', 'zzcutoff', "arXiv's answer could not be read."],
] as const) {
  test(`${name} shows its failure, not "No Results Found!", and Try again brings the results once arXiv recovers`, async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    // The zz words choose the failure and zzrecover1 limits it to one request, so the first search
    // fails and Try again gets the four "lattice" papers.
    await home.search(`lattice qq${RUN} ${switches} zzrecover1`);
    await expect(home.failure).toHaveText(message);
    await expect(home.failure).toHaveCSS('color', ERROR_RED);
    await expect(home.noResults).toHaveCount(0);
    await expect(home.cards).toHaveCount(0);
    await expect(home.pagingText).toHaveCount(0);

    await home.tryAgainButton.click();
    await home.settled();
    await expect(home.failure).toHaveCount(0);
    await expect(home.card('0412498v1')).toBeVisible();
    await expect(home.pagingText).toHaveText('1–4 of 4');
  });
}

test('a true empty answer shows "No Results Found!" and no failure', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('quantum zzempty');
  await expect(home.noResults).toBeVisible();
  await expect(home.failure).toHaveCount(0);
  await expect(home.tryAgainButton).toHaveCount(0);
  await expect(home.cards).toHaveCount(0);
  await expect(home.pagingText).toHaveCount(0);
});

test('an entry without a date is left out, and the other papers of its page show', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search(`${PAGING}bad zzmissingpublished`);
  await expect(home.cards).toHaveCount(29);
  await expect(page.getByText('One paper on this page could not be read.')).toBeVisible();
  // The range still counts the entry that was left out: 30 entries arrived and 29 cards are drawn,
  // yet the text stays 1–30.
  await expect(home.pagingText).toHaveText('1–30 of 34');
  await expect(home.failure).toHaveCount(0);
});

test('a failed later page keeps the way back', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  const query = `${PAGING}later`;
  await home.search(query);
  await page.route(
    (url) => url.pathname.endsWith('/api/query') && url.searchParams.get('start') === '30',
    (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: '' }),
  );
  await home.nextButton.click();
  await home.settled();
  await expect(home.failure).toHaveText('arXiv answered with an error (HTTP 500).');
  // The failed answer brings no total, so a page number takes the place of the range: offset 30 at
  // 30 papers a page is page 2.
  await expect(home.pagingText).toHaveText('Page 2');
  await expect(home.nextButton).toHaveCount(0);
  await home.previousButton.click();
  await home.settled();
  await expect(home.pagingText).toHaveText('1–30 of 34');
  await expect(home.cards).toHaveCount(30);
});

test('the clear button shows only with text, empties the field and keeps the results', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await expect(home.cards).toHaveCount(4);
  await expect(home.clearButton).toBeVisible();

  await home.clearButton.click();
  await expect(home.searchField).toHaveValue('');
  await expect(home.clearButton).toHaveCount(0);
  // Clearing empties the field without starting a search, so the four papers stay.
  await expect(home.cards).toHaveCount(4);

  await home.searchField.pressSequentially('x');
  await expect(home.clearButton).toBeVisible();
});

test('with the search box cleared, a pull to refresh brings suggested papers', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  const found = await home.ids();
  await expect(home.pagingText).toBeVisible();

  await home.clearButton.click();
  await home.pullToRefresh();
  // Waits for the list to differ from the search results first, which shows that the pull really
  // replaced them.
  await expect.poll(() => home.ids()).not.toEqual(found);
  await home.settled();
  await expect(home.cards.first()).toBeVisible();
  // A missing paging row marks suggestions, as on the first show; a search result would have one.
  await expect(home.pagingText).toHaveCount(0);
});

test('share and download hand over the PDF address of both identifier kinds; the footer opens the source page', async ({ page }) => {
  await recordHandOvers(page);
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');

  await home.card('1111.2011v2').getByRole('button', { name: 'Share' }).click();
  await home.card('0412498v1').getByRole('button', { name: 'Share' }).click();
  await home.card('1111.2011v2').getByRole('button', { name: 'Download' }).click();
  await home.card('0412498v1').getByRole('button', { name: 'Download' }).click();
  await page.getByRole('link', { name: 'View Source Code on GitHub' }).click();

  const pdf = `${arxivStandInUrl}/pdf`;
  // The old kind of identifier needs its archive in the address: the card is found as 0412498v1,
  // but its PDF lies under cond-mat/0412498v1.
  await expect.poll(() => sharedTexts(page)).toEqual([`${pdf}/1111.2011v2`, `${pdf}/cond-mat/0412498v1`]);
  // Two downloads and the footer link, in the order of the clicks; sharing opens nothing.
  await expect.poll(() => openedUrls(page)).toHaveLength(3);
  const opened = await openedUrls(page);
  expect(opened.slice(0, 2)).toEqual([`${pdf}/1111.2011v2`, `${pdf}/cond-mat/0412498v1`]);
  expect(opened[2]).toMatch(/^https:\/\//);
  await expect(page.getByText('Made with by Tessivane')).toBeVisible();
  await expect(page.getByText('Made with by Tessivane').getByRole('img', { name: 'white heart' })).toBeVisible();
});

test('hostile titles render as inert text: no script, no link, no image; failing formulas show their source', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener is set, Playwright leaves closing to it; without dismiss() an open
  // dialog would block the page and the test would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const home = new HomePage(page);
  await home.open();
  await home.search('zzhostile');
  await expect(home.cards).toHaveCount(5);
  await expect(home.card('2501.9000v1')).toContainText('Links that run code');
  // This macro expands into itself twice without end, so it cannot be typeset and its source must
  // appear instead.
  await expect(home.card('2501.9001v1')).toContainText('\\def\\x{\\x\\x}\\x');
  await expect(home.card('2501.9003v1')).toContainText('<script>alert("title")</script>');

  const live = await page.evaluate(() => {
    const cards = [...document.querySelectorAll('article')];
    // Text between tags and aria-label values are cut out before the search for "javascript:",
    // since a title may show those words as text. A paragraph reading "javascript:x" shrinks to
    // empty tags, while an href holding it would remain and be found.
    return {
      elements: cards.flatMap((card) => [...card.querySelectorAll('a, img, script, iframe, object')]).length,
      javascriptUrls: cards.some((card) => /javascript:/i.test(card.innerHTML.replace(/ aria-label="[^"]*"/g, '').replace(/>[^<]*</g, '><'))),
    };
  });
  expect(live).toEqual({ elements: 0, javascriptUrls: false });
  expect(dialogs).toEqual([]);
});
