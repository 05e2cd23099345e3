/** Who a line of an AI conversation is from. Roles are never stored, counted or ordered. */
export enum Role {
  user = 'user',
  ai = 'ai',
  system = 'system',
}

/** The text of the loading placeholder: a `system` message shown as moving dots, never as text. */
export const LOADING_PLACEHOLDER = 'SYMLOADINGANIMATION';

/** The model begins a Markdown answer with these six characters; the source is what follows. */
export const MARKDOWN_MARKER = 'SYMMDX';

/** "Role." and the value's name, e.g. "Role.ai". */
export function printRole(role: Role): string {
  return `Role.${role}`;
}

/** True when `text` begins with the Markdown marker; false for any shorter text. */
export function isMarkdown(text: string): boolean {
  return text.startsWith(MARKDOWN_MARKER);
}

/**
 * One line of an AI conversation as the chat page keeps and shows it. Lives only in memory: it is
 * never stored, never sent to the model as such and has no equality of its own.
 *
 * `failed` marks an answer that stands in for a failure (its text is the failure's printed form);
 * the conversation sets it, so the bubble never has to guess a failure from the wording.
 */
export class ChatMessage {
  constructor(
    readonly role: Role,
    readonly text: string,
    readonly failed: boolean = false,
  ) {}

  static failure(text: string): ChatMessage {
    return new ChatMessage(Role.ai, text, true);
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

  /** The text used to show, copy, share and read aloud: an answer's Markdown source without the marker. */
  get answerText(): string {
    return this.isMarkdownAnswer ? this.text.slice(MARKDOWN_MARKER.length) : this.text;
  }

  toString(): string {
    return `ChatMessage(${printRole(this.role)}, ${JSON.stringify(this.text)}${this.failed ? ', failed' : ''})`;
  }
}
