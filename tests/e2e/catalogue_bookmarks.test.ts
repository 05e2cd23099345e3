import { expect, test, type Page } from '@playwright/test';
import { writeRecordFields } from '../../src/box_store/record_fields';
import { Paper } from '../../src/models/paper';
import { BookmarksPage } from './pages/bookmarks_page';
import { bookmarksBoxBytes, seedBookmarksFile } from './pages/bookmarks_box_file';
import { HomePage } from './pages/home_page';

// "lattice" finds three papers, shown in this order; they are bookmarked in another order so
// the stored order (oldest bookmark first) is told apart from the feed order.
const A = 'cond-mat/0603029v1';
const B = '1111.2011v2';
const C = 'cond-mat/0412498v1';

test('bookmarks survive a restart in the order made; un-bookmarking leaves the list at once; clear asks first', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  for (const id of [A, B, C]) {
    const button = home.card(id).getByRole('button', { name: 'Bookmark' });
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
  }

  await page.reload();
  await home.settled();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  expect(await bookmarks.ids()).toEqual([A, B, C]);
  for (const id of [A, B, C]) {
    await expect(bookmarks.card(id).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
  }

  await bookmarks.card(B).getByRole('button', { name: 'Bookmark' }).click();
  await expect.poll(() => bookmarks.ids()).toEqual([A, C]);
  await expect(bookmarks.undoNotice).toHaveText(/^Bookmark removed\./);
  await expect(bookmarks.card(C).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');

  expect(await bookmarks.clear('Cancel')).toBe('All 2 bookmarks will be removed. You can undo this for a few seconds afterwards.');
  expect(await bookmarks.ids()).toEqual([A, C]);
  await bookmarks.clear();
  await expect(bookmarks.empty).toBeVisible();
  await expect(bookmarks.undoNotice).toHaveText(/^Cleared 2 bookmarks\./);
  await expect(bookmarks.cards).toHaveCount(0);

  // Reopened, the page reads the box afresh: still empty.
  await page.goBack();
  await home.openBookmarks();
  await expect(bookmarks.empty).toBeVisible();
});

test('taps on the bookmark while a toggle runs never store the paper twice', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('Luttinger');
  const button = home.card('1201.4869v1').getByRole('button', { name: 'Bookmark' });
  await button.evaluate((element: HTMLElement) => {
    for (let i = 0; i < 3; i++) element.click();
  });
  await expect(button).toHaveAttribute('aria-pressed', 'true');

  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  expect(await bookmarks.ids()).toEqual(['1201.4869v1']);
});

test('with nothing stored the page ends on "No Bookmarks Yet!", and clearing asks nothing and keeps it there', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await expect(bookmarks.empty).toBeVisible();
  await bookmarks.clearButton.click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(bookmarks.empty).toBeVisible();
});

test('after a re-sort each bookmark icon still belongs to the paper on its card', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(C).getByRole('button', { name: 'Bookmark' }).click();
  await expect(home.card(C).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');

  for (let press = 0; press < 2; press++) {
    const before = await home.ids();
    await home.sortButton.click();
    await expect.poll(() => home.ids()).not.toEqual(before);
    for (const id of await home.ids()) {
      const pressed = id === C ? 'true' : 'false';
      await expect(home.card(id).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', pressed);
    }
  }
});

/** A bookmarks box whose one paper record lacks two of its five fields: it cannot be opened. */
function damagedBookmarksBox(): Promise<number[]> {
  return bookmarksBoxBytes(
    [new Paper(B, 'Quantum Criticality', 'S', '2011-11-08', ' A')],
    [
      {
        typeId: 1,
        type: Paper,
        read: () => {
          throw new Error('not read here');
        },
        write: (writer, paper: Paper) => writeRecordFields(writer, [paper.id, paper.title, paper.summary]),
      },
    ],
  );
}

function bookmarksFile(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await documents.getFileHandle('bookmarks.box')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  });
}

test('an old bookmarks box that cannot be read is said so, kept as it is, and no card writes over it', async ({ page }) => {
  const damaged = await damagedBookmarksBox();
  await seedBookmarksFile(page, damaged);

  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  const button = home.card(B).getByRole('button', { name: 'Bookmark' });
  await button.click();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await expect(bookmarks.failure).toHaveText(/could not be moved/);
  await expect(bookmarks.empty).toHaveCount(0);
  expect(await bookmarksFile(page)).toEqual(damaged);
  await page.goBack();
  await expect(button).toHaveAttribute('aria-pressed', 'false');
});

test('before the bookmarks page comes in, a second tap opens nothing more and a back press leaves none', async ({ page }) => {
  await seedBookmarksFile(page, await bookmarksBoxBytes([new Paper(A, 'Lattice', 'S', '2006-03-01', ' A. Author')]));
  const home = new HomePage(page);
  await home.open();
  const button = page.getByRole('button', { name: 'Bookmarks' });
  const pages = page.locator('.qs-stack-page');
  const bookmarks = new BookmarksPage(page);

  await button.evaluate((element: HTMLElement) => {
    element.click();
    history.back();
  });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await expect(pages).toHaveCount(1);
  await expect(page.getByRole('textbox', { name: 'Search papers' })).toBeVisible();

  await button.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  await bookmarks.shown();
  await expect(pages).toHaveCount(2);
  await page.goBack();
  await expect(pages).toHaveCount(1);
  await expect(page.getByRole('textbox', { name: 'Search papers' })).toBeVisible();
});

/**
 * Records, for the frames painted from the first one with cards on, whether the cards in each were
 * one below the other (read with stackedFrames). A task of the highest priority queued in a
 * frame's callbacks runs as soon as that frame is painted, before anything else can move a card.
 * The page may come in during a frame's callbacks, after this one's: the first size observation
 * of its first card, in the frame that lays it out, checks that frame.
 */
async function recordStackedFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { qsStackedFrames: boolean[] };
    const { scheduler } = window as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> } };
    w.qsStackedFrames = [];
    const stacked = (): boolean => {
      const boxes = [...document.querySelectorAll('.virtual-paper-list article')].map((card) => card.getBoundingClientRect());
      return boxes.every((box, i) => i === 0 || box.top >= (boxes[i - 1]?.bottom ?? 0) + 5);
    };
    const check = (): void => void scheduler.postTask(() => w.qsStackedFrames.push(stacked()), { priority: 'user-blocking' });
    const firstLaidOut = new ResizeObserver(() => {
      firstLaidOut.disconnect();
      check();
    });
    const added = new MutationObserver(() => {
      const card = document.querySelector('.virtual-paper-list article');
      if (card === null) return;
      added.disconnect();
      firstLaidOut.observe(card);
    });
    added.observe(document.body, { childList: true, subtree: true });
    const frame = (): void => {
      if (document.querySelector('.virtual-paper-list article') !== null) check();
      if (w.qsStackedFrames.length < 30) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function stackedFrames(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as unknown as { qsStackedFrames: boolean[] }).qsStackedFrames);
}

test('a long list mounts only the cards near the screen, in list order, one below the other in every frame, and scrolls to its end', async ({ page }) => {
  // Titles and author lists of different lengths give cards of different heights.
  const papers = Array.from({ length: 200 }, (_, i) => {
    const title = `Paper ${i}${' on lattice models'.repeat(i % 5)}${i % 7 === 0 ? ' with \\( \\alpha_{' + i + '} \\)' : ''}`;
    return new Paper(`2401.${String(10000 + i)}v1`, title, 'S', '2024-01-02', ' A. Author' + ', B. Author'.repeat(i % 9));
  });
  await seedBookmarksFile(page, await bookmarksBoxBytes(papers));
  const home = new HomePage(page);
  await home.open();
  await recordStackedFrames(page);
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  await expect.poll(async () => (await stackedFrames(page)).length).toBeGreaterThanOrEqual(30);
  expect(await stackedFrames(page)).not.toContain(false);

  /** The mounted cards' ids in document order, and whether each starts below the one before. */
  const mounted = () =>
    bookmarks.cards.evaluateAll((cards) => {
      const boxes = cards.map((card) => card.getBoundingClientRect());
      return {
        ids: cards.map((card) => card.querySelector('div')?.textContent?.replace(/^ID: /, '') ?? ''),
        stacked: boxes.every((box, i) => i === 0 || box.top >= (boxes[i - 1]?.bottom ?? 0) + 5),
      };
    });
  const inOrder = (ids: string[]): boolean => {
    const at = ids.map((id) => papers.findIndex((p) => p.id === id));
    return at.every((n, i) => n >= 0 && (i === 0 || n === (at[i - 1] ?? -2) + 1));
  };

  // A card grows once its own controls have read their state; the list places the cards below it
  // anew, so the layout is checked once it has come to rest.
  await expect.poll(async () => (await mounted()).stacked).toBe(true);
  const first = await mounted();
  expect(first.ids[0]).toBe(papers[0]?.id);
  expect(first.ids.length).toBeLessThan(30);
  expect(inOrder(first.ids)).toBe(true);
  await expect(bookmarks.card(papers[0]?.id ?? '').getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');

  const last = papers.at(-1)?.id ?? '';
  // Cards measured on the way down can be taller than the list's guess, so the end moves on as
  // they are placed: the reader goes on scrolling until the last card is on the screen.
  await page.mouse.move(200, 500);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 3000);
      return bookmarks.cards.evaluateAll((cards, id) => {
        const end = cards.at(-1);
        return end?.querySelector('div')?.textContent === `ID: ${id}` && end.getBoundingClientRect().top < window.innerHeight;
      }, last);
    }, { timeout: 20_000, intervals: [50] })
    .toBe(true);
  await expect(bookmarks.card(last)).toBeInViewport();
  await expect(bookmarks.card(last).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await mounted()).stacked).toBe(true);
  const end = await mounted();
  expect(end.ids.length).toBeLessThan(30);
  expect(inOrder(end.ids)).toBe(true);

  // A page pushed over the list, and left again, finds the list as the reader left it.
  const pages = page.locator('.qs-stack-page');
  const below = await pages.count();
  await bookmarks.card(last).getByRole('button', { name: 'Ask AI' }).click();
  await expect(pages).toHaveCount(below + 1);
  await page.goBack();
  await expect(pages).toHaveCount(below);
  await expect(bookmarks.card(last)).toBeInViewport();
  expect((await mounted()).ids).toEqual(end.ids);
});

test('tapped after a look at the home page, the bookmarks page comes in with its list, the cards one below the other from its first frame', async ({ page }) => {
  const papers = Array.from({ length: 30 }, (_, i) => new Paper(`2401.${String(30000 + i)}v1`, `Paper ${i}${' on lattice models'.repeat(i % 4)}`, 'S', '2024-01-02', ' A. Author' + ', B. Author'.repeat(i % 6)));
  await seedBookmarksFile(page, await bookmarksBoxBytes(papers));
  const home = new HomePage(page);
  await home.open();
  await home.settled();
  // A reader's pause: the library has read its box (and moved the old list) by then.
  await page.waitForTimeout(1500);
  await recordStackedFrames(page);
  await page.evaluate(() => {
    const w = window as unknown as { qsSpinnerShown: boolean };
    w.qsSpinnerShown = false;
    new MutationObserver(() => {
      if (document.querySelector('.qs-stack-page:last-child [role="progressbar"]') !== null) w.qsSpinnerShown = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  await expect.poll(async () => (await stackedFrames(page)).length).toBeGreaterThanOrEqual(10);
  expect(await page.evaluate(() => (window as unknown as { qsSpinnerShown: boolean }).qsSpinnerShown)).toBe(false);
  expect(await stackedFrames(page)).not.toContain(false);
  // The bar's buttons get the toolkit's ripple once that first frame is painted.
  const barButtons = page.locator('.qs-stack-page:last-child .qs-app-bar__button');
  // Back, select, export, import and clear.
  await expect(barButtons).toHaveCount(5);
  await expect(barButtons.locator('ion-ripple-effect')).toHaveCount(5);
});

test('cards scrolled into a long bookmarks list come in with their icon filled and their offline row', async ({ page }) => {
  const papers = Array.from({ length: 120 }, (_, i) => new Paper(`2401.${String(20000 + i)}v1`, `Kept paper ${i}`, 'S', '2024-01-02', ' A. Author'));
  await seedBookmarksFile(page, await bookmarksBoxBytes(papers));
  const home = new HomePage(page);
  await home.open();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  await expect(bookmarks.card(papers[0]?.id ?? '').getByRole('button', { name: 'Keep offline' })).toBeVisible();

  // What each card added from here on shows in the first frame that paints it: a frame callback
  // queued when the card is added runs before that frame's paint, and a task of the highest
  // priority queued there runs as soon as it is painted.
  await page.evaluate(() => {
    const w = window as unknown as { qsFirstFrames: { pressed: string | null; offline: boolean }[] };
    const { scheduler } = window as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> } };
    w.qsFirstFrames = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const card = node instanceof Element ? node.querySelector('article') : null;
          if (card === null) continue;
          requestAnimationFrame(() => {
            void scheduler.postTask(() => {
              w.qsFirstFrames.push({
                pressed: card.querySelector('[aria-label="Bookmark"]')?.getAttribute('aria-pressed') ?? null,
                offline: card.querySelector('.offline-copy__action') !== null,
              });
            }, { priority: 'user-blocking' });
          });
        }
      }
    }).observe(document.querySelector('.virtual-paper-list') as Element, { childList: true });
  });

  const last = papers.at(-1)?.id ?? '';
  await page.mouse.move(200, 500);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 1500);
      return bookmarks.card(last).isVisible();
    }, { timeout: 20_000, intervals: [50] })
    .toBe(true);
  const firstFrames = await page.evaluate(() => (window as unknown as { qsFirstFrames: { pressed: string | null; offline: boolean }[] }).qsFirstFrames);
  expect(firstFrames.length).toBeGreaterThan(50);
  expect(firstFrames.filter((f) => f.pressed !== 'true' || !f.offline)).toEqual([]);
});
