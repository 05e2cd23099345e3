import { CONVERSATIONS_BOX, fromStored, toStored, type ChatConversation } from '../models/chat_conversation';
import { withBox } from './app_store';

/** How long changes to a growing answer wait before they are written, so a stream is not a write per piece. */
const SOON_MS = 1500;

type Listener = () => void;

/**
 * The one in-memory view of the kept conversations, loaded once and written through to the box
 * "chatConversations". Pages read it with `useSyncExternalStore`: a change made anywhere shows
 * everywhere at once. Writes of one key are coalesced (the latest value goes) and all writes go
 * one after the other, in order.
 */
export class ChatConversations {
  private readonly conversations = new Map<string, ChatConversation>();
  private readonly listeners = new Set<Listener>();
  private loading: Promise<void> | null = null;
  private recent: readonly ChatConversation[] = [];
  private readonly queued = new Set<string>();
  private readonly soon = new Map<string, ReturnType<typeof setTimeout>>();
  private writes: Promise<void> = Promise.resolve();
  private loadedFlag = false;

  constructor(private readonly use: typeof withBox = withBox) {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the box once; a box that cannot be read leaves the view empty (and says nothing). */
  load(): Promise<void> {
    this.loading ??= this.use(CONVERSATIONS_BOX, (box) =>
      box.keys().flatMap((key) => fromStored(key, box.get(key)) ?? []),
    )
      .then((found) => {
        for (const conversation of found) if (!this.conversations.has(conversation.key)) this.conversations.set(conversation.key, conversation);
      })
      .catch(() => undefined)
      .finally(() => {
        this.loadedFlag = true;
        this.changed();
      });
    return this.loading;
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  get(key: string): ChatConversation | undefined {
    return this.conversations.get(key);
  }

  /** Every conversation with a message, the most recently changed first (the same list until a change). */
  readonly recentFirst = (): readonly ChatConversation[] => this.recent;

  /**
   * Puts a conversation in the view at once and writes it: right away, or with `soon` after a
   * short wait that later changes join (an answer as it grows).
   */
  put(conversation: ChatConversation, { soon = false } = {}): void {
    this.conversations.set(conversation.key, conversation);
    this.changed();
    if (soon) {
      if (!this.soon.has(conversation.key)) {
        this.soon.set(
          conversation.key,
          setTimeout(() => {
            this.soon.delete(conversation.key);
            this.write(conversation.key);
          }, SOON_MS),
        );
      }
      return;
    }
    this.write(conversation.key);
  }

  remove(key: string): void {
    this.conversations.delete(key);
    this.changed();
    this.write(key);
  }

  /** Resolves once every write asked for so far has been tried. */
  settled(): Promise<void> {
    return this.writes;
  }

  private write(key: string): void {
    clearTimeout(this.soon.get(key));
    this.soon.delete(key);
    if (this.queued.has(key)) return;
    this.queued.add(key);
    this.writes = this.writes.then(async () => {
      this.queued.delete(key);
      const conversation = this.conversations.get(key);
      try {
        await this.use(CONVERSATIONS_BOX, (box) => (conversation ? box.put(key, toStored(conversation)) : box.delete(key)));
      } catch {
        // The view keeps the change for this run; the stored value is as it was.
      }
    });
  }

  private changed(): void {
    this.recent = [...this.conversations.values()]
      .filter((conversation) => conversation.messages.length > 0)
      .sort((a, b) => b.updatedAt - a.updatedAt);
    for (const listener of this.listeners) listener();
  }
}

/** The app's conversations. */
export const chatConversations = new ChatConversations();
