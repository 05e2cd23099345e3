/**
 * The printed forms of everything that can go wrong while asking the model. They reach the user as
 * answer texts, and the chat bubble recognises them by how they begin, so the wording is fixed.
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

/** The request was given up after the conversation's time limit. */
export class RequestTimeout extends Error {
  override readonly name = 'RequestTimeout';

  constructor(readonly limitMs: number) {
    const seconds = limitMs / 1000;
    super(`The service did not answer within ${seconds} second${seconds === 1 ? '' : 's'}.`);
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
