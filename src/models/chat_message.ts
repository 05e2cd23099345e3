/** Who a line of an AI conversation is from. */
export enum Role {
  user = 'user',
  ai = 'ai',
  system = 'system',
}

/** The text of the loading placeholder: a `system` message shown as moving dots, never as text. */
export const LOADING_PLACEHOLDER = 'SYMLOADINGANIMATION';

/** Some models begin a Markdown answer with these six characters; the source is what follows. */
export const MARKDOWN_MARKER = 'SYMMDX';

/** "Role." and the value's name, e.g. "Role.ai". */
export function printRole(role: Role): string {
  return `Role.${role}`;
}

/** True when `text` begins with the Markdown marker; false for any shorter text. */
export function isMarkdown(text: string): boolean {
  return text.startsWith(MARKDOWN_MARKER);
}

/** What else an answer (or a question) carries besides its text. */
export interface ChatMessageDetails {
  /** The answer stopped before its end (by the reader, by leaving the page, or broken off). */
  stopped?: boolean;
  /** For a failure: the technical form behind the sentence; for a broken-off answer: why it broke. */
  detail?: string;
  /** For an answer: the paper's PDF went with its question (and goes there again while it is on). */
  withDocument?: boolean;
  /** For an answer: more of it is still coming. Never stored as such. */
  streaming?: boolean;
}

/**
 * One line of an AI conversation as the chat page keeps and shows it. Immutable: a message that
 * changes (an answer that grows, a placeholder that becomes an answer) is replaced by a new one.
 *
 * `failed` marks an answer that stands in for a failure: its text is a sentence for the reader,
 * `detail` the technical form. The conversation sets it, so the bubble never has to guess.
 */
export class ChatMessage {
  readonly stopped: boolean;
  readonly detail: string | undefined;
  readonly withDocument: boolean;
  readonly streaming: boolean;

  constructor(
    readonly role: Role,
    readonly text: string,
    readonly failed: boolean = false,
    details: ChatMessageDetails = {},
  ) {
    this.stopped = details.stopped ?? false;
    this.detail = details.detail;
    this.withDocument = details.withDocument ?? false;
    this.streaming = details.streaming ?? false;
  }

  static failure(text: string, detail?: string): ChatMessage {
    return new ChatMessage(Role.ai, text, true, detail === undefined ? {} : { detail });
  }

  static loadingPlaceholder(): ChatMessage {
    return new ChatMessage(Role.system, LOADING_PLACEHOLDER);
  }

  /**
   * The marker counts only for answers: a user may type "SYMMDX" and see it as typed. A failure is
   * never Markdown, whatever a service's message begins with.
   */
  get isMarkdownAnswer(): boolean {
    return this.role === Role.ai && !this.failed && isMarkdown(this.text);
  }

  /** The text used to show, copy, share and read aloud: an answer's text without the marker. */
  get answerText(): string {
    return this.isMarkdownAnswer ? this.text.slice(MARKDOWN_MARKER.length) : this.text;
  }

  /** A completed answer: neither failed nor stopped. Only such answers enter the model's history. */
  get complete(): boolean {
    return this.role === Role.ai && !this.failed && !this.stopped && !this.streaming;
  }

  with(details: ChatMessageDetails): ChatMessage {
    return new ChatMessage(this.role, this.text, this.failed, {
      stopped: this.stopped,
      withDocument: this.withDocument,
      streaming: this.streaming,
      ...(this.detail === undefined ? {} : { detail: this.detail }),
      ...details,
    });
  }

  toString(): string {
    const flags = [this.failed && 'failed', this.stopped && 'stopped', this.withDocument && 'with document'].filter(Boolean);
    return `ChatMessage(${printRole(this.role)}, ${JSON.stringify(this.text)}${flags.map((f) => `, ${String(f)}`).join('')})`;
  }
}
