/** How the printed failures of the model conversation begin; such answers show in the error colour. */
export const FAILURE_PREFIXES = [
  'GenerativeAIException',
  'ClientException',
  'HandshakeException',
  'API key not valid',
  'An internal error has occurred',
] as const;

/** True when a trimmed answer text is a printed failure. */
export function isFailureText(trimmed: string): boolean {
  return FAILURE_PREFIXES.some((prefix) => trimmed.startsWith(prefix));
}
