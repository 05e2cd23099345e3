import type { Content, GoogleGenAI, Part } from '@google/genai';
import type { Paper } from '../models/paper';
import { ChatMessage, Role } from '../models/chat_message';
import { settings } from '../settings';
import { printFailure, RequestFailure, RequestTimeout, scrubSecret, ServiceFailure } from './gemini_failure';
import { DocumentNotSent, documentPart, isDocumentRejection } from './gemini_document';
import { answerText, modelTurn, type RawResponse } from './gemini_response';
import { fillTemplate, getPlaceholderName } from './gemini_template';

/** Reads a bundled asset whole, as text, by its path inside the bundle ("assets/..."). */
export type AssetReader = (path: string) => Promise<string>;

export interface GeminiOptions {
  readAsset?: AssetReader;
  /** Scheme and host of the service; "/v1beta/models/..." is appended. */
  baseUrl?: string;
  model?: string;
  fetch?: typeof fetch;
  /** Longest wait for one answer, in ms; the setting by default. */
  timeoutMs?: number;
}

export const GENERAL_TEMPLATE = 'assets/system_message_templates/general.txt';
export const PAPER_TEMPLATE = 'assets/system_message_templates/model.txt';

/** The same for every conversation; everything else (safety, tools, stop sequences) is the service's default. */
export const GENERATION_SETTINGS = {
  maxOutputTokens: 8192,
  temperature: 1.0,
  topP: 0.95,
  topK: 64,
  responseMimeType: 'text/plain',
} as const;

async function readBundledAsset(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`Unable to load asset: "${path}".`);
  return response.text();
}

/** The request address without its query, which is where a key would sit if anything put one there. */
function addressOf(input: Parameters<typeof fetch>[0]): string {
  const text = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return text.split('?')[0] ?? text;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** What the HTTP answer of one exchange left for it: the body of a successful response. */
interface Reply {
  body?: RawResponse;
}

/**
 * The SDK's fetch. A failed request becomes a RequestFailure and an error status a
 * ServiceFailure, so an HTML page or a parser's message never reaches the user. An answer
 * (generateContent) is read whole: a body that is not a JSON object is a ServiceFailure too, and
 * a good one is kept for the exchange that asked (`replyFor` is read when the request starts, so
 * a late answer to an abandoned question never lands in a later one). Other successful requests
 * (uploads) pass through untouched.
 */
function judgingFetch(baseFetch: typeof fetch, replyFor: () => Reply | undefined): typeof fetch {
  return async (input, init) => {
    const reply = replyFor();
    const address = addressOf(input);
    let response: Response;
    let text: string;
    try {
      response = await baseFetch(input, init);
      if (response.ok && !address.endsWith(':generateContent')) return response;
      text = await response.text();
    } catch (failure) {
      throw new RequestFailure(failure, address);
    }
    const body = parseJson(text);
    if (!response.ok || typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ServiceFailure(response.status, body);
    }
    if (reply) reply.body = body as RawResponse;
    return new Response(text, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

/** A PDF waiting to go with the next question, and where to say that it could not. */
interface PendingDocument {
  bytes: Uint8Array;
  name: string;
  onDropped: (notice: string) => void;
  /** The part made for it, kept for another try after a failure that was not the document's. */
  part?: Part;
}

/** Settles only by rejecting, with the signal's reason, once the signal aborts. */
function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as unknown), { once: true });
  });
}

/**
 * One multi-turn conversation with the model. The key goes only in the x-goog-api-key header that
 * the SDK sets; it is scrubbed from every printed failure.
 *
 * The conversation keeps its own history instead of the SDK's chat object: a question is sent only
 * after the previous exchange has ended (the SDK's chat lets two quick questions go out with the
 * same history), and a turn enters the history only when the response holds a candidate.
 *
 * Every exchange ends within the time limit, so one request that never answers cannot hold back
 * the questions queued behind it.
 */
export class Gemini {
  private readonly history: Content[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The exchange in progress. Answers are read from the raw body, not from the SDK's parsed
   * response, which drops `finishMessage`.
   */
  private current: Reply | undefined;
  private document: PendingDocument | undefined;

  private constructor(
    private readonly apiKey: string,
    private readonly systemMessage: string,
    private readonly model: string,
    private readonly timeoutMs: number,
    private readonly client: GoogleGenAI,
  ) {}

  static async newModel(apiKey: string, paper: Paper | null | undefined, options: GeminiOptions = {}): Promise<Gemini> {
    const readAsset = options.readAsset ?? readBundledAsset;
    const systemMessage = paper
      ? await Gemini._getModelSystemMessage(paper, readAsset)
      : await Gemini._getGeneralSystemMessage(readAsset);
    const { GoogleGenAI } = await import('@google/genai');
    let gemini: Gemini | undefined = undefined;
    const client = new GoogleGenAI({
      apiKey,
      httpOptions: {
        baseUrl: options.baseUrl ?? settings.geminiBaseUrl,
        apiVersion: 'v1beta',
        fetch: judgingFetch(options.fetch ?? fetch, () => gemini?.current),
      },
    });
    const timeoutMs = options.timeoutMs ?? settings.geminiTimeoutMs;
    gemini = new Gemini(apiKey, systemMessage, options.model ?? settings.geminiModel, timeoutMs, client);
    return gemini;
  }

  /** Asks one question; never rejects. Questions are answered one at a time, in call order. */
  sendMessage(text: string): Promise<ChatMessage> {
    const answer = this.queue.then(() => this.exchange(text));
    this.queue = answer;
    return answer;
  }

  /**
   * Sends `bytes` (a PDF) with the next question, once: it then stays in the history, inline for
   * a small file and as the file reference of a single upload for a larger one. When it cannot
   * go (too large, refused by the service, an upload that fails), the question is asked without
   * it and `onDropped` gets the reason as the user should read it.
   */
  attachDocument(bytes: Uint8Array, name: string, onDropped: (notice: string) => void): void {
    this.document = { bytes, name, onDropped };
  }

  /** A copy of the turns the next question will carry before its own. */
  getHistory(): Content[] {
    return structuredClone(this.history);
  }

  /**
   * One question, with the pending document when there is one. A question the service refuses
   * because of its document is asked once more without it, so the chat goes on from the abstract.
   */
  private async exchange(text: string): Promise<ChatMessage> {
    const document = this.document;
    this.document = undefined;
    if (!document) return this.ask(text, undefined);
    const drop = (notice: string): Promise<ChatMessage> => {
      document.onDropped(notice);
      return this.ask(text, undefined);
    };
    let part: Part;
    try {
      part = document.part ?? (await documentPart(this.client, document.bytes, document.name));
    } catch (error) {
      if (error instanceof DocumentNotSent) return drop(error.message);
      const reason = scrubSecret(printFailure(error), this.apiKey);
      return drop(`The paper's PDF could not be sent (${reason}), so the answer uses the abstract alone.`);
    }
    let rejection: unknown;
    const answer = await this.ask(text, part, (error) => {
      rejection = error;
      return isDocumentRejection(error);
    });
    if (answer !== undefined) {
      // A question that failed for another reason (quota, network) left no turn in the history:
      // the document goes with the next question instead, without a second upload.
      if (answer.failed) this.document ??= { ...document, part };
      return answer;
    }
    const reason = scrubSecret(printFailure(rejection), this.apiKey);
    return drop(`The service could not read the paper's PDF (${reason}), so the answer uses the abstract alone.`);
  }

  /**
   * Sends one user turn (the document part first when given). `giveUp` sees a failure first: when
   * it answers true, the exchange yields nothing, so the caller can ask again.
   */
  private ask(text: string, document: Part | undefined): Promise<ChatMessage>;
  private ask(text: string, document: Part, giveUp: (error: unknown) => boolean): Promise<ChatMessage | undefined>;
  private async ask(text: string, document: Part | undefined, giveUp?: (error: unknown) => boolean): Promise<ChatMessage | undefined> {
    const reply: Reply = {};
    this.current = reply;
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(new RequestTimeout(this.timeoutMs)), this.timeoutMs);
    try {
      const userTurn: Content = { role: 'user', parts: document ? [document, { text }] : [{ text }] };
      const request = this.client.models.generateContent({
        model: this.model,
        contents: [...this.history, userTurn],
        config: {
          systemInstruction: { role: 'system', parts: [{ text: this.systemMessage }] },
          ...GENERATION_SETTINGS,
          abortSignal: limit.signal,
        },
      });
      // The signal cancels the request where fetch honours it; the race ends the exchange even
      // where it does not (a native HTTP bridge).
      await Promise.race([request, rejectOnAbort(limit.signal)]);
      const body = reply.body ?? {};
      const turn = modelTurn(body);
      if (turn) this.history.push(userTurn, turn as Content);
      return new ChatMessage(Role.ai, answerText(body));
    } catch (error) {
      const failure: unknown = limit.signal.aborted ? limit.signal.reason : error;
      if (giveUp?.(failure)) return undefined;
      return ChatMessage.failure(scrubSecret(printFailure(failure), this.apiKey));
    } finally {
      clearTimeout(timer);
      if (this.current === reply) this.current = undefined;
    }
  }

  static _getGeneralSystemMessage(readAsset: AssetReader = readBundledAsset): Promise<string> {
    return Gemini._fromTemplateFile(GENERAL_TEMPLATE, new Map(), readAsset);
  }

  static _getModelSystemMessage(paper: Paper, readAsset: AssetReader = readBundledAsset): Promise<string> {
    const values = new Map([
      ['paperId', paper.arxivId],
      ['paperTitle', paper.title],
      ['paperAuthors', paper.authors],
      ['paperPublishedDate', paper.publishedAt],
      ['paperSummary', paper.summary],
    ]);
    return Gemini._fromTemplateFile(PAPER_TEMPLATE, values, readAsset);
  }

  static async _fromTemplateFile(
    path: string,
    values: ReadonlyMap<string, string>,
    readAsset: AssetReader = readBundledAsset,
  ): Promise<string> {
    return fillTemplate(await readAsset(path), values);
  }

  static _getPlaceholderName(mark: string): string {
    return getPlaceholderName(mark);
  }
}
