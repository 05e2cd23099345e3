import { expect, test, type Locator, type Page } from '@playwright/test';
import { openedHow, openedUrls, recordHandOvers, sharedTexts } from './pages/hand_overs';
import {
  AIChatPage,
  copiedTexts,
  geminiRequests,
  pictureRequests,
  recordClipboardAndSpeech,
  speechCalls,
  testKey,
} from './pages/ai_chat_page';

const GENERAL = [
  'What is arXiv?',
  'Tell me about Quillstead?',
  'Most profound research papers published?',
  'How can I get started writing research papers?',
  'Precautions to take while reading research papers?',
  'Where can I view the source code of Quillstead?',
  'List the main sections of research papers?',
  'Purpose of research papers?',
];

const PAPER = [
  'Who wrote this paper?',
  'What is the title of this paper?',
  'What is the summary of this paper?',
  'What is the significance of this paper?',
  "Tell me a joke based on this paper's title?",
  'Can you explain like I am five years old?',
  'What do you know about the authors?',
  'Suggest and list related papers?',
  'How can this apply to my life?',
];

const SHORT_REPLY = "Google's headquarters, also known as the Googleplex, is located in **Mountain View, California**.";
// The error colour on the light theme's white page.
const ERROR_RED = 'rgb(198, 40, 40)';
const BODY_BLACK = 'rgb(0, 0, 0)';

const turnsOf = (request: { body: { contents: { role: string; parts: { text: string }[] }[] } | null } | undefined) =>
  (request?.body?.contents ?? []).map((c) => `${c.role}:${c.parts.map((p) => p.text).join('')}`);

function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

test.beforeEach(async ({ page }) => {
  await recordHandOvers(page);
  await recordClipboardAndSpeech(page);
});

test('without a key the page asks for one; a saved key opens the general conversation', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await expect(chat.introduction).toHaveText(
    "This AI conversation is powered by Google's Gemini Flash. You can have conversations about the current paper here.",
  );
  await expect(chat.keyField).toHaveAttribute('placeholder', 'enter API key here..');
  await expect(chat.questionField).toBeDisabled();
  await expect(chat.questionField).toHaveAttribute('placeholder', 'ask about anything...');
  await expect(page.getByText(/^The free tier of the Gemini API provides 15 RPM/)).toBeVisible();

  await chat.getKeyButton.click();
  await expect.poll(() => openedUrls(page)).toEqual(['https://aistudio.google.com/app/apikey']);
  // A new tab that cannot reach back into the app.
  expect(await openedHow(page)).toEqual([expect.stringMatching(/^_blank .*\bnoopener\b/)]);

  // Hiding the panel without a key enables the field, but nothing can be sent.
  await chat.keyButton.click();
  await expect(chat.questionField).toBeEnabled();
  await chat.suggestions.first().click();
  await expect(chat.questionField).toHaveValue('What is arXiv?');
  await expect(chat.conversation).toHaveCount(0);
  await chat.keyButton.click();

  const key = testKey('general');
  await chat.startWithKey(`  ${key}  `);
  await expect(chat.questionField).toBeEnabled();
  await expect(chat.suggestions).toHaveText(GENERAL);

  await chat.questionField.fill('typed text that the suggestion replaces');
  await chat.suggestions.first().click();
  await expect(chat.questions).toHaveText(['What is arXiv?']);
  await expect(chat.answerBubbles).toHaveText([SHORT_REPLY]);
  await expect(chat.questionField).toHaveValue('');

  const requests = await geminiRequests(key);
  expect(requests).toHaveLength(1);
  expect(requests[0]?.url).not.toContain(key);
  expect(requests[0]?.path).toBe('/v1beta/models/gemini-flash-latest:generateContent');
  expect(turnsOf(requests[0])).toEqual(['user:What is arXiv?']);
});

test('a paper conversation offers the paper questions, tells the model the paper and trims what is asked', async ({ page }) => {
  const chat = new AIChatPage(page);
  const id = await chat.openForFirstPaper();
  const key = testKey('paper');
  await chat.startWithKey(key);
  await expect(chat.suggestions).toHaveText(PAPER);
  await expect(chat.questionField).toHaveAttribute('placeholder', 'ask about the paper...');

  await chat.ask('   ');
  await expect(chat.questionField).toHaveValue('');
  await expect(chat.conversation).toHaveCount(0);

  await chat.askAndWait('  zzsay Written by two people.  ');
  await expect(chat.questions).toHaveText(['zzsay Written by two people.']);
  await expect(chat.answerBubbles).toHaveText(['Written by two people.']);

  const requests = await geminiRequests(key);
  expect(requests).toHaveLength(1);
  expect(requests[0]?.body?.systemInstruction?.parts[0]?.text).toContain(id);
  expect(requests[0]?.body?.generationConfig).toEqual({
    maxOutputTokens: 8192,
    temperature: 1,
    topP: 0.95,
    topK: 64,
    responseMimeType: 'text/plain',
  });
});

test('failures show in the error colour, trimmed, without the key; other answers in the body colour', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('failures');
  await chat.startWithKey(key);
  const cases: Array<[question: string, shown: RegExp | string, colour: string]> = [
    ['zz500', /^An internal error has occurred\./, ERROR_RED],
    ['zzblockedprompt', 'GenerativeAIException: Response was blocked due to SAFETY', ERROR_RED],
    ['zzblockedanswer', 'GenerativeAIException: Candidate was blocked due to SAFETY', ERROR_RED],
    ['zzdrop', /^ClientException: Failed to fetch, uri=http:\/\/127\.0\.0\.1:\d+\/v1beta\/models\//, ERROR_RED],
    ['zzsay \\n   ClientException: spaced out\\n', 'ClientException: spaced out', ERROR_RED],
    ['zzsay The reply says API key not valid here.', 'The reply says API key not valid here.', BODY_BLACK],
    ['zzsay Yes', 'Yes', BODY_BLACK],
  ];
  for (const [question, shown, colour] of cases) {
    const answer = await chat.askAndWait(question);
    await expect(chat.bubble(answer)).toHaveText(shown);
    expect(await answer.textContent()).not.toContain(key);
    expect(await colourOf(answer.getByText(shown))).toBe(colour);
  }
});

test('a quota answer, an HTML error page, a cut-off body and a withheld answer all show as failures', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('held-out'));
  const cases: Array<[question: string, shown: RegExp | string]> = [
    ['zzquota', /^Quota exceeded for quota metric 'Generate Content API requests per minute'/],
    ['zzhtml500', 'Error 500: the service sent no readable answer.'],
    ['zznotjson', 'Error 200: the service sent no readable answer.'],
    ['zzfinish PROHIBITED_CONTENT', 'The answer was blocked (PROHIBITED_CONTENT).'],
  ];
  for (const [question, shown] of cases) {
    const answer = await chat.askAndWait(question);
    // A tap shows the whole text at once instead of typing it out.
    await chat.bubble(answer).click();
    await expect(chat.bubble(answer)).toHaveText(shown);
    await expect(chat.bubble(answer)).toHaveAttribute('data-failure', 'true');
    expect(await colourOf(answer.getByText(shown))).toBe(ERROR_RED);
  }
});

test('a question that gets no answer is given up in red, and the one asked behind it goes out', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('hang');
  await chat.startWithKey(key);
  await chat.ask('zzhang');
  await chat.ask('zzsay after');
  await expect(chat.waiting).toHaveCount(2);
  // The test stack's time limit is a few seconds.
  await expect(chat.answerBubbles).toHaveText([/^The service did not answer within \d+(\.\d+)? seconds?\.$/, 'after'], { timeout: 15_000 });
  expect(await colourOf(chat.bubble(chat.answers.first()).getByText(/did not answer/))).toBe(ERROR_RED);
  const requests = await geminiRequests(key);
  expect(turnsOf(requests[1])).toEqual(['user:zzsay after']);
});

test('a key with a character no request can carry is refused at save, with the reason', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('pasted');
  await chat.saveKey(`${key}\u200b`);
  await expect(page.getByRole('alert')).toHaveText(/^This key holds a character that cannot be sent with a request/);
  await expect(chat.keyField).toHaveAttribute('placeholder', 'enter API key here..');
  await expect(chat.questionField).toBeDisabled();
  await chat.startWithKey(key);
  await chat.askAndWait('zzsay fine');
  expect(await geminiRequests(key)).toHaveLength(1);
});

test('a rejected key shows the service words in red at the first question', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('invalid'));
  const answer = await chat.askAndWait('hello');
  await expect(chat.bubble(answer)).toHaveText('API key not valid. Please pass a valid API key.');
  expect(await colourOf(answer.getByText('API key not valid.'))).toBe(ERROR_RED);
});

test('a Markdown answer renders, and Speak, Copy and Share use the text after the marker', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('markdown'));
  await chat.askAndWait('SYMMDX# typed by me');
  await expect(chat.questions).toHaveText(['SYMMDX# typed by me']);

  // Copy takes the text after the marker as it is; Share trims it.
  const answer = await chat.askAndWait('zzsay SYMMDX  # Heading');
  await expect(answer.getByRole('heading', { name: 'Heading' })).toBeVisible();

  await chat.tool(answer, 'Copy').click();
  await chat.tool(answer, 'Share').click();
  await expect.poll(() => copiedTexts(page)).toEqual(['  # Heading']);
  await expect.poll(() => sharedTexts(page)).toEqual(['# Heading']);

  const speak = chat.tool(answer, 'Speak');
  await speak.click();
  await expect.poll(() => speechCalls(page)).toEqual(['speak:  # Heading']);
  await speak.click();
  await expect.poll(() => speechCalls(page)).toEqual(['speak:  # Heading', 'cancel']);
  await speak.click();
  await page.evaluate(() => (window as unknown as { __finishSpeech: () => void }).__finishSpeech());
  await expect(speak).toHaveAttribute('aria-pressed', 'false');
  await speak.click();
  await expect.poll(() => speechCalls(page)).toEqual(['speak:  # Heading', 'cancel', 'speak:  # Heading', 'speak:  # Heading']);
});

test('where the browser has no share sheet, Share copies the answer and says so', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('no-share'));
  const answer = await chat.askAndWait('zzsay   worth keeping  ');
  await chat.tool(answer, 'Share').click();
  await expect(page.getByRole('status')).toHaveText('Sharing is not available here, so it was copied to the clipboard.');
  expect(await copiedTexts(page)).toEqual(['worth keeping']);
});

test('a hostile Markdown answer runs nothing and loads nothing until a picture is tapped', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('hostile'));
  const before = (await pictureRequests()).length;
  const answer = await chat.askAndWait('zzhostile');
  await expect(answer.getByRole('heading', { name: 'Hostile answer' })).toBeVisible();
  await expect(answer.getByText('<script>window.__hostileRan = true</script>')).toBeVisible();
  // Only web links survive (a bare address in the escaped HTML is linked too); none runs script.
  const hrefs = await answer.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
  expect(hrefs).toContain('https://example.org/paper');
  for (const href of hrefs) expect(href).toMatch(/^https?:\/\//);
  await expect(answer.getByRole('link', { name: 'run me' })).toHaveCount(0);
  await answer.getByText('run me').click();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __hostileRan?: boolean }).__hostileRan)).toBeUndefined();
  expect(await pictureRequests()).toHaveLength(before);

  await answer.getByRole('link', { name: 'a safe link' }).click();
  await expect.poll(() => openedUrls(page)).toEqual(['https://example.org/paper']);
  expect(await openedHow(page)).toEqual([expect.stringMatching(/^_blank .*\bnoopener\b/)]);

  await answer.getByRole('button', { name: /^Picture: remote picture/ }).click();
  await expect.poll(async () => (await pictureRequests()).length).toBe(before + 1);
});

test('two quick questions are answered in order, each in its own place', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('order');
  await chat.startWithKey(key);
  await chat.ask('zzslow600 zzsay one');
  await chat.ask('zzsay two');
  await expect(chat.waiting).toHaveCount(2);
  await expect(chat.answerBubbles).toHaveText(['one', 'two']);
  await expect(chat.conversation.locator('.qs-chat-bubble')).toHaveText(['zzslow600 zzsay one', 'one', 'zzsay two', 'two']);
  const requests = await geminiRequests(key);
  expect(turnsOf(requests[1])).toEqual(['user:zzslow600 zzsay one', 'model:one', 'user:zzsay two']);
});

test('clearing the chat keeps the history; a second key starts a new conversation without it', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const first = testKey('first');
  await chat.startWithKey(first);
  await chat.askAndWait('zzsay one');
  await chat.clearButton.click();
  await expect(chat.suggestions).toHaveText(GENERAL);
  await chat.askAndWait('zzsay two');
  await expect(chat.answerBubbles).toHaveText(['two']);
  expect(turnsOf((await geminiRequests(first))[1])).toEqual(['user:zzsay one', 'model:one', 'user:zzsay two']);

  const second = testKey('second');
  await chat.keyButton.click();
  await chat.saveKey(second);
  await expect(chat.keyField).toHaveCount(0);
  await expect(chat.answerBubbles).toHaveText(['two']);
  await chat.askAndWait('zzsay three');
  const requests = await geminiRequests(second);
  expect(turnsOf(requests[0])).toEqual(['user:zzsay three']);

  await chat.keyButton.click();
  await chat.clearKeyButton.click();
  await expect(chat.keyField).toHaveAttribute('placeholder', 'enter API key here..');
  await expect(chat.questionField).toBeDisabled();
});

/** Length of a box file in the origin's private file system, 0 while it is absent. */
function boxFileSize(page: Page, box: string): Promise<number> {
  return page.evaluate(async (name) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: false }).catch(() => null);
    const file = await documents?.getFileHandle(`${name}.box`).catch(() => null);
    return file ? (await file.getFile()).size : 0;
  }, box);
}

test('the tools switch hides every tool row at once and survives a restart', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('tools'));
  await chat.askAndWait('zzsay one');
  await chat.askAndWait('zzsay two');
  await expect(chat.conversation.getByRole('button', { name: 'Copy' })).toHaveCount(2);
  await chat.toolsButton.click();
  await expect(chat.conversation.getByRole('button', { name: 'Copy' })).toHaveCount(0);

  // The switch hides the rows at once; restart only once its write has reached the box file.
  await expect.poll(() => boxFileSize(page, 'toolsbox')).toBeGreaterThan(0);
  await page.reload();
  await chat.openGeneral();
  await expect(chat.suggestions.first()).toBeVisible();
  await chat.askAndWait('zzsay three');
  await expect(chat.conversation.getByRole('button', { name: 'Copy' })).toHaveCount(0);
  await chat.toolsButton.click();
  await expect(chat.conversation.getByRole('button', { name: 'Copy' })).toHaveCount(1);
});

/** Every stored byte of the origin that script can reach, as Latin-1 text, to look for a secret. */
async function storageDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i) ?? '';
        parts.push(name, storage.getItem(name) ?? '');
      }
    }
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey) return `CryptoKey(${value.extractable})`;
      if (value && typeof value === 'object') return Object.values(value).map(flatten).join('|');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(...values.map(flatten));
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else {
          // Lock files come and go while boxes open and close; one that vanished holds nothing.
          const bytes = await (entry as FileSystemFileHandle)
            .getFile()
            .then((file) => file.arrayBuffer())
            .catch(() => null);
          if (bytes) parts.push(entry.name, latin1(new Uint8Array(bytes)));
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return parts.join('\n');
  });
}

test('after saving, no key stands in the clear anywhere in the browser storage, the old box entry included', async ({ page }) => {
  const chat = new AIChatPage(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'AI chat' })).toBeVisible({ timeout: 15_000 });
  const legacy = testKey('legacy');
  // An earlier version kept the key in the box "apibox"; put one there through the app's own store.
  const modules = { store: '/src/box_store/index.ts', files: '/src/platform/files.ts' };
  await page.evaluate(async ({ key, modules }) => {
    const { BoxStore } = (await import(modules.store)) as typeof import('../../src/box_store');
    const { files } = (await import(modules.files)) as typeof import('../../src/platform/files');
    const store = new BoxStore(files.boxFileSystem());
    await store.init(await files.documentsDirectory());
    const box = await store.openBox('apibox');
    await box.put('apikey', key);
    await store.closeAll();
  }, { key: legacy, modules });
  expect(await storageDump(page)).toContain(legacy);

  await page.getByRole('button', { name: 'AI chat' }).click();
  await chat.settled();
  await expect(chat.suggestions.first()).toBeVisible();
  await chat.keyButton.click();
  await expect(chat.keyField).toHaveAttribute('placeholder', '•'.repeat(legacy.length));

  const key = testKey('saved');
  await chat.saveKey(key);
  await expect(chat.keyField).toHaveCount(0);
  await chat.askAndWait('zzsay fine');
  expect((await geminiRequests(key)).length).toBe(1);

  const dump = await storageDump(page);
  expect(dump).toContain('CryptoKey(false)');
  expect(dump).not.toContain(key);
  expect(dump).not.toContain(legacy);
});

test('a plain answer is typed out behind a cursor, and a tap shows it whole at once', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('typewriter'));
  await chat.ask('zzlong');
  const bubble = chat.bubble(chat.answers.first());
  await expect(bubble).toHaveText(/^Making professional-quality coffee.*_$/s);
  const partial = (await bubble.textContent()) ?? '';
  expect(partial.length).toBeLessThan(1000);
  await bubble.click();
  await expect(bubble).toHaveText(/Chemex\):\*\*$/);
});
