import { expect, test, type Page } from '@playwright/test';
import { MemoryFileSystem } from '../../src/box_store';
import { BoxStore } from '../../src/box_store/box_store';
import { toStored } from '../../src/models/reading_position';
import { AdvancedSearchSheet } from './pages/advanced_search_sheet';
import { HomePage } from './pages/home_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';

/** A record another version of the app might write: a codec of type 8 (file code 40) this one lacks. */
class Foreign {
  constructor(readonly text: string) {}
}

const position = (paperId: string, title: string, page: number, openedAt: number): Map<string, unknown> =>
  toStored({ paperId, title, page, zoom: 'auto', openedAt });

/** The bytes of a box file written by our store with `entries`, where Foreign values get code 40. */
async function boxBytes(name: string, entries: [string, unknown][]): Promise<number[]> {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init('/documents');
  store.registerAdapter<Foreign>({
    typeId: 8,
    type: Foreign,
    read: (reader) => new Foreign(reader.readString()),
    write: (writer, value) => writer.writeString(value.text),
  });
  const box = await store.openBox(name);
  for (const [key, value] of entries) await box.put(key, value);
  await store.closeAll();
  const file = await fs.open(`/documents/${name.toLowerCase()}.box`);
  const bytes = await file.read(0, await file.size());
  await file.close();
  return [...bytes];
}

/** Puts box files in the app's documents folder before the app first opens them. */
async function seedBoxes(page: Page, files: Record<string, number[]>): Promise<void> {
  await page.goto('/');
  await page.evaluate(async (files) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    for (const [name, bytes] of Object.entries(files)) {
      const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
}

test('a value that cannot be read in each box reads as absent; the features go on and the next write replaces it', async ({ page }) => {
  await seedBoxes(page, {
    'readingpositions.box': await boxBytes('readingPositions', [
      ['1111.2011v2', position('1111.2011v2', 'A paper read before', 2, 100)],
      ['cond-mat/0412498v1', new Foreign('from a later version')],
      ['cond-mat/0603029v1', 42],
      // A key that is no paper, which would otherwise become the address the viewer opens.
      ['../../x?y=1#z', position('../../x?y=1#z', 'Somewhere else', 1, 200)],
    ]),
    'followedcategories.box': await boxBytes('followedCategories', [['followedCategories', new Foreign('cs.AI')]]),
  });
  const home = new HomePage(page);
  await home.open();
  const row = page.getByRole('region', { name: 'Continue reading' });
  await expect(row.getByRole('button')).toHaveCount(1);
  await expect(row.getByRole('button')).toContainText('A paper read before');
  await expect(page.getByRole('navigation', { name: 'Followed categories' })).toHaveCount(0);

  // Following works, and so does keeping a place in the paper whose value could not be read.
  await new AdvancedSearchSheet(page).follow('cs.SE');
  await home.search('lattice');
  await home.card('cond-mat/0412498v1').getByRole('heading').getByRole('button').click();
  await new PdfViewerPage(page).shown(3);
  await page.goBack();
  await expect(row.getByRole('button')).toHaveCount(2);

  await home.open();
  await expect(page.getByRole('navigation', { name: 'Followed categories' }).getByRole('button')).toHaveText(['New in cs.SE']);
  await expect(row.getByRole('button')).toHaveCount(2);
  await expect(row.getByRole('button').first()).toContainText('Page 1');
  await expect(page.getByRole('status').filter({ hasText: 'could not be saved' })).toHaveCount(0);
});

/** Holds a box's lock from this page, as another tab using that box does, for `ms`. */
function holdBoxLock(page: Page, box: string, ms: number): Promise<void> {
  return page.evaluate(
    ({ name, ms }) =>
      new Promise<void>((held) => {
        void navigator.locks.request(name, () => {
          held();
          return new Promise((resolve) => setTimeout(resolve, ms));
        });
      }),
    { name: `quillstead-box-lock:/documents/${box}.lock`, ms },
  );
}

test('two tabs: a write that meets the other tab\'s lock is tried again, and the reader is told if it still fails', async ({ context }) => {
  const [one, two] = [await context.newPage(), await context.newPage()];
  for (const page of [one, two]) await new HomePage(page).open();
  // The tab the reader uses is in front; the other holds the lock from behind.
  await one.bringToFront();
  const sheet = new AdvancedSearchSheet(one);
  await sheet.open();
  await sheet.category.selectOption('cs.SE');

  // A short hold, as a tab's read or write takes: the follow waits it out.
  await expect(sheet.followButton()).toHaveText('Follow cs.SE');
  await holdBoxLock(two, 'followedcategories', 400);
  await sheet.followButton().click();
  await expect(sheet.followButton()).toHaveText('Following cs.SE');

  // A hold longer than the tries: the follow is not made, and the reader hears why.
  await sheet.category.selectOption('cs.IT');
  await expect(sheet.followButton()).toHaveText('Follow cs.IT');
  await holdBoxLock(two, 'followedcategories', 4000);
  await sheet.followButton().click();
  await expect(one.getByRole('status').filter({ hasText: 'The followed categories could not be saved. Try again.' })).toBeVisible();
  await expect(sheet.followButton()).toHaveText('Follow cs.IT');

  await two.evaluate((name) => navigator.locks.request(name, () => undefined), 'quillstead-box-lock:/documents/followedcategories.lock');

  // Both tabs follow at once, each change landing, none lost.
  const other = new AdvancedSearchSheet(two);
  await two.bringToFront();
  await other.open();
  const follow = async (s: AdvancedSearchSheet, ids: string[]): Promise<void> => {
    for (const id of ids) {
      await s.category.selectOption(id);
      await s.followButton().click();
      await expect(s.followButton()).toHaveText(`Following ${id}`);
    }
  };
  await Promise.all([follow(sheet, ['cs.IT', 'cs.LG', 'hep-th']), follow(other, ['math.AG', 'cs.CL', 'quant-ph'])]);
  // Each tab shows what the other followed, without a reload.
  await other.close();
  await expect(two.getByRole('navigation', { name: 'Followed categories' }).getByRole('button')).toHaveCount(7);
  await one.reload();
  await new HomePage(one).settled();
  const buttons = one.getByRole('navigation', { name: 'Followed categories' }).getByRole('button');
  await expect(buttons).toHaveCount(7);
  await expect(one.getByRole('status').filter({ hasText: 'could not be saved' })).toHaveCount(0);
});
