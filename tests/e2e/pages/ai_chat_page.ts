import { expect, type Locator, type Page } from '@playwright/test';
import { geminiStandInUrl } from '../stack';

/** One generateContent request as the Gemini stand-in recorded it. */
export interface GeminiRequest {
  method: string;
  path: string;
  url: string;
  model: string | null;
  key: string | null;
  body: {
    contents: { role: string; parts: { text: string }[] }[];
    systemInstruction?: { role: string; parts: { text: string }[] };
    generationConfig?: Record<string, unknown>;
  } | null;
}

/** Requests the stand-in received with this key (each test uses keys of its own). */
export async function geminiRequests(key: string): Promise<GeminiRequest[]> {
  const response = await fetch(`${geminiStandInUrl}/__requests`);
  const all = (await response.json()) as GeminiRequest[];
  return all.filter((request) => request.key === key);
}

/** Every picture the stand-in was asked for, whoever asked. */
export async function pictureRequests(): Promise<GeminiRequest[]> {
  const response = await fetch(`${geminiStandInUrl}/__requests`);
  return ((await response.json()) as GeminiRequest[]).filter((request) => request.path.startsWith('/__image/'));
}

/** A key of its own for one test. */
export function testKey(label: string): string {
  return `AIzaE2E-${label}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Replaces the clipboard and the speech engine with recorders before any page script runs. The
 * recorded speech calls are "speak:<text>" and "cancel"; `__finishSpeech()` ends the current
 * reading as the engine would.
 */
export async function recordClipboardAndSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __copied: string[]; __speech: string[]; __finishSpeech: () => void };
    w.__copied = [];
    w.__speech = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void w.__copied.push(text) },
    });
    let current: SpeechSynthesisUtterance | null = null;
    const synth = {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => [],
      speak(utterance: SpeechSynthesisUtterance) {
        current = utterance;
        w.__speech.push(`speak:${utterance.text}`);
        utterance.onstart?.(new Event('start') as SpeechSynthesisEvent);
      },
      cancel() {
        w.__speech.push('cancel');
        const was = current;
        current = null;
        was?.onerror?.(Object.assign(new Event('error'), { error: 'canceled' }) as unknown as SpeechSynthesisErrorEvent);
      },
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
      onvoiceschanged: null,
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
    w.__finishSpeech = () => {
      const was = current;
      current = null;
      was?.onend?.(new Event('end') as SpeechSynthesisEvent);
    };
  });
}

export function copiedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
}

export function speechCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __speech: string[] }).__speech);
}

/** The AI chat page: app bar switches, introduction, key panel, suggestions, messages, input row. */
export class AIChatPage {
  readonly title: Locator;
  readonly toolsButton: Locator;
  readonly keyButton: Locator;
  readonly clearButton: Locator;
  readonly backButton: Locator;
  readonly introduction: Locator;
  readonly keyField: Locator;
  readonly getKeyButton: Locator;
  readonly saveKeyButton: Locator;
  readonly clearKeyButton: Locator;
  readonly suggestions: Locator;
  readonly conversation: Locator;
  /** The bubbles of the questions. */
  readonly questions: Locator;
  readonly answers: Locator;
  /** The bubbles of the answers, without their tool rows. */
  readonly answerBubbles: Locator;
  readonly waiting: Locator;
  readonly questionField: Locator;
  readonly sendButton: Locator;
  /** The title of the paper `openForFirstPaper` opened the chat for. */
  paperTitle = '';

  constructor(readonly page: Page) {
    this.title = page.getByText('Quillstead AI', { exact: true });
    this.toolsButton = page.getByRole('button', { name: 'Show tools' });
    this.keyButton = page.getByRole('button', { name: 'API key', exact: true });
    this.clearButton = page.getByRole('button', { name: 'Clear conversation' });
    this.backButton = page.getByRole('button', { name: 'Back' });
    this.introduction = page.getByText(/^This AI conversation is powered by Google's /);
    this.keyField = page.getByRole('textbox', { name: 'API key' });
    this.getKeyButton = page.getByRole('button', { name: 'Get API Key' });
    this.saveKeyButton = page.getByRole('button', { name: 'Save API Key' });
    this.clearKeyButton = page.getByRole('button', { name: 'Clear API Key' });
    this.suggestions = page.getByRole('list', { name: 'Suggested questions' }).getByRole('button');
    this.conversation = page.getByRole('log', { name: 'Conversation' });
    // The bubbles of the questions, without the Edit button under the last one.
    this.questions = this.conversation.getByRole('article', { name: 'Question' }).locator('.qs-chat-bubble');
    this.answers = this.conversation.getByRole('article', { name: 'Answer' });
    this.answerBubbles = this.answers.locator('.qs-chat-bubble');
    this.waiting = this.conversation.getByRole('article', { name: 'Waiting' });
    this.questionField = page.getByRole('textbox', { name: 'Question' });
    this.sendButton = page.getByRole('button', { name: 'Send' });
  }

  /** Opens the app and the general chat from the home page's app bar. */
  async openGeneral(): Promise<void> {
    await this.page.goto('/');
    const chat = this.page.getByRole('button', { name: 'AI chat' });
    await expect(chat).toBeVisible({ timeout: 15_000 });
    await chat.click();
    await this.settled();
  }

  /** Waits until the page has read its tools switch and its key (and made its conversation). */
  async settled(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.page.locator('.ai-chat-main[aria-busy="false"]')).toHaveCount(1);
  }

  /** Opens the app and the chat about the first paper the home page lists. */
  async openForFirstPaper(): Promise<string> {
    await this.page.goto('/');
    const card = this.page.getByRole('article').first();
    await expect(card).toBeVisible({ timeout: 15_000 });
    const idLine = (await card.getByText(/^ID: /).textContent()) ?? '';
    this.paperTitle = ((await card.getByRole('heading').textContent()) ?? '').trim();
    await card.getByRole('button', { name: 'Ask AI' }).click();
    await this.settled();
    return idLine.slice('ID: '.length);
  }

  async saveKey(key: string): Promise<void> {
    await this.keyField.fill(key);
    await this.saveKeyButton.click();
  }

  /** Saves a key from the panel the page opens on, and waits for the suggestions. */
  async startWithKey(key: string): Promise<void> {
    await this.saveKey(key);
    await expect(this.keyField).toHaveCount(0);
    await expect(this.suggestions.first()).toBeVisible();
  }

  async ask(question: string): Promise<void> {
    await this.questionField.fill(question);
    await this.sendButton.click();
  }

  /** Asks and waits until every placeholder has become an answer and the answer has all come. */
  async askAndWait(question: string): Promise<Locator> {
    const before = await this.answers.count();
    await this.ask(question);
    await expect(this.answers).toHaveCount(before + 1);
    await expect(this.waiting).toHaveCount(0);
    const answer = this.answers.nth(before);
    // A streamed answer is busy until its last piece has come.
    await expect(answer).not.toHaveAttribute('aria-busy', 'true');
    return answer;
  }

  /** The bubble of one answer, without its tool row. */
  bubble(answer: Locator): Locator {
    return answer.locator('.qs-chat-bubble');
  }

  /** The tool chips under one answer. */
  tool(answer: Locator, name: 'Speak' | 'Copy' | 'Share'): Locator {
    return answer.getByRole('button', { name, exact: true });
  }
}
