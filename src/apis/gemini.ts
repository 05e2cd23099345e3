import type { Content, GoogleGenAI } from '@google/genai';
import type { Paper } from '../models/paper';
import { ChatMessage, Role } from '../models/chat_message';
import { settings } from '../settings';
import { printFailure, RequestFailure, scrubSecret } from './gemini_failure';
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

/**
 * One multi-turn conversation with the model. The key goes only in the x-goog-api-key header that
 * the SDK sets; it is scrubbed from every printed failure.
 *
 * The conversation keeps its own history instead of the SDK's chat object: a question is sent only
 * after the previous exchange has ended (the SDK's chat lets two quick questions go out with the
 * same history), and a turn enters the history only when the response holds a candidate.
 */
export class Gemini {
  private readonly history: Content[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** Body of the last successful HTTP answer: the SDK's parsed response drops `finishMessage`. */
  private lastBody: RawResponse | undefined;

  private constructor(
    private readonly apiKey: string,
    private readonly systemMessage: string,
    private readonly model: string,
    private readonly client: GoogleGenAI,
  ) {}

  static async newModel(apiKey: string, paper: Paper | null | undefined, options: GeminiOptions = {}): Promise<Gemini> {
    const readAsset = options.readAsset ?? readBundledAsset;
    const systemMessage = paper
      ? await Gemini._getModelSystemMessage(paper, readAsset)
      : await Gemini._getGeneralSystemMessage(readAsset);
    const { GoogleGenAI } = await import('@google/genai');
    const baseFetch = options.fetch ?? fetch;
    let gemini: Gemini | undefined = undefined;
    const recordingFetch: typeof fetch = async (input, init) => {
      let response: Response;
      try {
        response = await baseFetch(input, init);
      } catch (failure) {
        throw new RequestFailure(failure, addressOf(input));
      }
      if (response.ok && gemini) gemini.lastBody = (await response.clone().json()) as RawResponse;
      return response;
    };
    const client = new GoogleGenAI({
      apiKey,
      httpOptions: { baseUrl: options.baseUrl ?? settings.geminiBaseUrl, apiVersion: 'v1beta', fetch: recordingFetch },
    });
    gemini = new Gemini(apiKey, systemMessage, options.model ?? settings.geminiModel, client);
    return gemini;
  }

  /** Asks one question; never rejects. Questions are answered one at a time, in call order. */
  sendMessage(text: string): Promise<ChatMessage> {
    const answer = this.queue.then(() => this.exchange(text));
    this.queue = answer;
    return answer;
  }

  /** A copy of the turns the next question will carry before its own. */
  getHistory(): Content[] {
    return structuredClone(this.history);
  }

  private async exchange(text: string): Promise<ChatMessage> {
    try {
      const userTurn: Content = { role: 'user', parts: [{ text }] };
      this.lastBody = undefined;
      await this.client.models.generateContent({
        model: this.model,
        contents: [...this.history, userTurn],
        config: {
          systemInstruction: { role: 'system', parts: [{ text: this.systemMessage }] },
          ...GENERATION_SETTINGS,
        },
      });
      const body = this.lastBody ?? {};
      const turn = modelTurn(body);
      if (turn) this.history.push(userTurn, turn as Content);
      return new ChatMessage(Role.ai, answerText(body));
    } catch (error) {
      return new ChatMessage(Role.ai, scrubSecret(printFailure(error), this.apiKey));
    }
  }

  static _getGeneralSystemMessage(readAsset: AssetReader = readBundledAsset): Promise<string> {
    return Gemini._fromTemplateFile(GENERAL_TEMPLATE, new Map(), readAsset);
  }

  static _getModelSystemMessage(paper: Paper, readAsset: AssetReader = readBundledAsset): Promise<string> {
    const values = new Map([
      ['paperId', paper.id],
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
