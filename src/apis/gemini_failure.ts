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
 * The service's own words for an error response. The SDK's ApiError carries the error body as JSON
 * in its message; an invalid key reads "API key not valid...", an internal error "An internal
 * error has occurred...".
 */
function serviceMessage(error: Error): string | undefined {
  if (error.name !== 'ApiError') return undefined;
  try {
    const body: unknown = JSON.parse(error.message);
    const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** Drops every occurrence of `secret`, so a key echoed by a service or a proxy is never shown. */
export function scrubSecret(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('[API key]');
}

/** The printed form of a failure, as the chat shows it in place of an answer. */
export function printFailure(error: unknown): string {
  if (error instanceof RequestFailure) return printRequestFailure(error);
  if (error instanceof Error) return serviceMessage(error) ?? String(error);
  return String(error);
}
