import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGeminiStandIn, type RecordedRequest } from '../../tools/gemini_stand_in';
import { Paper } from '../models/paper';
import { Role } from '../models/chat_message';
import { Gemini, GENERATION_SETTINGS, type AssetReader, type GeminiOptions } from './gemini';

/**
 * The path is resolved against this module and not the working directory, so the tests can be
 * started from any folder.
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
  // The process id keeps keys of parallel test processes apart, the counter those within one
  // process.
  keyCounter += 1;
  return `AIzaTestKey-${process.pid}-${keyCounter}`;
}

async function requestsWith(key: string): Promise<RecordedRequest[]> {
  const all = (await (await fetch(`${standIn.url}/__requests`)).json()) as RecordedRequest[];
  return all.filter((r) => r.key === key);
}

type Body = { contents: { role: string; parts: { text: string }[] }[]; systemInstruction: unknown; generationConfig: unknown };

/**
 * The extra options are spread last, so a test can override any default given here, such as the
 * model or the asset reader.
 */
function newGemini(key: string, paper: Paper | null = null, baseUrl = standIn.url, extra: Partial<GeminiOptions> = {}) {
  return Gemini.newModel(key, paper, { readAsset: readPublicAsset, baseUrl, model: 'gemini-test-model', ...extra });
}

const paper = new Paper('2101.00001v1', 'Quill $\\alpha$', 'We study quills.', '2021-01-01', 'Ada Lovelace, Alan Turing');

describe('Gemini.newModel', () => {
  it('fills the paper template and sends it as the system instruction with the fixed settings', async () => {
    const key = freshKey();
    const gemini = await newGemini(key, paper);
    await gemini.sendMessage('Who wrote this paper?');
    const [request] = await requestsWith(key);
    expect(request?.path).toBe('/v1beta/models/gemini-test-model:streamGenerateContent');
    // The key must not travel in the address, because addresses turn up in error details.
    expect(request?.url).not.toContain(key);
    const body = request?.body as Body;
    const system = body.systemInstruction as { role: string; parts: { text: string }[] };
    expect(system.role).toBe('system');
    expect(system.parts).toHaveLength(1);
    for (const field of [paper.id, paper.title, paper.summary, paper.publishedAt, paper.authors]) {
      expect(system.parts[0]?.text).toContain(field);
    }
    // Any double brace left over would mean a placeholder of the template was not filled.
    expect(system.parts[0]?.text).not.toMatch(/\{\{/);
    expect(body.generationConfig).toEqual(GENERATION_SETTINGS);
    // The exact list of members also catches an extra one; sorting makes the check independent of
    // the order they were written in.
    expect(Object.keys(body).sort()).toEqual(['contents', 'generationConfig', 'systemInstruction']);
  });

  it('names an old-style paper by its archive and identifier', async () => {
    // An old-style number is unique only within its archive, so the two are joined: astro-ph and
    // 9812133v1 give astro-ph/9812133v1. The line break in the expected text shows that nothing
    // follows the identifier.
    const oldStyle = new Paper('9812133v1', 'T', 'S', '1998-12-08', ' A', 'astro-ph');
    const system = await Gemini._getModelSystemMessage(oldStyle, readPublicAsset);
    expect(system).toContain('arXiv identifier: astro-ph/9812133v1\n');
  });

  it('uses the general template without a paper', async () => {
    const key = freshKey();
    const general = await readPublicAsset('assets/system_message_templates/general.txt');
    await (await newGemini(key)).sendMessage('What is arXiv?');
    const [request] = await requestsWith(key);
    // An exact comparison: the general template is sent as it stands in the file, not trimmed or
    // changed.
    expect((request?.body as { systemInstruction: { parts: { text: string }[] } }).systemInstruction.parts[0]?.text).toBe(general);
  });

  it('fails when the template cannot be read, and makes no request', async () => {
    const missing: AssetReader = async (path) => {
      throw new Error(`no ${path}`);
    };
    // The template is read while the model is being made, so the failure comes from newModel
    // itself, before any question can be asked.
    await expect(Gemini.newModel(freshKey(), null, { readAsset: missing, baseUrl: standIn.url })).rejects.toThrow('no assets/');
  });
});

describe('Gemini.sendMessage answers', () => {
  // What the chat shows, one row per recorded response kind: the answer text, or for a failure
  // the sentence the reader is told and the technical detail behind "Details".
  const NOT_REACHED = 'The service could not be reached. Check your connection and try again.';
  // Each row holds a name, the question, the expected text and the expected detail. A detail of
  // undefined marks an answer that counts as a success, even one with empty text, such as a
  // response without candidates.
  it.each([
    ['short reply, trimmed', 'hello', "Google's headquarters, also known as the Googleplex, is located in **Mountain View, California**.", undefined],
    ['blank lines around the reply', 'zzblank', "Google's headquarters, also known as the Googleplex, is located in **Mountain View, California**.", undefined],
    ['empty text part', 'zzemptytext', '', undefined],
    ['no candidates, no feedback', 'zznocandidates', '', undefined],
    ['normal finish without text', 'zzfinish STOP', '', undefined],
    ['blocked prompt with a reason', 'zzblockedprompt', 'The service declined to answer this question.', 'GenerativeAIException: Response was blocked due to SAFETY'],
    ['blocked prompt with a message only', 'zzfeedback', 'The service declined to answer this question.', 'GenerativeAIException: Response was blocked: Message'],
    ['blocked answer', 'zzblockedanswer', 'The service withheld the answer for safety reasons.', 'GenerativeAIException: Candidate was blocked due to SAFETY'],
    ['recitation', 'zzrecitation', 'The service withheld the answer because it repeated a source too closely.', 'GenerativeAIException: Candidate was blocked due to RECITATION'],
    ['other finish reason, no text', 'zzfinish PROHIBITED_CONTENT', 'The service withheld the answer.', 'The answer was blocked (PROHIBITED_CONTENT).'],
    ['other finish reason with its message', 'zzfinish OTHER', 'The service withheld the answer.', 'The answer was blocked (OTHER): Model failed to generate content due to internal error.'],
    ['out of tokens before any text', 'zzfinish MAX_TOKENS', 'The answer was cut off before any text came.', 'The answer was cut off (MAX_TOKENS).'],
    ['internal error', 'zz500', 'The service had a problem answering. Try again in a moment.', 'An internal error has occurred. Please retry or report in https://developers.generativeai.google/guide/troubleshooting'],
    ['quota', 'zz429', "The service's limit for this key has been reached. Wait a minute and try again.", 'Resource has been exhausted (e.g. check quota).'],
    ['quota, with details', 'zzquota', "The service's limit for this key has been reached. Wait a minute and try again.", expect.stringMatching(/^Quota exceeded for quota metric 'Generate Content API requests per minute'/)],
    ['unknown model', 'zz404model', 'The service does not offer the model this app asks for.', expect.stringMatching(/^models\/gemini-5\.0-flash is not found/)],
    ['an HTML error page', 'zzhtml500', 'The service sent an answer that could not be read. Try again in a moment.', 'Error 500: the service sent no readable answer.'],
    ['a rejected key', 'zzinvalidkey', 'The service did not accept the API key. Check the key under "API key" and try again.', 'API key not valid. Please pass a valid API key.'],
    ['Markdown answer keeps its marker', 'zzmarkdown', expect.stringMatching(/^SYMMDXMaking professional-quality coffee/), undefined],
  ])('%s', async (_name, question, expected, detail) => {
    const answer = await (await newGemini(freshKey())).sendMessage(question);
    expect(answer.role).toBe(Role.ai);
    // Some rows hold a string matcher instead of a string; toEqual applies it, while toBe would
    // compare identity and fail.
    expect(answer.text).toEqual(expected);
    // The detail column doubles as the sign of failure: a row with a detail must be marked failed,
    // a row without one must not.
    expect(answer.failed).toBe(detail !== undefined);
    expect(answer.detail).toEqual(detail);
  });

  it('a key a header cannot carry fails each question as a failure, without showing the key', async () => {
    // A zero-width space has code 8203, above the 255 a header value can hold, so fetch refuses
    // the request before sending it. Such a character is invisible in a pasted key.
    const key = `${freshKey()}\u200b`;
    const answer = await (await newGemini(key)).sendMessage('hi');
    expect(answer.failed).toBe(true);
    expect(answer.detail).toMatch(/^ClientException: Cannot convert/);
    // Text and detail are checked together, since the error message raised for a bad header value
    // may quote that value.
    expect(`${answer.text} ${answer.detail}`).not.toContain(key);
  });

  it('never shows the key, even when the service repeats it', async () => {
    const key = freshKey();
    const answer = await (await newGemini(key)).sendMessage('zzechokey');
    // The start of the message is checked too, so the test cannot pass merely because the detail
    // is empty or about something else.
    expect(answer.detail).toMatch(/^API key not valid/);
    expect(answer.detail).not.toContain(key);
  });

  it.each([
    ['dropped connection', 'zzdrop', () => standIn.url],
    ['nothing listening', 'hi', () => 'http://127.0.0.1:9'],
  ])('a failed request says the service was not reached, the ClientException and address behind it: %s', async (_name, question, base) => {
    const baseUrl = base();
    const key = freshKey();
    const answer = await (await newGemini(key, null, baseUrl)).sendMessage(question);
    expect(answer.text).toBe(NOT_REACHED);
    expect(answer.detail).toMatch(/^ClientException/);
    // The detail names the full address that was tried, which is useful to the reader only because
    // the key is not part of it.
    expect(answer.detail).toContain(`uri=${baseUrl}/v1beta/models/gemini-test-model:streamGenerateContent`);
    expect(answer.detail).not.toContain(key);
  });
});

describe('Gemini streaming', () => {
  it('reports the text as it grows, in order, and ends with the whole answer', async () => {
    const seen: string[] = [];
    const answer = await (await newGemini(freshKey())).sendMessage('zzbench zzgap1', { onText: (text) => seen.push(text) });
    expect(seen.length).toBeGreaterThanOrEqual(50);
    // Each call hands over the whole text so far, not just the new piece, so every text must begin
    // with the one before it.
    for (let i = 1; i < seen.length; i++) expect(seen[i]?.startsWith(seen[i - 1] ?? '')).toBe(true);
    // Only the final answer is trimmed; the texts reported on the way may still end in whitespace.
    expect(answer.text).toBe((seen.at(-1) ?? '').trim());
    expect(answer.text.endsWith('End of the answer.')).toBe(true);
  });

  it('a stopped answer keeps what came, is marked stopped, and leaves the history as it was', async () => {
    const key = freshKey();
    const gemini = await newGemini(key);
    const stop = new AbortController();
    const answer = await gemini.sendMessage('zzlong zzchunks20 zzgap40', {
      onText: (text) => {
        // Stops from inside the callback, once more than 100 characters have come, so there is
        // always some text to keep. The upper bound of 1,000 below shows that the rest of the long
        // answer was not waited for.
        if (text.length > 100) stop.abort();
      },
      signal: stop.signal,
    });
    expect([answer.stopped, answer.failed]).toEqual([true, false]);
    expect(answer.text).toMatch(/^Making professional-quality coffee/);
    expect(answer.text.length).toBeLessThan(1000);
    // The stopped exchange leaves neither its question nor its partial answer behind, and the
    // model must still take a further question.
    expect(gemini.getHistory()).toEqual([]);
    expect((await gemini.sendMessage('zzsay next')).text).toBe('next');
  });

  it('an answer that breaks off mid-stream keeps what came and says why it stopped', async () => {
    const answer = await (await newGemini(freshKey())).sendMessage('zzmidstream');
    // An answer that broke off after some text counts as stopped, not failed; the reason goes into
    // the detail while the text stays as it came.
    expect([answer.text, answer.stopped, answer.failed]).toEqual(['First Second', true, false]);
    expect(answer.detail).toBe('The answer broke off. The service refused the question.');
  });
});

describe('Gemini history', () => {
  // Flattens the contents of a request to strings such as "user:last", so a whole conversation can
  // be compared at a glance.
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
    // Failed exchanges reach the service too, the dropped one included, so all six questions are
    // recorded.
    expect(requests).toHaveLength(6);
    // The last request shows what the history held by then: the first exchange and the new
    // question, with nothing from the four failures between them.
    expect(turns(requests[5])).toEqual(['user:zzsay first answer', 'model:first answer', 'user:last']);
    // Two exchanges succeeded, the first and the last, and each adds a question and an answer: 2 ×
    // 2 = 4.
    expect(gemini.getHistory()).toHaveLength(4);
  });

  it('sends two quick questions one after the other, the second carrying the first exchange', async () => {
    const key = freshKey();
    const gemini = await newGemini(key);
    // Both questions are asked without waiting for the first answer. Were they sent side by side,
    // the second request would leave before the first exchange was in the history and could not
    // carry it.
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

  it('takes a history given back (a kept conversation) and sends it before the next question', async () => {
    const key = freshKey();
    const gemini = await newGemini(key);
    // One turn becomes two entries in the request, the question as user and the answer as model.
    gemini.setTurns([{ question: 'kept question', answer: 'kept answer', withDocument: false }]);
    await gemini.sendMessage('zzsay more');
    expect(turns((await requestsWith(key))[0])).toEqual(['user:kept question', 'model:kept answer', 'user:zzsay more']);
    // Reading the turns back gives the restored one followed by the new one, in the same paired
    // form setTurns takes.
    expect(gemini.getTurns()).toEqual([
      { question: 'kept question', answer: 'kept answer', withDocument: false },
      { question: 'zzsay more', answer: 'more', withDocument: false },
    ]);
  });
});

describe('Gemini time limit', () => {
  const turns = (r: RecordedRequest | undefined) => (r?.body as Body).contents.map((c) => `${c.role}:${c.parts.map((p) => p.text).join('')}`);

  it('gives up a question that gets no answer, keeps it out of the history and sends the next one', async () => {
    const key = freshKey();
    const gemini = await newGemini(key, null, standIn.url, { timeoutMs: 300 });
    // The second question waits behind the one that hangs, so it can be answered only if the time
    // limit also frees the queue.
    const [hung, next] = await Promise.all([gemini.sendMessage('zzhang'), gemini.sendMessage('zzsay next')]);
    // The sentence gives the limit in seconds: 300 ms reads as 0.3.
    expect([hung.text, hung.failed]).toEqual(['The service did not answer for 0.3 seconds. Try again.', true]);
    expect([next.text, next.failed]).toEqual(['next', false]);
    const requests = await requestsWith(key);
    expect(turns(requests[1])).toEqual(['user:zzsay next']);
  });

  it('ends the exchange even where fetch ignores the abort, and a late answer lands nowhere', async () => {
    const key = freshKey();
    // As a native HTTP bridge may: the request runs on after the signal aborts.
    const deaf: typeof fetch = (input, init) => fetch(input, { ...init, signal: null });
    // The limit of 200 ms is well below the 700 ms delay asked for in the questions, so both
    // exchanges are given up while their requests are still running.
    const gemini = await newGemini(key, null, standIn.url, { timeoutMs: 200, fetch: deaf });
    const late = await gemini.sendMessage('zzslow700 zzsay late');
    expect(late.failed).toBe(true);
    // Asked while the first late answer is still on its way, so that answer arrives with another
    // exchange begun or just ended, where it could be mistaken for the newer one's.
    const slowNext = await gemini.sendMessage('zzslow700 zzsay next');
    expect(slowNext.failed).toBe(true);
    // Both late answers have arrived by now; neither entered the history or a later answer.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(gemini.getHistory()).toEqual([]);
    expect((await gemini.sendMessage('zzsay last')).text).toBe('last');
    // The third request carries only its own question, which shows that neither late answer nor
    // its question was sent along.
    expect(turns((await requestsWith(key))[2])).toEqual(['user:zzsay last']);
  });
});
