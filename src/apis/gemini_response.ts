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

/**
 * The answer text of a response: the text parts of the first candidate joined, trimmed; "" when
 * there is no text. Throws GenerativeAIException for a blocked prompt or a blocked answer, and
 * WithheldAnswer when the candidate ended for any other reason (PROHIBITED_CONTENT, SPII, OTHER...)
 * without text, which would otherwise show as an empty bubble.
 */
export function answerText(response: RawResponse): string {
  const [first] = candidatesOf(response);
  if (first === undefined) {
    const feedback = response.promptFeedback;
    if (feedback == null) return '';
    const reason = nonEmpty(feedback.blockReason);
    const message = nonEmpty(feedback.blockReasonMessage);
    throw new GenerativeAIException(
      'Response was blocked' + (reason ? ` due to ${reason}` : '') + (message ? `: ${message}` : ''),
    );
  }
  const finishReason = nonEmpty(first.finishReason);
  if (finishReason !== undefined && BLOCKED_ANSWER.has(finishReason)) {
    const message = nonEmpty(first.finishMessage);
    throw new GenerativeAIException(`Candidate was blocked due to ${finishReason}` + (message ? `: ${message}` : ''));
  }
  const texts = partsOf(first.content).flatMap((part) => (typeof part.text === 'string' ? [part.text] : []));
  const text = texts.join('');
  if (text.trim() === '' && finishReason !== undefined && finishReason !== NORMAL_FINISH) {
    throw new WithheldAnswer(finishReason, nonEmpty(first.finishMessage));
  }
  return text.trim();
}

/**
 * The model turn to keep in the history after this response, or undefined when it leaves the
 * history unchanged: no candidate, or a first candidate without parts. The service refuses a
 * request whose history holds a content without parts, so keeping one would break every later
 * question of the conversation.
 */
export function modelTurn(response: RawResponse): { role: string; parts: RawPart[] } | undefined {
  const [first] = candidatesOf(response);
  const parts = partsOf(first?.content);
  if (first === undefined || parts.length === 0) return undefined;
  const role = nonEmpty(first.content?.role) ?? 'model';
  return { ...first.content, role, parts };
}
