import { ChatMessage, Role } from './chat_message';
import { Paper } from './paper';
import { paperIdentity } from './paper_identity';

/**
 * The kept conversations: box "chatConversations", one key per conversation ("general", or the
 * paper's identity such as "1706.03762" or "astro-ph/9812133"), each value a map of plain values
 * (text keys), so any reader of the box format reads it without a codec of ours:
 *
 *   "updatedAt"  number, ms since the epoch
 *   "paper"      map "id", "title", "summary", "publishedAt", "authors", "archive" (texts); absent
 *                for the general conversation
 *   "messages"   list of maps, oldest first: "role" ("user" | "ai"), "text", and when true
 *                "failed", "stopped", "withDocument" (booleans); "detail" (text) when there is one
 */
export const CONVERSATIONS_BOX = 'chatConversations';
export const GENERAL_CONVERSATION = 'general';

export interface ChatConversation {
  key: string;
  paper: Paper | null;
  messages: readonly ChatMessage[];
  updatedAt: number;
}

export function conversationKey(paper: Paper | null): string {
  return paper ? paperIdentity(paper.arxivId) : GENERAL_CONVERSATION;
}

function storedMessage(message: ChatMessage): Map<string, unknown> {
  const stored = new Map<string, unknown>([
    ['role', message.role],
    ['text', message.text],
  ]);
  if (message.failed) stored.set('failed', true);
  // An answer still coming when it is written is kept as one that stopped there.
  if (message.stopped || message.streaming) stored.set('stopped', true);
  if (message.withDocument) stored.set('withDocument', true);
  if (message.detail !== undefined) stored.set('detail', message.detail);
  return stored;
}

/**
 * The stored form. A waiting placeholder is kept as an answer that stopped before any text came,
 * so a question whose answer never arrived comes back with Retry.
 */
export function toStored(conversation: ChatConversation): Map<string, unknown> {
  const stored = new Map<string, unknown>([
    ['updatedAt', conversation.updatedAt],
    [
      'messages',
      conversation.messages.map((message) =>
        storedMessage(message.role === Role.system ? new ChatMessage(Role.ai, '', false, { stopped: true }) : message),
      ),
    ],
  ]);
  const paper = conversation.paper;
  if (paper) {
    stored.set(
      'paper',
      new Map<string, unknown>([
        ['id', paper.id],
        ['title', paper.title],
        ['summary', paper.summary],
        ['publishedAt', paper.publishedAt],
        ['authors', paper.authors],
        ['archive', paper.archive],
      ]),
    );
  }
  return stored;
}

const text = (map: Map<unknown, unknown>, name: string): string | undefined => {
  const value = map.get(name);
  return typeof value === 'string' ? value : undefined;
};

function messageFrom(value: unknown): ChatMessage | undefined {
  if (!(value instanceof Map)) return undefined;
  const role = value.get('role');
  const body = text(value, 'text');
  if ((role !== Role.user && role !== Role.ai) || body === undefined) return undefined;
  const detail = text(value, 'detail');
  return new ChatMessage(role, body, value.get('failed') === true, {
    stopped: value.get('stopped') === true,
    withDocument: value.get('withDocument') === true,
    ...(detail === undefined ? {} : { detail }),
  });
}

/**
 * The conversation stored under `key`, or undefined when the value is not one this version can
 * use. A message it cannot read is skipped, never a reason to lose the rest.
 */
export function fromStored(key: unknown, value: unknown): ChatConversation | undefined {
  if (typeof key !== 'string' || !(value instanceof Map)) return undefined;
  const updatedAt = value.get('updatedAt');
  const list = value.get('messages');
  if (typeof updatedAt !== 'number' || !Array.isArray(list)) return undefined;
  const stored = value.get('paper');
  let paper: Paper | null = null;
  if (stored instanceof Map) {
    const [id, title, summary, publishedAt, authors] = ['id', 'title', 'summary', 'publishedAt', 'authors'].map((name) => text(stored, name));
    if (id === undefined || title === undefined || summary === undefined || publishedAt === undefined || authors === undefined) return undefined;
    paper = new Paper(id, title, summary, publishedAt, authors, text(stored, 'archive') ?? '');
  } else if (key !== GENERAL_CONVERSATION) return undefined;
  const messages = (list as unknown[]).flatMap((item) => messageFrom(item) ?? []);
  return { key, paper, messages, updatedAt };
}
