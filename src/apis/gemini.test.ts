import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGeminiStandIn, type RecordedRequest } from '../../tools/gemini_stand_in';
import { Paper } from '../models/paper';
import { Role } from '../models/chat_message';
import { Gemini, GENERATION_SETTINGS, type AssetReader } from './gemini';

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
  return `AIzaTestKey-${process.pid}-${keyCounter}`;
}

async function requestsWith(key: string): Promise<RecordedRequest[]> {
  const all = (await (await fetch(`${standIn.url}/__requests`)).json()) as RecordedRequest[];
  return all.filter((r) => r.key === key);
}

type Body = { contents: { role: string; parts: { text: string }[] }[]; systemInstruction: unknown; generationConfig: unknown };

function newGemini(key: string, paper: Paper | null = null, baseUrl = standIn.url) {
  return Gemini.newModel(key, paper, { readAsset: readPublicAsset, baseUrl, model: 'gemini-test-model' });
}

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
    expect(system.parts[0]?.text).not.toMatch(/\{\{/);
    expect(body.generationConfig).toEqual(GENERATION_SETTINGS);
    expect(Object.keys(body).sort()).toEqual(['contents', 'generationConfig', 'systemInstruction']);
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
    await expect(Gemini.newModel(freshKey(), null, { readAsset: missing, baseUrl: standIn.url })).rejects.toThrow('no assets/');
  });
});

describe('Gemini.sendMessage answers', () => {
  // The printed forms the chat bubble recognises, one row per recorded response kind.
  it.each([
    ['short reply, trimmed', 'hello', "Google's headquarters, also known as the Googleplex, is located in **Mountain View, California**."],
    ['blank lines around the reply', 'zzblank', "Google's headquarters, also known as the Googleplex, is located in **Mountain View, California**."],
    ['empty text part', 'zzemptytext', ''],
    ['no candidates, no feedback', 'zznocandidates', ''],
    ['blocked prompt with a reason', 'zzblockedprompt', 'GenerativeAIException: Response was blocked due to SAFETY'],
    ['blocked prompt with a message only', 'zzfeedback', 'GenerativeAIException: Response was blocked: Message'],
    ['blocked answer', 'zzblockedanswer', 'GenerativeAIException: Candidate was blocked due to SAFETY'],
    ['recitation', 'zzrecitation', 'GenerativeAIException: Candidate was blocked due to RECITATION'],
    ['internal error', 'zz500', 'An internal error has occurred. Please retry or report in https://developers.generativeai.google/guide/troubleshooting'],
    ['quota', 'zz429', 'Resource has been exhausted (e.g. check quota).'],
    ['Markdown answer keeps its marker', 'zzmarkdown', expect.stringMatching(/^SYMMDXMaking professional-quality coffee/)],
  ])('%s', async (_name, question, expected) => {
    const answer = await (await newGemini(freshKey())).sendMessage(question);
    expect(answer.role).toBe(Role.ai);
    expect(answer.text).toEqual(expected);
  });

  it('a rejected key is known only at the first question, in the service words', async () => {
    const gemini = await newGemini('AIza-invalid-key');
    expect((await gemini.sendMessage('hi')).text).toBe('API key not valid. Please pass a valid API key.');
  });

  it('never shows the key, even when the service repeats it', async () => {
    const key = freshKey();
    const answer = await (await newGemini(key)).sendMessage('zzechokey');
    expect(answer.text).toMatch(/^API key not valid/);
    expect(answer.text).not.toContain(key);
  });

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
    expect(requests).toHaveLength(6);
    expect(turns(requests[5])).toEqual(['user:zzsay first answer', 'model:first answer', 'user:last']);
    expect(gemini.getHistory()).toHaveLength(4);
  });

  it('sends two quick questions one after the other, the second carrying the first exchange', async () => {
    const key = freshKey();
    const gemini = await newGemini(key);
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
