/*
 * Pins down how a chat message's role, failed flag and leading marker decide whether it counts as
 * a Markdown answer and which text is shown, copied, shared and read. A second group checks which
 * plain texts are recognised as failures.
 */
import { describe, expect, it } from 'vitest';
import { isFailureText } from '../components/failure_text';
import { ChatMessage, isMarkdown, printRole, Role } from './chat_message';

describe('ChatMessage', () => {
  // The marker counts only in an ai message and only at the very start; a leading space is enough
  // to disable it. When it counts it is cut off, so "SYMMDX# Heading" gives "# Heading"; in the
  // other rows the text stays as it was, marker included.
  it.each([
    // role, text, Markdown?, text used to show, copy, share and read
    [Role.ai, '', false, ''],
    [Role.ai, 'SYMMDX', true, ''],
    [Role.ai, 'SYMMDX# Heading', true, '# Heading'],
    [Role.ai, 'SYMM', false, 'SYMM'],
    [Role.ai, 'Yes', false, 'Yes'],
    [Role.ai, 'The marker SYMMDX inside', false, 'The marker SYMMDX inside'],
    [Role.ai, ' SYMMDX# late', false, ' SYMMDX# late'],
    [Role.user, 'SYMMDX# typed by the user', false, 'SYMMDX# typed by the user'],
    [Role.system, 'SYMMDX', false, 'SYMMDX'],
  ])('%s %j: Markdown %s', (role, text, markdown, answer) => {
    const message = new ChatMessage(role, text);
    expect(message.isMarkdownAnswer).toBe(markdown);
    expect(message.answerText).toBe(answer);
  });

  it('a failure is never Markdown, whatever its text begins with', () => {
    // Role and text alone would make this a Markdown answer, so the case shows that the failed
    // flag wins and that nothing is cut from the text.
    const failure = ChatMessage.failure('SYMMDX# from a service');
    expect([failure.role, failure.failed, failure.isMarkdownAnswer]).toEqual([Role.ai, true, false]);
    expect(failure.answerText).toBe('SYMMDX# from a service');
    expect(new ChatMessage(Role.ai, 'Yes').failed).toBe(false);
  });

  it('isMarkdown looks only at the first six characters', () => {
    expect([isMarkdown('SYMMDX'), isMarkdown('SYMMD'), isMarkdown('xSYMMDX')]).toEqual([true, false, false]);
  });

  it('prints roles as "Role." and the name', () => {
    expect([Role.user, Role.ai, Role.system].map(printRole)).toEqual(['Role.user', 'Role.ai', 'Role.system']);
  });

  it('the loading placeholder is a system message with the fixed text', () => {
    const placeholder = ChatMessage.loadingPlaceholder();
    expect([placeholder.role, placeholder.text]).toEqual([Role.system, 'SYMLOADINGANIMATION']);
  });
});

describe('isFailureText', () => {
  // The match is case-sensitive and tied to the start of the text, so an answer that merely
  // mentions an invalid API key is not taken for a failure.
  it.each([
    ['GenerativeAIException: Response was blocked', true],
    ['ClientException: Failed to fetch, uri=http://127.0.0.1/x', true],
    ['HandshakeException: certificate has expired', true],
    ['API key not valid. Please pass a valid API key.', true],
    ['An internal error has occurred. Please retry', true],
    ['The reply says API key not valid somewhere', false],
    ['clientException lower case', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isFailureText(text)).toBe(expected);
  });
});
