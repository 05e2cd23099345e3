/*
 * Drives the AI chat page in a real browser and compares what it shows with what it sent. Before a
 * test opens a page, hooks record links opened, texts shared or copied, and speech calls. Tests
 * then work the page through AIChatPage, and most save a key built with testKey from their own
 * label. Requests are read back by that key with geminiRequests, so a test finds its own traffic
 * by the key it saved. Words such as "zzsay one" inside a question steer the reply, here to "one".
 * The last helpers read the browser's storage directly, to check what was written there.
 */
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

/**
 * Compared as a whole with the suggestions on the general page, so wording, order and number must
 * all match. The first entry is also the question that the first test taps.
 */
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

/**
 * Expected in place of GENERAL when the chat was opened for a paper, again compared in full and in
 * order.
 */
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

// The recorded reply is Markdown without the marker: its bold renders as bold.
const SHORT_REPLY = "Google's headquarters, also known as the Googleplex, is located in Mountain View, California.";
// The error colour on the light theme's white page.
const ERROR_RED = 'rgb(198, 40, 40)';
/**
 * The counterpart of ERROR_RED: an ordinary answer that merely mentions a key error must keep this
 * colour.
 */
const BODY_BLACK = 'rgb(0, 0, 0)';

/**
 * Flattens a recorded request to "role:text" lines, so one comparison covers both the question and
 * the history sent with it. Parts of one turn are joined without a separator: a user turn with
 * parts "a" and "b" gives "user:ab". An absent request or a null body gives an empty list, so the
 * comparison fails with a readable difference instead of a thrown error.
 */
const turnsOf = (request: { body: { contents: { role: string; parts: { text: string }[] }[] } | null } | undefined) =>
  (request?.body?.contents ?? []).map((c) => `${c.role}:${c.parts.map((p) => p.text).join('')}`);

/**
 * Computed colours come back in rgb() form, which is why the colour constants are written that
 * way. The value is read once without retrying, so callers first wait for the element to be
 * visible.
 */
function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

// Both recorders are set up before the test body runs, and so before any page of the app is
// opened.
test.beforeEach(async ({ page }) => {
  await recordHandOvers(page);
  await recordClipboardAndSpeech(page);
});

test('without a key the page asks for one; a saved key opens the general conversation', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await expect(chat.introduction).toHaveText("This AI conversation is powered by Google's Gemini Flash. Ask about research, papers or anything else.");
  await expect(chat.keyField).toHaveAttribute('placeholder', 'enter API key here..');
  // Without a key the field is disabled and says why.
  await expect(chat.questionField).toBeDisabled();
  await expect(chat.questionField).toHaveAttribute('placeholder', 'Save an API key to ask a question.');
  await expect(page.getByText(/^The free tier of the Gemini API provides 15 RPM/)).toBeVisible();

  await chat.getKeyButton.click();
  await expect.poll(() => openedUrls(page)).toEqual(['https://aistudio.google.com/app/apikey']);
  // A new tab that cannot reach back into the app.
  expect(await openedHow(page)).toEqual([expect.stringMatching(/^_blank .*\bnoopener\b/)]);

  // Hiding the panel without a key still leaves the field disabled, and nothing can be sent.
  await chat.keyButton.click();
  await expect(chat.questionField).toBeDisabled();
  // With no key saved, tapping a suggestion only fills the field. The absent conversation shows
  // that nothing was sent.
  await chat.suggestions.first().click();
  await expect(chat.questionField).toHaveValue('What is arXiv?');
  await expect(chat.conversation).toHaveCount(0);
  await chat.keyButton.click();

  const key = testKey('general');
  // The key goes in with two spaces on either side. The request is later looked up by the bare
  // key, so this also shows that the spaces are dropped on saving.
  await chat.startWithKey(`  ${key}  `);
  await expect(chat.questionField).toBeEnabled();
  await expect(chat.questionField).toHaveAttribute('placeholder', 'ask about anything...');
  await expect(chat.suggestions).toHaveText(GENERAL);

  // Text already in the field must neither be sent nor be joined to the suggestion: the one
  // question shown is the suggestion alone, and the field ends up empty.
  await chat.questionField.fill('typed text that the suggestion replaces');
  await chat.suggestions.first().click();
  await expect(chat.questions).toHaveText(['What is arXiv?']);
  await expect(chat.answerBubbles).toHaveText([SHORT_REPLY]);
  await expect(chat.questionField).toHaveValue('');

  const requests = await geminiRequests(key);
  expect(requests).toHaveLength(1);
  // The key must not travel in the address, which is more readily logged than a header or a body.
  expect(requests[0]?.url).not.toContain(key);
  expect(requests[0]?.path).toBe('/v1beta/models/gemini-flash-latest:streamGenerateContent');
  // A first question carries no history, so the request holds exactly one turn.
  expect(turnsOf(requests[0])).toEqual(['user:What is arXiv?']);
});

test('a paper conversation offers the paper questions, tells the model the paper and trims what is asked', async ({ page }) => {
  const chat = new AIChatPage(page);
  const id = await chat.openForFirstPaper();
  // The paper's title stands at the top of its chat, and the introduction speaks of this paper.
  await expect(page.locator('.ai-chat-paper')).toHaveText(chat.paperTitle);
  await expect(chat.introduction).toHaveText(/You can have conversations about this paper here\.$/);
  const key = testKey('paper');
  await chat.startWithKey(key);
  await expect(chat.suggestions).toHaveText(PAPER);
  await expect(chat.questionField).toHaveAttribute('placeholder', 'ask about the paper...');

  // A question of spaces alone is cleared from the field without starting a conversation. The
  // count of one request further down confirms that it was not sent either.
  await chat.ask('   ');
  await expect(chat.questionField).toHaveValue('');
  await expect(chat.conversation).toHaveCount(0);

  // The spaces around the question are gone from the bubble, while those inside the sentence stay.
  await chat.askAndWait('  zzsay Written by two people.  ');
  await expect(chat.questions).toHaveText(['zzsay Written by two people.']);
  await expect(chat.answerBubbles).toHaveText(['Written by two people.']);

  const requests = await geminiRequests(key);
  expect(requests).toHaveLength(1);
  // The paper reaches the model through the system instruction, not through the user's turn, so
  // its id is looked for there.
  expect(requests[0]?.body?.systemInstruction?.parts[0]?.text).toContain(id);
  expect(requests[0]?.body?.generationConfig).toEqual({
    maxOutputTokens: 8192,
    temperature: 1,
    topP: 0.95,
    topK: 64,
    responseMimeType: 'text/plain',
  });
});

test('failures say what happened in the error colour, the technical form behind Details, never the key', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('failures');
  await chat.startWithKey(key);
  // Each row holds the question, the sentence the reader sees, the pattern of the technical text
  // behind Details, and the colour. A null pattern means the answer has no Details control at all.
  // The last two rows are replies that arrive normally: one starts like a printed exception and is
  // marked red, the other only mentions a key error in its text and stays black.
  const cases: Array<[question: string, shown: string, detail: RegExp | null, colour: string]> = [
    ['zz500', 'The service had a problem answering. Try again in a moment.', /^An internal error has occurred\./, ERROR_RED],
    ['zzblockedprompt', 'The service declined to answer this question.', /^GenerativeAIException: Response was blocked due to SAFETY$/, ERROR_RED],
    ['zzblockedanswer', 'The service withheld the answer for safety reasons.', /^GenerativeAIException: Candidate was blocked due to SAFETY$/, ERROR_RED],
    ['zzdrop', 'The service could not be reached. Check your connection and try again.', /^ClientException: Failed to fetch, uri=http:\/\/127\.0\.0\.1:\d+\/v1beta\/models\//, ERROR_RED],
    ['zzquota', "The service's limit for this key has been reached. Wait a minute and try again.", /^Quota exceeded for quota metric/, ERROR_RED],
    ['zzhtml500', 'The service sent an answer that could not be read. Try again in a moment.', /^Error 500: the service sent no readable answer\.$/, ERROR_RED],
    ['zzfinish PROHIBITED_CONTENT', 'The service withheld the answer.', /^The answer was blocked \(PROHIBITED_CONTENT\)\.$/, ERROR_RED],
    // An answer in one of the printed forms of before (a kept one) is still marked.
    ['zzsay \\n   ClientException: spaced out\\n', 'ClientException: spaced out', null, ERROR_RED],
    ['zzsay The reply says API key not valid here.', 'The reply says API key not valid here.', null, BODY_BLACK],
  ];
  // The rows run one after another in the same conversation, so a failure must also leave the chat
  // able to take the next question.
  for (const [question, shown, detail, colour] of cases) {
    const answer = await chat.askAndWait(question);
    await expect(answer.getByText(shown, { exact: true })).toBeVisible();
    expect(await colourOf(answer.getByText(shown, { exact: true }))).toBe(colour);
    const details = answer.getByText('Details', { exact: true });
    if (detail === null) {
      await expect(details).toHaveCount(0);
    } else {
      // The failure is marked on the bubble as an attribute as well as by colour. Details has to
      // be opened before its text is compared.
      await expect(chat.bubble(answer)).toHaveAttribute('data-failure', 'true');
      await details.click();
      await expect(answer.locator('.qs-chat-details > div')).toHaveText(detail);
    }
    // Checked after Details was opened, so the technical text is searched for the key along with
    // the visible sentence.
    expect(await answer.textContent()).not.toContain(key);
  }
});

test('a question that gets no answer is given up in red, and the one asked behind it goes out', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('hang');
  await chat.startWithKey(key);
  // The second question is asked while the first is still unanswered, so both show as waiting.
  // Only when the first is given up can the second go out.
  await chat.ask('zzhang');
  await chat.ask('zzsay after');
  await expect(chat.waiting).toHaveCount(2);
  // The test stack's time limit is a few seconds.
  const given = chat.answers.first().getByText(/^The service did not answer for \d+(\.\d+)? seconds?\. Try again\.$/);
  await expect(given).toBeVisible({ timeout: 15_000 });
  await expect(chat.answerBubbles.nth(1)).toHaveText('after');
  expect(await colourOf(given)).toBe(ERROR_RED);
  // Index 1 is the second request made with this key. It holds just its own question: the exchange
  // that timed out is not passed on as history.
  const requests = await geminiRequests(key);
  expect(turnsOf(requests[1])).toEqual(['user:zzsay after']);
});

test('a key with a character no request can carry is refused at save, with the reason', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('pasted');
  // The appended character is a zero-width space, which cannot be seen in the field. Someone
  // pasting such a key could not tell why it fails, so the refusal has to give the reason.
  await chat.saveKey(`${key}\u200b`);
  await expect(page.getByRole('alert')).toHaveText(/^This key holds a character that cannot be sent with a request/);
  // The placeholder is still the one for a missing key, which shows that the refused key was not
  // taken into use.
  await expect(chat.keyField).toHaveAttribute('placeholder', 'enter API key here..');
  await expect(chat.questionField).toBeDisabled();
  // The same key without the extra character is accepted, so it was the character and not the key
  // that was refused.
  await chat.startWithKey(key);
  await chat.askAndWait('zzsay fine');
  expect(await geminiRequests(key)).toHaveLength(1);
});

test('a rejected key is said in red at the first question', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  // Saving succeeds here, because the key is made of characters that can be sent. The service's
  // refusal shows only once a question goes out.
  await chat.startWithKey(testKey('invalid'));
  const answer = await chat.askAndWait('hello');
  const said = answer.getByText('The service did not accept the API key. Check the key under "API key" and try again.');
  await expect(said).toBeVisible();
  expect(await colourOf(said)).toBe(ERROR_RED);
});

test('a Markdown answer renders, and Speak, Copy and Share use the text after the marker', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('markdown'));
  // The marker has a meaning in answers only. Typed by the user, it stays in the question's bubble
  // as written.
  await chat.askAndWait('SYMMDX# typed by me');
  await expect(chat.questions).toHaveText(['SYMMDX# typed by me']);

  // Copy takes the text after the marker as it is; Share trims it.
  const answer = await chat.askAndWait('zzsay SYMMDX  # Heading');
  await expect(answer.getByRole('heading', { name: 'Heading' })).toBeVisible();

  await chat.tool(answer, 'Copy').click();
  await chat.tool(answer, 'Share').click();
  // The reply is "SYMMDX  # Heading". Copy keeps the two spaces after the marker and gives "  #
  // Heading", while Share gives "# Heading".
  await expect.poll(() => copiedTexts(page)).toEqual(['  # Heading']);
  await expect.poll(() => sharedTexts(page)).toEqual(['# Heading']);

  const speak = chat.tool(answer, 'Speak');
  await speak.click();
  // Read aloud without its markup.
  await expect.poll(() => speechCalls(page)).toEqual(['speak:Heading']);
  // A tap while the text is being read stops it, so the log gains "cancel" and not a second
  // "speak".
  await speak.click();
  await expect.poll(() => speechCalls(page)).toEqual(['speak:Heading', 'cancel']);
  await speak.click();
  // Plays the part of the browser reporting that the speech ended by itself, with no tap involved.
  await page.evaluate(() => (window as unknown as { __finishSpeech: () => void }).__finishSpeech());
  // The button must be released before the next tap. Were it still pressed, that tap would count
  // as a stop and the log would end in "cancel" instead of a third "speak:Heading".
  await expect(speak).toHaveAttribute('aria-pressed', 'false');
  await speak.click();
  await expect.poll(() => speechCalls(page)).toEqual(['speak:Heading', 'cancel', 'speak:Heading', 'speak:Heading']);
});

test('where the browser has no share sheet, Share copies the answer and says so', async ({ page }) => {
  // An own property on navigator hides the share method inherited from its prototype, so the page
  // sees a browser without a share sheet.
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('no-share'));
  const answer = await chat.askAndWait('zzsay   worth keeping  ');
  await chat.tool(answer, 'Share').click();
  await expect(page.getByRole('status')).toHaveText('Sharing is not available here, so it was copied to the clipboard.');
  // The copy made in place of sharing is trimmed as Share trims, unlike the one made by the Copy
  // button.
  expect(await copiedTexts(page)).toEqual(['worth keeping']);
});

test('a hostile Markdown answer runs nothing and loads nothing until a picture is tapped', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('hostile'));
  // Picture requests are counted for the server as a whole and not by key, so the test compares
  // with the count taken before its question.
  const before = (await pictureRequests()).length;
  const answer = await chat.askAndWait('zzhostile');
  await expect(answer.getByRole('heading', { name: 'Hostile answer' })).toBeVisible();
  await expect(answer.getByText('<script>window.__hostileRan = true</script>')).toBeVisible();
  // Only web links survive (a bare address in the escaped HTML is linked too); none runs script.
  const hrefs = await answer.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
  expect(hrefs).toContain('https://example.org/paper');
  for (const href of hrefs) expect(href).toMatch(/^https?:\/\//);
  // The link's text is still shown but no longer has the role of a link. Clicking it below must
  // therefore do nothing.
  await expect(answer.getByRole('link', { name: 'run me' })).toHaveCount(0);
  await answer.getByText('run me').click();
  // That something does not happen cannot be waited for, so the page gets a fixed moment in which
  // a script or a picture request would show itself.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __hostileRan?: boolean }).__hostileRan)).toBeUndefined();
  expect(await pictureRequests()).toHaveLength(before);

  await answer.getByRole('link', { name: 'a safe link' }).click();
  await expect.poll(() => openedUrls(page)).toEqual(['https://example.org/paper']);
  expect(await openedHow(page)).toEqual([expect.stringMatching(/^_blank .*\bnoopener\b/)]);

  // The picture stands as a button until it is tapped, and the tap leads to exactly one request.
  await answer.getByRole('button', { name: /^Picture: remote picture/ }).click();
  await expect.poll(async () => (await pictureRequests()).length).toBe(before + 1);
});

test('two quick questions are answered in order, each in its own place', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('order');
  await chat.startWithKey(key);
  // The second question is asked before the first has its answer. If both were sent at once, the
  // quicker "two" could arrive first or land in the wrong place.
  await chat.ask('zzslow600 zzsay one');
  await chat.ask('zzsay two');
  await expect(chat.waiting).toHaveCount(2);
  await expect(chat.answerBubbles).toHaveText(['one', 'two']);
  await expect(chat.conversation.locator('.qs-chat-bubble')).toHaveText(['zzslow600 zzsay one', 'one', 'zzsay two', 'two']);
  const requests = await geminiRequests(key);
  // The second request already contains "model:one", so it was put together only after the first
  // answer had come, not when the question was typed.
  expect(turnsOf(requests[1])).toEqual(['user:zzslow600 zzsay one', 'model:one', 'user:zzsay two']);
});

test('clearing asks first, then forgets the conversation and its history; a second key goes on with the conversation shown', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const first = testKey('first');
  await chat.startWithKey(first);
  await chat.askAndWait('zzsay one');
  await chat.clearButton.click();
  // A locator is looked up anew at each use, so this one serves for all three times the dialog
  // opens.
  const dialog = page.getByRole('dialog', { name: 'Clear this conversation?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(chat.answerBubbles).toHaveText(['one']);
  // A back press while it asks closes the question and leaves the reader on the chat.
  await chat.clearButton.click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(chat.answerBubbles).toHaveText(['one']);
  await chat.clearButton.click();
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(chat.suggestions).toHaveText(GENERAL);
  await chat.askAndWait('zzsay two');
  await expect(chat.answerBubbles).toHaveText(['two']);
  // Index 1 is the first request after clearing. Neither "zzsay one" nor its answer is in it, so
  // the history sent to the model was cleared along with the bubbles.
  expect(turnsOf((await geminiRequests(first))[1])).toEqual(['user:zzsay two']);

  const second = testKey('second');
  // Changing the key does not start a new conversation. The exchange made under the first key
  // stays on the page and goes out as history with the first request under the second.
  await chat.keyButton.click();
  await chat.saveKey(second);
  await expect(chat.keyField).toHaveCount(0);
  await expect(chat.answerBubbles).toHaveText(['two']);
  await chat.askAndWait('zzsay three');
  const requests = await geminiRequests(second);
  expect(turnsOf(requests[0])).toEqual(['user:zzsay two', 'model:two', 'user:zzsay three']);

  await chat.keyButton.click();
  // Removing the key brings back the state of a page without one: the first placeholder and a
  // disabled question field.
  await chat.clearKeyButton.click();
  await expect(chat.keyField).toHaveAttribute('placeholder', 'enter API key here..');
  await expect(chat.questionField).toBeDisabled();
});

/** Length of a box file in the origin's private file system, 0 while it is absent. */
function boxFileSize(page: Page, box: string): Promise<number> {
  // A folder or file that does not exist yet makes the browser reject the look-up. Both rejections
  // become null and end as size 0, so a caller can start polling before anything was written.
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
  // The conversation itself also comes back after the reload, so the tool rows are missing because
  // of the saved switch and not for want of answers.
  await chat.openGeneral();
  await expect(chat.answerBubbles).toHaveText(['one', 'two']);
  await chat.askAndWait('zzsay three');
  await expect(chat.conversation.getByRole('button', { name: 'Copy' })).toHaveCount(0);
  await chat.toolsButton.click();
  // Two answers from before the restart and one after it: switching the tools on again gives all
  // three a row.
  await expect(chat.conversation.getByRole('button', { name: 'Copy' })).toHaveCount(3);
});

/** Every stored byte of the origin that script can reach, as Latin-1 text, to look for a secret. */
async function storageDump(page: Page): Promise<string> {
  // The function runs inside the page, so its helpers have to be defined within it. Each store
  // adds its text to one list, which is searched as a single string.
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i) ?? '';
        parts.push(name, storage.getItem(name) ?? '');
      }
    }
    // One character per byte, whatever the byte is. A key of plain ASCII characters written inside
    // a binary file can then be found with an ordinary text search.
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    // The order of the tests matters. Object.values finds nothing in an ArrayBuffer or a
    // CryptoKey, so both must be handled before the general object case or their content would
    // drop out unnoticed.
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      // A view may cover only part of its buffer, so its offset and length are passed on.
      if (ArrayBuffer.isView(value)) return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      // A key object does not give out its bytes here, so only whether it can be exported is
      // written down. A key that cannot be exported reads "CryptoKey(false)", which the storage
      // test looks for.
      if (value instanceof CryptoKey) return `CryptoKey(${value.extractable})`;
      if (value && typeof value === 'object') return Object.values(value).map(flatten).join('|');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      // Opened without a version number, an existing database keeps the version it has, so reading
      // it does not set off an upgrade.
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
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    // Goes down into subfolders, so a file is found at whatever depth it lies.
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
    // The line break keeps the end of one entry from running into the start of the next and
    // forming a match that is stored nowhere.
    return parts.join('\n');
  });
}

test('after saving, no key stands in the clear anywhere in the browser storage, the old box entry included', async ({ page }) => {
  const chat = new AIChatPage(page);
  // Opens the home page and not the chat, so that the old entry can be put in place before the
  // chat page first looks for a key.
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
    // This store was created beside any that the app itself holds, so it is closed before the chat
    // page is opened.
    await store.closeAll();
  }, { key: legacy, modules });
  // Proves that the dump can find a key stored in the clear. Without this, the two checks at the
  // end would also pass if the dump missed the box files altogether.
  expect(await storageDump(page)).toContain(legacy);

  await page.getByRole('button', { name: 'AI chat' }).click();
  await chat.settled();
  await expect(chat.suggestions.first()).toBeVisible();
  await chat.keyButton.click();
  // One dot for each character of the old key: the page found the entry in the old box and took it
  // into use without asking for a key.
  await expect(chat.keyField).toHaveAttribute('placeholder', '•'.repeat(legacy.length));

  const key = testKey('saved');
  await chat.saveKey(key);
  await expect(chat.keyField).toHaveCount(0);
  // The key must still work after it was stored in its protected form. The recorded request shows
  // that the service received it unchanged.
  await chat.askAndWait('zzsay fine');
  expect((await geminiRequests(key)).length).toBe(1);

  const dump = await storageDump(page);
  // The stored key object cannot be exported, so a script in the page can use it but not read it
  // out. Neither the new key nor the old box entry may remain as text.
  expect(dump).toContain('CryptoKey(false)');
  expect(dump).not.toContain(key);
  expect(dump).not.toContain(legacy);
});

test('an answer streams in, Markdown written without the marker renders as it comes, and nothing of it is cut off', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  await chat.startWithKey(testKey('stream'));
  await chat.ask('zzlong zzchunks40 zzgap100');
  const answer = chat.answers.first();
  // Part of the answer shows, already rendered, while more is still coming.
  await expect(answer.locator('strong').first()).toBeVisible();
  await expect(answer).toHaveAttribute('aria-busy', 'true');
  const partial = (await chat.bubble(answer).textContent()) ?? '';
  // A length below this, together with aria-busy, shows that the text was read while the answer
  // was still growing.
  expect(partial.length).toBeLessThan(2000);
  // Blocks already whole are not rendered again as the answer grows: the first one stays the same node.
  const firstBlock = await answer.locator('.qs-md-block > *').first().elementHandle();
  await expect(answer).not.toHaveAttribute('aria-busy', 'true', { timeout: 15_000 });
  // The handle stays tied to the node taken during streaming. Had the block been drawn again, that
  // node would be detached or would no longer be the first block, even with the same text.
  expect(await firstBlock?.evaluate((block) => block.isConnected && block === document.querySelector('[aria-label="Answer"] .qs-md-block > *'))).toBe(true);
  await expect(answer.locator('strong', { hasText: '1. The Foundation: Quality Beans' })).toBeVisible();
  await expect(answer.getByRole('listitem').first()).toBeVisible();
  // Bold marks that arrived split between two pieces must also end up rendered, so none may be
  // left as plain asterisks.
  await expect(chat.bubble(answer)).not.toContainText('**');
  await expect(chat.bubble(answer)).toContainText('Chemex):');
  // As tall as it needs: no scroller inside the bubble, the page's own list scrolls instead.
  const sizes = await chat.bubble(answer).evaluate((bubble) => ({
    scroll: bubble.scrollHeight,
    client: bubble.clientHeight,
    overflow: getComputedStyle(bubble).overflowY,
  }));
  // The two heights are equal only when no content is hidden beyond the bubble's own box.
  expect(sizes.scroll).toBe(sizes.client);
  expect(sizes.client).toBeGreaterThan(915);
  expect(sizes.overflow).toBe('visible');
  // Copy gives the text as written.
  await chat.tool(answer, 'Copy').click();
  // The asterisks missing from the bubble are expected here, since Copy gives the source. The s
  // flag lets the pattern run across line breaks, and the empty fallback lets polling begin before
  // anything was copied.
  await expect.poll(async () => (await copiedTexts(page))[0] ?? '').toMatch(/^Making professional-quality coffee.*\*\*1\. The Foundation: Quality Beans\*\*/s);
});

test('a stopped answer keeps what came, says so, and Retry asks again', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('stop');
  await chat.startWithKey(key);
  await chat.ask('zzlong zzchunks40 zzgap150');
  const answer = chat.answers.first();
  // Stop is pressed only after some of the answer is rendered, otherwise there would be nothing to
  // keep.
  await expect(answer.locator('strong').first()).toBeVisible();
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(answer.getByText('Stopped.', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  const kept = (await chat.bubble(answer).textContent()) ?? '';
  expect(kept).toMatch(/^Making professional-quality coffee/);
  // Gives late pieces of the stopped answer time to arrive. The text must be the same afterwards,
  // so stopping also ends what is added to the bubble.
  await page.waitForTimeout(500);
  expect(await chat.bubble(answer).textContent()).toBe(kept);

  await answer.getByRole('button', { name: 'Retry' }).click();
  // Retry takes the place of the stopped exchange and does not add a new one: there is still one
  // question and one answer.
  await expect(chat.questions).toHaveText(['zzlong zzchunks40 zzgap150']);
  await expect(chat.answers).toHaveCount(1);
  await expect(chat.answers.first()).not.toHaveAttribute('aria-busy', 'true', { timeout: 15_000 });
  await expect(chat.bubble(chat.answers.first())).toContainText('Chemex):');
  await expect(chat.answers.first().getByRole('button', { name: 'Retry' })).toHaveCount(0);
  const requests = await geminiRequests(key);
  // Both requests hold the question alone, so the partial answer was not sent back to the model as
  // a turn.
  expect(requests.map(turnsOf)).toEqual([['user:zzlong zzchunks40 zzgap150'], ['user:zzlong zzchunks40 zzgap150']]);
});

test('Retry on a failed answer asks again once the service is back; the last question can be edited and sent again', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('retry');
  await chat.startWithKey(key);
  await chat.askAndWait('zzsay first');
  // The request is cut off inside the browser, so the failed attempt never reaches the server that
  // records requests.
  await page.route(/streamGenerateContent/, (route) => route.abort('connectionrefused'));
  const failed = await chat.askAndWait('zzsay second');
  await expect(failed.getByText('The service could not be reached. Check your connection and try again.')).toBeVisible();
  await page.unroute(/streamGenerateContent/);
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(chat.answerBubbles).toHaveText(['first', 'second']);

  // Two questions are on the page, yet the click needs exactly one matching button, so this also
  // checks that Edit is offered for a single question.
  await chat.conversation.getByRole('button', { name: 'Edit' }).click();
  await expect(chat.questionField).toHaveValue('zzsay second');
  await expect(page.getByText('Editing your last question.')).toBeVisible();
  await chat.questionField.fill('zzsay second, edited');
  await chat.sendButton.click();
  // The edited question replaces the old one, and its answer replaces the old answer, so the page
  // still shows two exchanges.
  await expect(chat.questions).toHaveText(['zzsay first', 'zzsay second, edited']);
  await expect(chat.answerBubbles).toHaveText(['first', 'second, edited']);
  const requests = await geminiRequests(key);
  // The history holds the first exchange only. The question as it stood before the edit, with its
  // answer "second", is gone from what the model sees.
  expect(turnsOf(requests.at(-1))).toEqual(['user:zzsay first', 'model:first', 'user:zzsay second, edited']);
});

test('a conversation comes back after a restart, also one left while its answer came; recent conversations lead to each', async ({ page }) => {
  const chat = new AIChatPage(page);
  await chat.openGeneral();
  const key = testKey('kept');
  await chat.startWithKey(key);
  await chat.askAndWait('zzsay kept');
  await chat.ask('zzlong zzchunks40 zzgap150');
  await expect(chat.answers.nth(1).locator('strong').first()).toBeVisible();
  // Leaving while the answer comes keeps the question and what arrived, marked stopped.
  await chat.backButton.click();
  await expect(page.getByRole('button', { name: 'AI chat' })).toBeVisible();
  // Leaves the page a moment to write the stopped answer to storage before the reload ends it.
  await page.waitForTimeout(300);
  await page.reload();
  await chat.openGeneral();
  await expect(chat.questions).toHaveText(['zzsay kept', 'zzlong zzchunks40 zzgap150']);
  await expect(chat.bubble(chat.answers.nth(1))).toContainText('Making professional-quality coffee');
  await expect(chat.answers.nth(1).getByText('Stopped.', { exact: true })).toBeVisible();
  await chat.askAndWait('zzsay more');
  // The kept exchange goes as history; the stopped one does not.
  expect(turnsOf((await geminiRequests(key)).at(-1))).toEqual(['user:zzsay kept', 'model:kept', 'user:zzsay more']);

  await page.getByRole('button', { name: 'Recent conversations' }).click();
  const recent = page.getByRole('region', { name: 'Recent conversations' });
  // The title and the count run together because the text of neighbouring elements is joined
  // without a space. The stopped question counts too, which makes three, and the anchored pattern
  // in a list of one requires that a single conversation is listed.
  await expect(recent.getByRole('button')).toHaveText([/^General conversation3 questions · .* · this one$/]);
  await recent.getByRole('button').click();
  await expect(chat.questions).toHaveCount(3);
});
