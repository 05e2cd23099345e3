import { settings } from '../settings';
import { printFailure, RequestTimeout, scrubSecret } from './gemini_failure';

/** One paper sent with a question: the best local matches only, never the whole library. */
export interface QuestionPaper {
  readonly arxivId: string;
  readonly title: string;
  readonly abstract: string;
}

/** A paper the model named, and why it fits. */
export interface NamedPaper {
  readonly paper: QuestionPaper;
  readonly why: string;
}

export interface LibraryAnswer {
  readonly named: readonly NamedPaper[];
  /** The model's words as given, for an answer that names no paper of the list. */
  readonly text: string;
}

/** The most papers one question carries. */
export const MAX_QUESTION_PAPERS = 50;

const INSTRUCTION = [
  'You help a reader find papers in their own library.',
  'You are given numbered papers, each with its title and abstract, and then the reader\'s question.',
  'Name only papers from the list that fit the question, best first, one per line, written as',
  '[P<number>] <one short sentence saying why it fits>.',
  'If none fits, answer: None of these papers fit.',
].join(' ');

/** The user turn: the papers, numbered from 1, then the question. */
export function questionPrompt(papers: readonly QuestionPaper[], question: string): string {
  const listed = papers.slice(0, MAX_QUESTION_PAPERS).map((p, i) => `[P${i + 1}] ${p.title}\n${p.abstract}`);
  return `${listed.join('\n\n')}\n\nQuestion: ${question}`;
}

const NAMED_LINE = /\[P(\d+)\]\s*[:.\-–—]?\s*(.*)/;

/** The papers an answer names, in its order, each once; names outside the list are passed over. */
export function namedPapers(text: string, papers: readonly QuestionPaper[]): NamedPaper[] {
  const named: NamedPaper[] = [];
  const seen = new Set<number>();
  for (const line of text.split('\n')) {
    const match = NAMED_LINE.exec(line);
    if (!match) continue;
    const n = Number(match[1]);
    const paper = papers[n - 1];
    if (!paper || seen.has(n) || n > MAX_QUESTION_PAPERS) continue;
    seen.add(n);
    named.push({ paper, why: (match[2] ?? '').trim() });
  }
  return named;
}

export interface QuestionOptions {
  readonly baseUrl?: string;
  readonly model?: string;
  readonly timeoutMs?: number;
}

/**
 * Asks the model which of the papers fit the question (at most MAX_QUESTION_PAPERS are sent).
 * Rejects with a message for the reader (the key scrubbed from it) when there is no answer.
 */
export async function askLibrary(apiKey: string, question: string, papers: readonly QuestionPaper[], options: QuestionOptions = {}): Promise<LibraryAnswer> {
  const sent = papers.slice(0, MAX_QUESTION_PAPERS);
  const { GoogleGenAI } = await import('@google/genai');
  const client = new GoogleGenAI({ apiKey, httpOptions: { baseUrl: options.baseUrl ?? settings.geminiBaseUrl, apiVersion: 'v1beta' } });
  const timeoutMs = options.timeoutMs ?? settings.geminiTimeoutMs;
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(new RequestTimeout(timeoutMs)), timeoutMs);
  try {
    const response = await client.models.generateContent({
      model: options.model ?? settings.geminiModel,
      contents: [{ role: 'user', parts: [{ text: questionPrompt(sent, question) }] }],
      config: { systemInstruction: INSTRUCTION, temperature: 0.2, abortSignal: limit.signal },
    });
    const text = (response.text ?? '').trim();
    if (text === '') throw new Error('The model sent no answer.');
    return { named: namedPapers(text, sent), text };
  } catch (error) {
    const failure: unknown = limit.signal.aborted ? limit.signal.reason : error;
    throw new Error(scrubSecret(printFailure(failure), apiKey), { cause: failure });
  } finally {
    clearTimeout(timer);
  }
}
