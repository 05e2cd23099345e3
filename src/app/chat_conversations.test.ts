/*
 * Tests how conversations are kept in their box, over an in-memory file system, and how messages
 * are paired into turns for the model. What was stored is checked by loading a second
 * `ChatConversations` over the same store, so what it shows can only have come from the box. `put`
 * and `remove` return before anything is written, so the tests wait for `settled` before they read
 * the box again.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryFileSystem, withBox, type Box } from '../box_store';
import { ChatMessage, Role } from '../models/chat_message';
import { CONVERSATIONS_BOX, fromStored, toStored, type ChatConversation } from '../models/chat_conversation';
import { Paper } from '../models/paper';
import { ChatConversations } from './chat_conversations';
import { conversationTurns } from './conversation_turns';

const paper = new Paper('9812133v1', 'Quills $x$', 'We study quills.', '1998-12-08', 'Ada', 'astro-ph');
const q = (text: string) => new ChatMessage(Role.user, text);
const a = (text: string, details = {}) => new ChatMessage(Role.ai, text, false, details);

/**
 * `open` has the shape of the app's `withBox` but is bound to this store, so a view can be given
 * it without the app's own store having been set.
 */
async function newStore(): Promise<{ store: BoxStore; open: <T>(name: string, work: (box: Box) => T | Promise<T>) => Promise<T> }> {
  const store = new BoxStore(new MemoryFileSystem());
  await store.init('/documents');
  return { store, open: (name, work) => withBox(store, name, work) };
}

describe('kept conversations', () => {
  it('come back from the box as they were put, placeholders and growing answers as stopped ones', async () => {
    const { open } = await newStore();
    const view = new ChatConversations(open);
    await view.load();
    const messages = [
      q('What?'),
      a('It is **this**.', { withDocument: true }),
      q('And?'),
      ChatMessage.failure('The service could not be reached. Check your connection and try again.', 'ClientException: Failed to fetch'),
      q('Then?'),
      a('Half of', { streaming: true }),
      q('Last?'),
      ChatMessage.loadingPlaceholder(),
    ];
    view.put({ key: 'astro-ph/9812133', paper, messages, updatedAt: 5 });
    view.put({ key: 'general', paper: null, messages: [q('hi'), a('hello')], updatedAt: 9 });
    await view.settled();

    const again = new ChatConversations(open);
    await again.load();
    // The conversations were put in the opposite order; 9 sorts before 5 in `updatedAt`, so
    // insertion order would not pass.
    expect(again.recentFirst().map((c) => c.key)).toEqual(['general', 'astro-ph/9812133']);
    const kept = again.get('astro-ph/9812133');
    expect(kept?.paper).toEqual(paper);
    expect(kept?.messages.map((m) => [m.role, m.text, m.failed, m.stopped, m.withDocument, m.detail ?? null])).toEqual([
      ['user', 'What?', false, false, false, null],
      ['ai', 'It is **this**.', false, false, true, null],
      ['user', 'And?', false, false, false, null],
      ['ai', 'The service could not be reached. Check your connection and try again.', true, false, false, 'ClientException: Failed to fetch'],
      ['user', 'Then?', false, false, false, null],
      ['ai', 'Half of', false, true, false, null],
      ['user', 'Last?', false, false, false, null],
      ['ai', '', false, true, false, null],
    ]);

    // A removal uses the same write path as a put: the queued write finds no conversation under
    // the key in the view and deletes the stored value instead.
    again.remove('general');
    await again.settled();
    const third = new ChatConversations(open);
    await third.load();
    expect(third.recentFirst().map((c) => c.key)).toEqual(['astro-ph/9812133']);
  });

  it('are plain values any reader of the box format can read', async () => {
    const { store, open } = await newStore();
    const view = new ChatConversations(open);
    view.put({ key: 'general', paper: null, messages: [q('hi'), a('hello')], updatedAt: 1 });
    await view.settled();
    // Read back with no codec of the app registered: maps, lists and texts only.
    const box = await store.openBox(CONVERSATIONS_BOX);
    const value = box.get('general') as Map<string, unknown>;
    await store.closeAll();
    // The messages have no flags set, and the maps must then hold nothing beyond role and text.
    expect(value.get('messages')).toEqual([
      new Map([['role', 'user'], ['text', 'hi']]),
      new Map([['role', 'ai'], ['text', 'hello']]),
    ]);
  });

  it('skip a value this version cannot use, and a message it cannot read', () => {
    const stored = toStored({ key: 'general', paper: null, messages: [q('hi')], updatedAt: 1 });
    // Two bad items join the stored list, one with an unknown role and one that is no map; both
    // are dropped while "hi" beside them survives.
    (stored.get('messages') as unknown[]).push(new Map([['role', 'robot'], ['text', 'x']]), 'junk');
    expect(fromStored('general', stored)?.messages).toHaveLength(1);
    expect(fromStored('general', 'not a map')).toBeUndefined();
    expect(fromStored('1706.03762', toStored({ key: 'x', paper: null, messages: [], updatedAt: 1 }))).toBeUndefined();
  });

  it('write a stream of changes to one conversation as a few writes, the last one winning', async () => {
    const { open } = await newStore();
    let writes = 0;
    // Counts openings of the box, not just puts. The view under test never calls `load`, so the
    // openings counted are its writes.
    const counting: typeof open = (name, work) => {
      writes++;
      return open(name, work);
    };
    const view = new ChatConversations(counting);
    const conversation = (text: string): ChatConversation => ({ key: 'general', paper: null, messages: [q('x'), a(text)], updatedAt: 1 });
    // The first of these puts starts the timer and the other 49 find it running. The put of
    // "final" cancels it and queues one write, which takes the conversation from the view when it
    // runs. Without that last put, `settled` would resolve with nothing written, because a write
    // still held by the timer is not yet in the chain.
    for (let i = 0; i < 50; i++) view.put(conversation(`answer ${i}`), { soon: true });
    view.put(conversation('final'));
    await view.settled();
    expect(writes).toBe(1);
    const again = new ChatConversations(open);
    await again.load();
    expect(again.get('general')?.messages[1]?.text).toBe('final');
  });
});

describe('conversationTurns', () => {
  // "two", "three" and "five" drop out because their last answer failed, was stopped or is still
  // growing. "four" stays: the answer after the notice replaces it as the question's last one.
  it('pairs each question with its last answer, keeping only answers that came to their end', () => {
    const notice = ChatMessage.failure("The paper's PDF could not be fetched, so the answer uses the abstract alone.");
    expect(
      conversationTurns([
        q('one'),
        a('first', { withDocument: true }),
        q('two'),
        ChatMessage.failure('failed'),
        q('three'),
        a('partly', { stopped: true }),
        q('four'),
        notice,
        a('fourth'),
        q('five'),
        a('growing', { streaming: true }),
      ]),
    ).toEqual([
      { question: 'one', answer: 'first', withDocument: true },
      { question: 'four', answer: 'fourth', withDocument: false },
    ]);
  });
});
