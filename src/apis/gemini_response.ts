import { GenerativeAIException, WithheldAnswer } from './gemini_failure';

/** The parts of a generateContent response body that the conversation reads, as the service sends them. */
export interface RawPart {
  text?: unknown;
}
export interface RawContent {
  role?: unknown;
  parts?: unknown;
}
export interface RawCandidate {
  content?: RawContent;
  finishReason?: unknown;
  finishMessage?: unknown;
}
export interface RawResponse {
  candidates?: unknown;
  promptFeedback?: { blockReason?: unknown; blockReasonMessage?: unknown } | null;
}

const BLOCKED_ANSWER = new Set(['SAFETY', 'RECITATION']);
/** An answer that ends for this reason and holds no text is simply empty. */
const NORMAL_FINISH = 'STOP';

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function candidatesOf(response: RawResponse): RawCandidate[] {
  return Array.isArray(response.candidates) ? (response.candidates as RawCandidate[]) : [];
}

function partsOf(content: RawContent | undefined): RawPart[] {
  return Array.isArray(content?.parts) ? (content.parts as RawPart[]) : [];
}

/** Throws GenerativeAIException when a response without candidates says the prompt was blocked. */
function checkPrompt(response: RawResponse): void {
  const feedback = response.promptFeedback;
  if (candidatesOf(response).length > 0 || feedback == null) return;
  const reason = nonEmpty(feedback.blockReason);
  const message = nonEmpty(feedback.blockReasonMessage);
  throw new GenerativeAIException('Response was blocked' + (reason ? ` due to ${reason}` : '') + (message ? `: ${message}` : ''));
}

/**
 * An answer read from the events of a streamed response (a unary response is one event). Each
 * event's first candidate adds its text parts; a blocked prompt or a candidate that finished for
 * safety or recitation throws GenerativeAIException as soon as its event comes.
 */
export class StreamedAnswer {
  private parts: string[] = [];
  private finishReason: string | undefined;
  private finishMessage: string | undefined;

  /** Adds one event; answers the text so far. */
  take(response: RawResponse): string {
    checkPrompt(response);
    const [first] = candidatesOf(response);
    if (first !== undefined) {
      const finishReason = nonEmpty(first.finishReason);
      if (finishReason !== undefined) {
        this.finishReason = finishReason;
        this.finishMessage = nonEmpty(first.finishMessage);
      }
      if (finishReason !== undefined && BLOCKED_ANSWER.has(finishReason)) {
        throw new GenerativeAIException(`Candidate was blocked due to ${finishReason}` + (this.finishMessage ? `: ${this.finishMessage}` : ''));
      }
      for (const part of partsOf(first.content)) if (typeof part.text === 'string') this.parts.push(part.text);
    }
    return this.text;
  }

  get text(): string {
    if (this.parts.length > 1) this.parts = [this.parts.join('')];
    return this.parts[0] ?? '';
  }

  /**
   * The whole answer, trimmed; "" when there is none. Throws WithheldAnswer when the candidate
   * ended for another reason than a normal stop (PROHIBITED_CONTENT, SPII, MAX_TOKENS, OTHER...)
   * without text, which would otherwise show as an empty bubble.
   */
  finish(): string {
    const text = this.text;
    if (text.trim() === '' && this.finishReason !== undefined && this.finishReason !== NORMAL_FINISH) {
      throw new WithheldAnswer(this.finishReason, this.finishMessage);
    }
    return text.trim();
  }
}

/** The answer text of a whole (unary) response; see StreamedAnswer. */
export function answerText(response: RawResponse): string {
  const answer = new StreamedAnswer();
  answer.take(response);
  return answer.finish();
}
