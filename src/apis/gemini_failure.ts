/**
 * Everything that can go wrong while asking the model: its printed (technical) form, shown behind
 * "Details", and the sentence the reader is told (`tellFailure`).
 */

/** The service answered, but its response holds no usable answer (blocked prompt or answer). */
export class GenerativeAIException extends Error {
  override readonly name = 'GenerativeAIException';

  override toString(): string {
    return `GenerativeAIException: ${this.message}`;
  }
}

/** The request never got an HTTP answer. `uri` is the address asked, which never holds the key. */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';

  constructor(
    readonly failure: unknown,
    readonly uri: string | undefined,
  ) {
    super(failure instanceof Error ? failure.message : String(failure));
  }
}

/** TLS failures as Node's fetch reports them in its cause; browsers hide them behind "Failed to fetch". */
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_(GET|VERIFY)|DEPTH_ZERO_|SELF_SIGNED_)/;

function printRequestFailure(error: RequestFailure): string {
  const at = error.uri === undefined ? '' : `, uri=${error.uri}`;
  const failure = error.failure;
  const cause = failure instanceof Error ? failure.cause : undefined;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && TLS_CODE.test(code)) return `HandshakeException: ${cause.message}`;
    return `ClientException with ${String(cause)}${at}`;
  }
  return `ClientException: ${error.message}${at}`;
}

/**
 * The service answered with an error status, or with a body that is not a JSON object. `body` is
 * the parsed JSON when there was one.
 */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';

  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

/** The request was given up: nothing came from the service for the conversation's time limit. */
export class RequestTimeout extends Error {
  override readonly name = 'RequestTimeout';

  constructor(readonly limitMs: number) {
    const seconds = limitMs / 1000;
    super(`The service did not answer for ${seconds} second${seconds === 1 ? '' : 's'}.`);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The answer ended for a reason the service gives (a finish reason other than the blocking ones
 * the chat already names) before any text came.
 */
export class WithheldAnswer extends Error {
  override readonly name = 'WithheldAnswer';

  constructor(
    readonly finishReason: string,
    finishMessage: string | undefined,
  ) {
    const what = finishReason === 'MAX_TOKENS' ? 'cut off' : 'blocked';
    super(`The answer was ${what} (${finishReason})` + (finishMessage ? `: ${finishMessage}` : '.'));
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The service's own words for an error response: its error message (an invalid key reads "API key
 * not valid...", an internal error "An internal error has occurred..."), or its error status when
 * it sent no message. An HTML page, an empty body or anything else unreadable is never shown.
 */
function printServiceFailure(error: ServiceFailure): string {
  const detail = (error.body as { error?: { message?: unknown; status?: unknown } } | null | undefined)?.error;
  if (typeof detail?.message === 'string' && detail.message.trim() !== '') return detail.message;
  if (typeof detail?.status === 'string' && detail.status.trim() !== '') return `Error ${error.status}: ${detail.status}.`;
  return `Error ${error.status}: the service sent no readable answer.`;
}

/** Drops every occurrence of `secret`, so a key echoed by a service or a proxy is never shown. */
export function scrubSecret(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('[API key]');
}

/** The printed form of a failure, as the chat shows it in place of an answer. */
export function printFailure(error: unknown): string {
  if (error instanceof RequestFailure) return printRequestFailure(error);
  if (error instanceof ServiceFailure) return printServiceFailure(error);
  return String(error);
}

/** A failure as the reader is told it: a sentence, and the technical form behind "Details". */
export interface ToldFailure {
  sentence: string;
  detail: string;
}

const NOT_REACHED = 'The service could not be reached. Check your connection and try again.';

/** Whether the service refused the key itself (its error names API_KEY_INVALID, or says so). */
function refusedKey(error: ServiceFailure): boolean {
  const detail = (error.body as { error?: { message?: unknown; details?: { reason?: unknown }[] } } | null | undefined)?.error;
  if ((detail?.details ?? []).some((d) => d.reason === 'API_KEY_INVALID')) return true;
  return typeof detail?.message === 'string' && detail.message.startsWith('API key not valid');
}

function sentenceForService(error: ServiceFailure): string {
  const readable = typeof error.body === 'object' && error.body !== null && 'error' in error.body;
  if (!readable) return 'The service sent an answer that could not be read. Try again in a moment.';
  if (refusedKey(error)) return 'The service did not accept the API key. Check the key under "API key" and try again.';
  if (error.status === 429) return "The service's limit for this key has been reached. Wait a minute and try again.";
  if (error.status >= 500) return 'The service had a problem answering. Try again in a moment.';
  if (error.status === 404) return 'The service does not offer the model this app asks for.';
  if (error.status === 403) return 'The service refused the question for this key.';
  return 'The service refused the question.';
}

function sentenceForWithheld(text: string): string {
  if (text.startsWith('Response was blocked')) return 'The service declined to answer this question.';
  if (text.includes('due to RECITATION')) return 'The service withheld the answer because it repeated a source too closely.';
  if (text.includes('due to SAFETY')) return 'The service withheld the answer for safety reasons.';
  return 'The service withheld the answer.';
}

/**
 * What the reader reads for a failure of the conversation, with the key scrubbed from the
 * technical form. The sentences say what happened and what to do, never an exception's name.
 */
export function tellFailure(error: unknown, secret: string): ToldFailure {
  const detail = scrubSecret(printFailure(error), secret);
  let sentence: string;
  if (error instanceof RequestFailure) {
    sentence = detail.startsWith('HandshakeException')
      ? "A secure connection to the service could not be made. Check the device's date and your network, then try again."
      : NOT_REACHED;
  } else if (error instanceof ServiceFailure) sentence = sentenceForService(error);
  else if (error instanceof GenerativeAIException) sentence = sentenceForWithheld(error.message);
  else if (error instanceof WithheldAnswer) {
    sentence = error.finishReason === 'MAX_TOKENS' ? 'The answer was cut off before any text came.' : 'The service withheld the answer.';
  } else if (error instanceof RequestTimeout) sentence = `${error.message} Try again.`;
  else sentence = 'Something went wrong while asking. Try again.';
  return { sentence, detail };
}
