import type { Content, GoogleGenAI, Part } from '@google/genai';
import type { Paper } from '../models/paper';
import { ChatMessage, Role } from '../models/chat_message';
import { settings } from '../settings';
import { GenerativeAIException, RequestFailure, RequestTimeout, ServiceFailure, tellFailure } from './gemini_failure';
import { DocumentNotSent, documentPart, isDocumentRejection, isMissingFile, UPLOAD_REUSE_MS } from './gemini_document';
import { StreamedAnswer, type RawResponse } from './gemini_response';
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

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the HTTP answer of one exchange left for it: the raw events of the streamed response. */
interface Reply {
  events: RawResponse[];
  /** An error object the service wrote into the stream in place of the next event. */
  streamError?: { status: number; body: unknown };
}

/**
 * Passes a server-sent-events body through unchanged and reads each `data:` event into `reply`.
 * The SDK's parsed chunks drop `finishMessage`, so the answer is read from these raw events; the
 * SDK's own reading drives the stream and reports its end.
 */
function rawEvents(reply: Reply): TransformStream<Uint8Array, Uint8Array> {
  const decoder = new TextDecoder();
  let buffer = '';
  const take = (event: string) => {
    const data = event
      .split(/\r?\n/)
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trim())
      .join('\n');
    const body = parseJson(data);
    if (isObject(body)) reply.events.push(body as RawResponse);
  };
  return new TransformStream({
    transform(chunk, controller) {
      buffer += decoder.decode(chunk, { stream: true });
      let end: RegExpExecArray | null;
      while ((end = /\r?\n\r?\n|\r\r/.exec(buffer)) !== null) {
        take(buffer.slice(0, end.index));
        buffer = buffer.slice(end.index + end[0].length);
      }
      // The service writes an error as a bare JSON object, not as an event.
      const bare = buffer.trim().startsWith('{') ? parseJson(buffer.trim()) : undefined;
      if (isObject(bare) && isObject(bare.error)) {
        const code = bare.error.code;
        reply.streamError = { status: typeof code === 'number' ? code : 500, body: bare };
        buffer = '';
      }
      controller.enqueue(chunk);
    },
  });
}

/**
 * The SDK's fetch. A failed request becomes a RequestFailure and an error status a
 * ServiceFailure, so an HTML page or a parser's message never reaches the user. A streamed answer
 * is passed through while its events are read into the exchange that asked (`replyFor` is read
 * when the request starts, so a late answer to an abandoned question never lands in a later one).
 * Other successful requests (uploads) pass through untouched.
 */
function judgingFetch(baseFetch: typeof fetch, replyFor: () => Reply | undefined): typeof fetch {
  return async (input, init) => {
    const reply = replyFor();
    const address = addressOf(input);
    let response: Response;
    let text: string;
    try {
      response = await baseFetch(input, init);
      if (response.ok && address.endsWith(':streamGenerateContent') && response.body) {
        const body = reply ? response.body.pipeThrough(rawEvents(reply)) : response.body;
        return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
      }
      if (response.ok) return response;
      text = await response.text();
    } catch (failure) {
      throw new RequestFailure(failure, address);
    }
    throw new ServiceFailure(response.status, parseJson(text));
  };
}

/** One exchange of the conversation that counts: asked, and answered to its end. */
export interface Turn {
  question: string;
  answer: string;
  /** The paper's PDF went with this question, and goes with it again while the switch is on. */
  withDocument: boolean;
}

/** The paper's PDF, held for the questions that are to carry it. */
interface HeldDocument {
  bytes: Uint8Array;
  name: string;
  onDropped: (notice: string) => void;
  /** The part made for it, and when its file was uploaded (a file reference lasts 48 hours). */
  sent?: { part: Part; uploadedAt?: number };
  /** The service could not take it: this conversation goes on from the abstract. */
  refused?: boolean;
}

export interface AskOptions {
  /** Called with the answer's text so far each time more of it arrives. */
  onText?: (textSoFar: string) => void;
  /** Stops the answer: it ends with what came, marked stopped. */
  signal?: AbortSignal;
  /** Whether the paper's PDF goes with this question (and stays in the history that is sent). */
  includeDocument?: boolean;
}

/** The reader stopped the answer (or left the page while it came). */
class Stopped extends Error {
  override readonly name = 'Stopped';
}

/** Settles only by rejecting, with the signal's reason, once the signal aborts. */
function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason as unknown);
    signal.addEventListener('abort', () => reject(signal.reason as unknown), { once: true });
  });
}

const userTurn = (text: string, document: Part | undefined): Content => ({
  role: 'user',
  parts: document ? [document, { text }] : [{ text }],
});
const modelTurn = (text: string): Content => ({ role: 'model', parts: [{ text }] });

/**
 * One multi-turn conversation with the model, answered as it is written (the SDK's streaming
 * call). The key goes only in the x-goog-api-key header that the SDK sets; it is scrubbed from
 * every failure's detail.
 *
 * The conversation keeps its own history of turns instead of the SDK's chat object: a question is
 * sent only after the previous exchange has ended, a turn enters the history only when its answer
 * came to its end, and the history can be given back (a kept conversation) or cut (a retry, an
 * edited question). The paper's PDF goes with a question only when it asks for it, in the turn
 * where it first went, so turning it off leaves it out of the history that is sent too.
 *
 * Nothing coming from the service for the time limit ends an exchange, so one request that never
 * answers cannot hold back the questions queued behind it.
 */
export class Gemini {
  private turns: Turn[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** The exchange in progress. */
  private current: Reply | undefined;
  private document: HeldDocument | undefined;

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
  sendMessage(text: string, options: AskOptions = {}): Promise<ChatMessage> {
    const answer = this.queue.then(() => this.exchange(text, options));
    this.queue = answer;
    return answer;
  }

  /**
   * Holds the paper's PDF for the questions that ask for it: inline for a small file, as the file
   * reference of an upload for a larger one (uploaded again once the service's 48 hours are near
   * or past). When it cannot go (too large, refused by the service, an upload that fails), the
   * question is asked without it and `onDropped` gets the reason as the reader should read it.
   */
  attachDocument(bytes: Uint8Array, name: string, onDropped: (notice: string) => void): void {
    this.document = { bytes, name, onDropped };
  }

  /** Whether a PDF is held (taken or not), so the caller knows whether to fetch one. */
  hasDocument(): boolean {
    return this.document !== undefined;
  }

  /** The turns the next question will carry before its own, as they are sent without a document. */
  getHistory(): Content[] {
    return this.turns.flatMap((turn) => [userTurn(turn.question, undefined), modelTurn(turn.answer)]);
  }

  getTurns(): Turn[] {
    return this.turns.map((turn) => ({ ...turn }));
  }

  /** Gives the conversation a history (a kept conversation, or one cut for a retry or an edit). */
  setTurns(turns: readonly Turn[]): void {
    this.turns = turns.map((turn) => ({ ...turn }));
  }

  /**
   * One question, with the document when it asks for one. A question the service refuses because
   * of its document is asked once more without it, so the chat goes on from the abstract; one
   * refused because the uploaded file has expired is asked again with a fresh upload.
   */
  private async exchange(text: string, options: AskOptions): Promise<ChatMessage> {
    const document = this.document;
    if (!options.includeDocument || document === undefined || document.refused) return this.ask(text, undefined, options);
    const drop = (notice: string): Promise<ChatMessage> => {
      document.refused = true;
      document.onDropped(notice);
      return this.ask(text, undefined, options);
    };
    let rejection: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      let part: Part;
      try {
        part = await this.partFor(document);
      } catch (error) {
        if (error instanceof DocumentNotSent) return drop(error.message);
        const { detail } = tellFailure(error, this.apiKey);
        return drop(`The paper's PDF could not be sent (${detail}), so the answer uses the abstract alone.`);
      }
      const answer = await this.ask(text, part, options, (error) => {
        rejection = error;
        return isDocumentRejection(error) || (attempt === 0 && part.fileData !== undefined && isMissingFile(error));
      });
      if (answer !== undefined) return answer;
      if (!(attempt === 0 && part.fileData !== undefined && isMissingFile(rejection))) break;
      // The service no longer has the upload: upload it again, without a word to the reader.
      document.sent = undefined;
    }
    const { detail } = tellFailure(rejection, this.apiKey);
    return drop(`The service could not read the paper's PDF (${detail}), so the answer uses the abstract alone.`);
  }

  private async partFor(document: HeldDocument): Promise<Part> {
    const sent = document.sent;
    if (sent && (sent.uploadedAt === undefined || Date.now() - sent.uploadedAt < UPLOAD_REUSE_MS)) return sent.part;
    const uploadedAt = Date.now();
    const part = await documentPart(this.client, document.bytes, document.name);
    document.sent = part.fileData ? { part, uploadedAt } : { part };
    return part;
  }

  /**
   * Sends one user turn with the history, the document part (when given) in the turn where it
   * first went or else in this one. `giveUp` sees a failure first: when it answers true, the
   * exchange yields nothing, so the caller can ask again.
   */
  private ask(text: string, document: Part | undefined, options: AskOptions): Promise<ChatMessage>;
  private ask(text: string, document: Part, options: AskOptions, giveUp: (error: unknown) => boolean): Promise<ChatMessage | undefined>;
  private async ask(
    text: string,
    document: Part | undefined,
    options: AskOptions,
    giveUp?: (error: unknown) => boolean,
  ): Promise<ChatMessage | undefined> {
    const reply: Reply = { events: [] };
    this.current = reply;
    const limit = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => limit.abort(new RequestTimeout(this.timeoutMs)), this.timeoutMs);
    };
    const stop = () => limit.abort(new Stopped('stopped'));
    if (options.signal?.aborted) stop();
    options.signal?.addEventListener('abort', stop, { once: true });
    arm();
    const carrier = document ? this.turns.findIndex((turn) => turn.withDocument) : -1;
    const withDocument = document !== undefined && carrier < 0;
    const answer = new StreamedAnswer();
    let read = 0;
    const takeEvents = () => {
      let changed = false;
      for (; read < reply.events.length; read++) {
        const event = reply.events[read];
        if (event) answer.take(event);
        changed = true;
      }
      if (changed) options.onText?.(answer.text);
    };
    const aborted = rejectOnAbort(limit.signal);
    aborted.catch(() => undefined);
    let iterator: AsyncIterator<unknown> | undefined;
    try {
      const contents = [
        ...this.turns.flatMap((turn, i) => [userTurn(turn.question, i === carrier ? document : undefined), modelTurn(turn.answer)]),
        userTurn(text, withDocument ? document : undefined),
      ];
      const request = this.client.models.generateContentStream({
        model: this.model,
        contents,
        config: {
          systemInstruction: { role: 'system', parts: [{ text: this.systemMessage }] },
          ...GENERATION_SETTINGS,
          abortSignal: limit.signal,
        },
      });
      // The signal cancels the request where fetch honours it; the race ends the exchange even
      // where it does not (a native HTTP bridge).
      const stream = await Promise.race([request, aborted]);
      iterator = stream[Symbol.asyncIterator]();
      for (;;) {
        const next = await Promise.race([iterator.next(), aborted]);
        arm();
        takeEvents();
        if (next.done) break;
      }
      const whole = answer.finish();
      if (whole !== '') this.turns.push({ question: text, answer: whole, withDocument });
      return new ChatMessage(Role.ai, whole, false, { withDocument });
    } catch (caught) {
      void iterator?.return?.().catch(() => undefined);
      let failure: unknown = limit.signal.aborted ? limit.signal.reason : caught;
      if (reply.streamError) failure = new ServiceFailure(reply.streamError.status, reply.streamError.body);
      else if (caught instanceof TypeError && !limit.signal.aborted) failure = new RequestFailure(caught, undefined);
      const soFar = answer.text.trim();
      if (failure instanceof Stopped) return new ChatMessage(Role.ai, soFar, false, { stopped: true, withDocument });
      if (giveUp?.(failure)) return undefined;
      const told = tellFailure(failure, this.apiKey);
      // What came before the break stays, said to have broken off.
      if (soFar !== '' && !(failure instanceof GenerativeAIException)) {
        return new ChatMessage(Role.ai, soFar, false, { stopped: true, detail: `The answer broke off. ${told.sentence}`, withDocument });
      }
      return ChatMessage.failure(told.sentence, told.detail);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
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
