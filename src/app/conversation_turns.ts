import type { Turn } from '../apis/gemini';
import { Role, type ChatMessage } from '../models/chat_message';

/**
 * The exchanges of a conversation that go to the model as its history: each question with the
 * last answer before the next question, when that answer came to its end. Failed and stopped
 * answers, and notices, leave their question out.
 */
export function conversationTurns(messages: readonly ChatMessage[]): Turn[] {
  const turns: Turn[] = [];
  let question: string | undefined;
  let answer: ChatMessage | undefined;
  const close = () => {
    if (question !== undefined && answer?.complete) turns.push({ question, answer: answer.text, withDocument: answer.withDocument });
  };
  for (const message of messages) {
    if (message.role === Role.user) {
      close();
      question = message.text;
      answer = undefined;
    } else if (message.role === Role.ai) answer = message;
  }
  close();
  return turns;
}
