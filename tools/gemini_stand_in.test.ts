/*
 * These tests run the real SDK client over HTTP against a local server that picks its answer from
 * words in the question. One server and one client are shared by the tests in this file, so the
 * server's request log grows from test to test. After a call, a test reads that log and checks its
 * newest entry, which works as long as the tests run one after another.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { GoogleGenAI } from '@google/genai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGeminiStandIn, type RecordedRequest } from './gemini_stand_in';

const PDF = readFileSync(new URL('../tests/fixtures/pdf/multicolumn.pdf', import.meta.url));
/**
 * Hash of the raw PDF bytes, not of their base64 form, so the same value fits both the inline and
 * the uploaded document.
 */
const SHA = createHash('sha256').update(PDF).digest('hex');
const MODEL = 'gemini-flash-latest';

let standIn: { url: string; close(): Promise<void> };
let client: GoogleGenAI;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the returned url carries the real one.
  standIn = await startGeminiStandIn({ port: 0 });
  // The version matters because the server only matches generate paths under /v1beta/models/. The
  // key must not contain "invalid", which would turn answers into a 400.
  client = new GoogleGenAI({ apiKey: 'test-key', httpOptions: { baseUrl: standIn.url, apiVersion: 'v1beta' } });
});
afterAll(() => standIn.close());

/**
 * Reading the log is not itself logged, so the last entry stays the client's latest call.
 */
async function requests(): Promise<RecordedRequest[]> {
  return (await (await fetch(`${standIn.url}/__requests`)).json()) as RecordedRequest[];
}

const question = (text: string, document: object) => ({
  model: MODEL,
  contents: [{ role: 'user', parts: [document, { text }] }],
});

describe('Gemini stand-in documents, spoken to by the SDK', () => {
  it('takes a PDF inline, records its bytes by count and hash, and answers citing pages', async () => {
    const answer = await client.models.generateContent(
      question('What is the method?', { inlineData: { mimeType: 'application/pdf', data: PDF.toString('base64') } }),
    );
    expect(answer.text).toMatch(/\(p\. 2\).*\(p\. 3\)/s);
    const last = (await requests()).at(-1);
    expect(last?.documents).toEqual([{ kind: 'inline', mimeType: 'application/pdf', bytes: PDF.length, sha256: SHA }]);
    // Forty base64 characters stand for the first 30 bytes, enough to notice document data left in
    // the logged body.
    expect(JSON.stringify(last?.body)).not.toContain(PDF.toString('base64').slice(0, 40));
  });

  it('takes the SDK upload, serves the file, and reads a request that refers to it', async () => {
    const file = await client.files.upload({
      file: new Blob([PDF], { type: 'application/pdf' }),
      config: { mimeType: 'application/pdf', displayName: 'paper.pdf' },
    });
    expect(file).toMatchObject({ mimeType: 'application/pdf', sizeBytes: String(PDF.length), state: 'ACTIVE' });
    expect((await client.files.get({ name: file.name ?? '' })).uri).toBe(file.uri);

    const answer = await client.models.generateContent(
      question('And the results?', { fileData: { mimeType: 'application/pdf', fileUri: file.uri } }),
    );
    expect(answer.text).toContain('(p. 3)');
    const last = (await requests()).at(-1);
    expect(last?.documents).toEqual([{ kind: 'file', mimeType: 'application/pdf', bytes: PDF.length, sha256: SHA, uri: file.uri }]);
    expect(last?.key).toBe('test-key');
  });

  // An unknown file is refused before switch words are looked at, so plain text will do; the
  // second refusal needs both a document and its switch word.
  it.each([
    ['a reference to a file never uploaded', { fileData: { mimeType: 'application/pdf', fileUri: `files/nothere` } }, 'plain', /permission/],
    ['a document the service cannot read', { inlineData: { mimeType: 'application/pdf', data: 'AAAA' } }, 'zzrejectdocument', /no pages/],
  ])('refuses %s as the service does', async (_name, document, text, message) => {
    await expect(client.models.generateContent(question(text, document))).rejects.toThrow(message);
  });
});

describe('Gemini stand-in streaming, spoken to by the SDK', () => {
  const ask = (text: string) => client.models.generateContentStream({ model: MODEL, contents: [{ role: 'user', parts: [{ text }] }] });

  it('streams an answer as server-sent events whose pieces join to the whole text, finishing on the last', async () => {
    const chunks = [];
    // With zzgap1 the 100 pieces wait about 0.1 s in total, against 2 s at the default 20 ms.
    for await (const chunk of await ask('zzbench zzgap1')) chunks.push(chunk);
    expect(chunks).toHaveLength(100);
    const text = chunks.map((chunk) => chunk.text ?? '').join('');
    // A range, because whole sections are added until the text reaches 5,800 characters, and the
    // closing sentence follows.
    expect(text.length).toBeGreaterThanOrEqual(5900);
    expect(text.length).toBeLessThanOrEqual(6100);
    expect(text).toMatch(/^## 1\. /);
    expect(text).toMatch(/\| --- \|/);
    expect(text.endsWith('End of the answer.')).toBe(true);
    // The server strips the finish reason from the first 99 pieces, and the filter drops those
    // nulls.
    expect(chunks.map((chunk) => chunk.candidates?.[0]?.finishReason ?? null).filter(Boolean)).toEqual(['STOP']);
    expect((await requests()).at(-1)?.path).toBe(`/v1beta/models/${MODEL}:streamGenerateContent`);
  });

  it('answers an error status before any event, and breaks off mid-stream with the recorded error', async () => {
    // The 429 arrives in place of a stream, so the call itself rejects without any iteration.
    await expect(ask('zzquota')).rejects.toThrow(/Quota exceeded/);
    // Kept outside the async function so the pieces received before the failure can still be
    // checked.
    const texts: string[] = [];
    await expect(
      (async () => {
        for await (const chunk of await ask('zzmidstream')) texts.push(chunk.text ?? '');
      })(),
    ).rejects.toThrow(/CANCELLED/);
    expect(texts).toEqual(['First ', 'Second ']);
  });
});

describe('Gemini stand-in expiry', () => {
  it("forgets one key's uploads and then refuses a reference to them as the service does", async () => {
    const file = await client.files.upload({
      file: new Blob([PDF], { type: 'application/pdf' }),
      config: { mimeType: 'application/pdf', displayName: 'paper.pdf' },
    });
    // A second key on the same server shows that expiry touches one key's files only.
    const other = new GoogleGenAI({ apiKey: 'other-key', httpOptions: { baseUrl: standIn.url, apiVersion: 'v1beta' } });
    const kept = await other.files.upload({ file: new Blob([PDF], { type: 'application/pdf' }), config: { mimeType: 'application/pdf' } });
    const expired = await fetch(`${standIn.url}/__expire`, { method: 'POST', body: JSON.stringify({ key: 'test-key' }) });
    // No exact number, since an earlier test uploads under the same key and the result could
    // depend on which tests ran.
    expect(await expired.json()).toEqual({ expired: expect.any(Number) });
    await expect(
      client.models.generateContent(question('again', { fileData: { mimeType: 'application/pdf', fileUri: file.uri } })),
    ).rejects.toThrow(/permission/);
    expect((await other.files.get({ name: kept.name ?? '' })).state).toBe('ACTIVE');
  });
});
