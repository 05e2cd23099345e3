import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGeminiStandIn, type RecordedRequest } from '../../tools/gemini_stand_in';
import { Paper } from '../models/paper';
import { Role } from '../models/chat_message';
import { Gemini, GENERATION_SETTINGS, type AssetReader, type GeminiOptions } from './gemini';

/**
 * Resolved against this file, not the working directory, so the tests use the app's real templates
 * wherever they are started.
 */
const readPublicAsset: AssetReader = (path) => readFile(new URL(`../../public/${path}`, import.meta.url), 'utf8');

let standIn: { url: string; close(): Promise<void> };
beforeAll(async () => {
  standIn = await startGeminiStandIn({ port: 0 });
});
afterAll(() => standIn.close());

let keyCounter = 0;
/** A key of its own per test, so each test finds its own requests among the recorded ones. */
function freshKey(): string {
  keyCounter += 1;
  // The process id keeps keys apart between test processes, the counter within one.
  return `AIzaTestKey-${process.pid}-${keyCounter}`;
}

/**
 * The filter keeps the log's order, so tests can pick a request by its position.
 */
async function requestsWith(key: string): Promise<RecordedRequest[]> {
  const all = (await (await fetch(`${standIn.url}/__requests`)).json()) as RecordedRequest[];
  return all.filter((r) => r.key === key);
}

type Body = { contents: { role: string; parts: { text: string }[] }[]; systemInstruction: unknown; generationConfig: unknown };

/**
 * The default address is read at each call, by which time beforeAll has started the server. The
 * extra options are spread last, so a test can replace any of the others.
 */
function newGemini(key: string, paper: Paper | null = null, baseUrl = standIn.url, extra: Partial<GeminiOptions> = {}) {
  return Gemini.newModel(key, paper, { readAsset: readPublicAsset, baseUrl, model: 'gemini-test-model', ...extra });
}

/**
 * The title holds dollar signs and a backslash, which filling the template must leave as they are.
 */
const paper = new Paper('2101.00001v1', 'Quill $\\alpha$', 'We study quills.', '2021-01-01', 'Ada Lovelace, Alan Turing');

describe('Gemini.newModel', () => {
  it('fills the paper template and sends it as the system instruction with the fixed settings', async () => {
    const key = freshKey();
    const gemini = await newGemini(key, paper);
    await gemini.sendMessage('Who wrote this paper?');
    const [request] = await requestsWith(key);
    expect(request?.path).toBe('/v1beta/models/gemini-test-model:generateContent');
    expect(request?.url).not.toContain(key);
    const body = request?.body as Body;
    const system = body.systemInstruction as { role: string; parts: { text: string }[] };
    expect(system.role).toBe('system');
    expect(system.parts).toHaveLength(1);
    for (const field of [paper.id, paper.title, paper.summary, paper.publishedAt, paper.authors]) {
      expect(system.parts[0]?.text).toContain(field);
    }
    // A remaining "{{" would mean a placeholder that was never filled.
    expect(system.parts[0]?.text).not.toMatch(/\{\{/);
    expect(body.generationConfig).toEqual(GENERATION_SETTINGS);
    // The whole list is compared, so a field added to the request body fails here as well as a
    // missing one.
    expect(Object.keys(body).sort()).toEqual(['contents', 'generationConfig', 'systemInstruction']);
  });

  it('names an old-style paper by its archive and identifier', async () => {
    const oldStyle = new Paper('9812133v1', 'T', 'S', '1998-12-08', ' A', 'astro-ph');
    const system = await Gemini._getModelSystemMessage(oldStyle, readPublicAsset);
    // The line feed in the expected text makes sure that nothing follows the identifier on its
    // line.
    expect(system).toContain('arXiv identifier: astro-ph/9812133v1\n');
  });

  it('uses the general template without a paper', async () => {
    const key = freshKey();
    const general = await readPublicAsset('assets/system_message_templates/general.txt');
    await (await newGemini(key)).sendMessage('What is arXiv?');
    const [request] = await requestsWith(key);
    expect((request?.body as { systemInstruction: { parts: { text: string }[] } }).systemInstruction.parts[0]?.text).toBe(general);
  });

  it('fails when the template cannot be read, and makes no request', async () => {
    const missing: AssetReader = async (path) => {
      throw new Error(`no ${path}`);
    };
    // The template is read while the model is being made, so the failure comes from newModel
    // itself and there is no model left to question.
    await expect(Gemini.newModel(freshKey(), null, { readAsset: missing, baseUrl: standIn.url })).rejects.toThrow('no assets/');
  });
});

describe('Gemini.sendMessage answers', () => {
  // The printed forms the chat shows, one row per recorded response kind; `failed` is the flag
  // the bubble colours by.
  it.each([
    ['short reply, trimmed', 'hello', "Google's headquarters, also known as the Googleplex, is located in **Mountain View, California**.", false],
    ['blank lines around the reply', 'zzblank', "Google's headquarters, also known as the Googleplex, is located in **Mountain View, California**.", false],
    ['empty text part', 'zzemptytext', '', false],
    ['no candidates, no feedback', 'zznocandidates', '', false],
    ['normal finish without text', 'zzfinish STOP', '', false],
    ['blocked prompt with a reason', 'zzblockedprompt', 'GenerativeAIException: Response was blocked due to SAFETY', true],
    ['blocked prompt with a message only', 'zzfeedback', 'GenerativeAIException: Response was blocked: Message', true],
    ['blocked answer', 'zzblockedanswer', 'GenerativeAIException: Candidate was blocked due to SAFETY', true],
    ['recitation', 'zzrecitation', 'GenerativeAIException: Candidate was blocked due to RECITATION', true],
    ['other finish reason, no text', 'zzfinish PROHIBITED_CONTENT', 'The answer was blocked (PROHIBITED_CONTENT).', true],
    ['other finish reason with its message', 'zzfinish OTHER', 'The answer was blocked (OTHER): Model failed to generate content due to internal error.', true],
    ['out of tokens before any text', 'zzfinish MAX_TOKENS', 'The answer was cut off (MAX_TOKENS).', true],
    ['internal error', 'zz500', 'An internal error has occurred. Please retry or report in https://developers.generativeai.google/guide/troubleshooting', true],
    ['quota', 'zz429', 'Resource has been exhausted (e.g. check quota).', true],
    ['quota, with details', 'zzquota', expect.stringMatching(/^Quota exceeded for quota metric 'Generate Content API requests per minute'/), true],
    ['unknown model', 'zz404model', expect.stringMatching(/^models\/gemini-5\.0-flash is not found/), true],
    ['an HTML error page', 'zzhtml500', 'Error 500: the service sent no readable answer.', true],
    ['a success status with a cut-off body', 'zznotjson', 'Error 200: the service sent no readable answer.', true],
    ['Markdown answer keeps its marker', 'zzmarkdown', expect.stringMatching(/^SYMMDXMaking professional-quality coffee/), false],
  ])('%s', async (_name, question, expected, failed) => {
    // sendMessage resolves in every row, service errors included: a failure is an answer with its
    // flag set, not a rejection.
    const answer = await (await newGemini(freshKey())).sendMessage(question);
    expect(answer.role).toBe(Role.ai);
    // toEqual is needed because some rows expect a pattern, which toBe would compare by identity.
    expect(answer.text).toEqual(expected);
    // An empty text alone is no failure: a STOP without text gives '' and false, while MAX_TOKENS
    // without text gives a message and true.
    expect(answer.failed).toBe(failed);
  });

  it('a key a header cannot carry fails each question as a failure, without showing the key', async () => {
    // The zero-width space at the end lies outside the characters a header value may hold, so
    // fetch throws a TypeError before anything is sent.
    const key = `${freshKey()}\u200b`;
    const answer = await (await newGemini(key)).sendMessage('hi');
    expect(answer.failed).toBe(true);
    expect(answer.text).toMatch(/^TypeError/);
    expect(answer.text).not.toContain(key);
  });

  it('a rejected key is known only at the first question, in the service words', async () => {
    // Making the model does not test the key: this call succeeds, and the refusal arrives as the
    // text of the first answer.
    const gemini = await newGemini('AIza-invalid-key');
    expect((await gemini.sendMessage('hi')).text).toBe('API key not valid. Please pass a valid API key.');
  });

  it('never shows the key, even when the service repeats it', async () => {
    const key = freshKey();
    const answer = await (await newGemini(key)).sendMessage('zzechokey');
    expect(answer.text).toMatch(/^API key not valid/);
    expect(answer.text).not.toContain(key);
  });

  // The addresses are functions because this table is built while tests are being collected,
  // before beforeAll has set standIn.
  it.each([
    ['dropped connection', 'zzdrop', () => standIn.url],
    ['nothing listening', 'hi', () => 'http://127.0.0.1:9'],
  ])('a failed request prints as a ClientException with the address: %s', async (_name, question, base) => {
    const baseUrl = base();
    const key = freshKey();
    const answer = await (await newGemini(key, null, baseUrl)).sendMessage(question);
    expect(answer.text).toMatch(/^ClientException/);
    expect(answer.text).toContain(`uri=${baseUrl}/v1beta/models/gemini-test-model:generateContent`);
    expect(answer.text).not.toContain(key);
  });
});

describe('Gemini history', () => {
  // Flattens a request's conversation to "role:text" strings, so a whole history can be compared
  // at a glance.
  const turns = (r: RecordedRequest | undefined) => (r?.body as Body).contents.map((c) => `${c.role}:${c.parts.map((p) => p.text).join('')}`);

  it('grows only on exchanges whose response holds a candidate with content', async () => {
    const key = freshKey();
    const gemini = await newGemini(key);
    await gemini.sendMessage('zzsay first answer');
    await gemini.sendMessage('zz500'); // service error
    await gemini.sendMessage('zzfeedback'); // blocked prompt, no candidate
    await gemini.sendMessage('zzrecitation'); // a candidate without content
    await gemini.sendMessage('zzdrop'); // no answer at all
    await gemini.sendMessage('last');
    const requests = await requestsWith(key);
    // Failed exchanges reached the service too, even the dropped one, so the last question is the
    // sixth request.
    expect(requests).toHaveLength(6);
    // Of the five exchanges before it only the first left a trace. A failed question is left out
    // together with its answer, which keeps user and model turns alternating.
    expect(turns(requests[5])).toEqual(['user:zzsay first answer', 'model:first answer', 'user:last']);
    // Two exchanges were kept, the first and the last, each as a question and an answer.
    expect(gemini.getHistory()).toHaveLength(4);
  });

  it('sends two quick questions one after the other, the second carrying the first exchange', async () => {
    const key = freshKey();
    const gemini = await newGemini(key);
    // The slow question comes first on purpose: without a queue the second would be sent before
    // that answer arrived and would lack the first exchange.
    const [first, second] = await Promise.all([gemini.sendMessage('zzslow300 zzsay one'), gemini.sendMessage('zzsay two')]);
    expect([first.text, second.text]).toEqual(['one', 'two']);
    const requests = await requestsWith(key);
    expect(turns(requests[0])).toEqual(['user:zzslow300 zzsay one']);
    expect(turns(requests[1])).toEqual(['user:zzslow300 zzsay one', 'model:one', 'user:zzsay two']);
  });

  it('keeps the role "model" for an answer the service sent without a role', async () => {
    const gemini = await newGemini(freshKey());
    await gemini.sendMessage('zzsay x');
    expect(gemini.getHistory().map((c) => c.role)).toEqual(['user', 'model']);
  });
});

describe('Gemini time limit', () => {
  const turns = (r: RecordedRequest | undefined) => (r?.body as Body).contents.map((c) => `${c.role}:${c.parts.map((p) => p.text).join('')}`);

  it('gives up a question that gets no answer, keeps it out of the history and sends the next one', async () => {
    const key = freshKey();
    const gemini = await newGemini(key, null, standIn.url, { timeoutMs: 300 });
    // Both are asked at once, so the second waits until the first has used up its 300 ms. It still
    // succeeds, which it could not if its own limit had started running when it was asked.
    const [hung, next] = await Promise.all([gemini.sendMessage('zzhang'), gemini.sendMessage('zzsay next')]);
    expect([hung.text, hung.failed]).toEqual(['The service did not answer within 0.3 seconds.', true]);
    expect([next.text, next.failed]).toEqual(['next', false]);
    const requests = await requestsWith(key);
    // The hung question is missing from the next request, so the service never sees a user turn
    // without an answer.
    expect(turns(requests[1])).toEqual(['user:zzsay next']);
  });

  it('ends the exchange even where fetch ignores the abort, and a late answer lands nowhere', async () => {
    const key = freshKey();
    // As a native HTTP bridge may: the request runs on after the signal aborts.
    const deaf: typeof fetch = (input, init) => fetch(input, { ...init, signal: null });
    // The 200 ms limit lies far below the 700 ms delay asked for, so both slow questions are given
    // up while their requests are still running.
    const gemini = await newGemini(key, null, standIn.url, { timeoutMs: 200, fetch: deaf });
    const late = await gemini.sendMessage('zzslow700 zzsay late');
    expect(late.failed).toBe(true);
    // Sent at about 200 ms and given up at about 400, while the first answer is due at about 700
    // and this one at about 900. The 900 ms pause that follows lasts until about 1300, past both.
    const slowNext = await gemini.sendMessage('zzslow700 zzsay next');
    expect(slowNext.failed).toBe(true);
    // Both late answers have arrived by now; neither entered the history or a later answer.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(gemini.getHistory()).toEqual([]);
    // Two abandoned requests must not block the queue: a prompt question still gets its own
    // answer, not one of the late ones.
    expect((await gemini.sendMessage('zzsay last')).text).toBe('last');
    // The abandoned requests were recorded as well, so this question is the third, and it carries
    // no earlier turns.
    expect(turns((await requestsWith(key))[2])).toEqual(['user:zzsay last']);
  });
});
