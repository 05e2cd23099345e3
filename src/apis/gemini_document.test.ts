import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGeminiStandIn, type RecordedRequest } from '../../tools/gemini_stand_in';
import { Paper } from '../models/paper';
import { Gemini, type AssetReader } from './gemini';
import { INLINE_PDF_LIMIT_BYTES, MAX_PDF_BYTES } from './gemini_document';

const readPublicAsset: AssetReader = (path) => readFile(new URL(`../../public/${path}`, import.meta.url), 'utf8');
const paper = new Paper('2101.00001v1', 'Quills', 'We study quills.', '2021-01-01', 'Ada Lovelace');

let standIn: { url: string; close(): Promise<void> };
let small: Uint8Array;
beforeAll(async () => {
  standIn = await startGeminiStandIn({ port: 0 });
  small = new Uint8Array(await readFile(new URL('../../tests/fixtures/pdf/multicolumn.pdf', import.meta.url)));
});
afterAll(() => standIn.close());

let keys = 0;
async function conversation(bytes: Uint8Array) {
  const key = `AIzaDocKey-${process.pid}-${++keys}`;
  const gemini = await Gemini.newModel(key, paper, { readAsset: readPublicAsset, baseUrl: standIn.url, model: 'm' });
  const notices: string[] = [];
  gemini.attachDocument(bytes, 'Quills.pdf', (notice) => notices.push(notice));
  // Each call fetches the log anew, so a list read before a question does not hold that question's
  // request.
  const requests = async (): Promise<RecordedRequest[]> =>
    ((await (await fetch(`${standIn.url}/__requests`)).json()) as RecordedRequest[]).filter((r) => r.key === key);
  return { gemini, key, notices, requests };
}

/**
 * Leaves out upload and file traffic. A question asked again after a refusal counts twice here,
 * since each attempt is a request of its own.
 */
const generates = (requests: RecordedRequest[]) => requests.filter((r) => r.path.endsWith(':streamGenerateContent'));
const withPaper = { includeDocument: true };

describe('the whole paper in a conversation', () => {
  it('goes only with the questions that ask for it: off leaves it out of the history sent, on again sends it again', async () => {
    const { gemini, requests } = await conversation(small);
    await gemini.sendMessage('What is the method?', withPaper);
    await gemini.sendMessage('And without it?', { includeDocument: false });
    await gemini.sendMessage('With it again?', withPaper);
    const sent = generates(await requests());
    expect(sent.map((r) => r.documents?.length)).toEqual([1, 0, 1]);
    // On again, it goes in the turn where it first went, not a second time.
    const parts = (request: RecordedRequest | undefined) =>
      (request?.body as { contents: { parts: object[] }[] }).contents.map((turn) => turn.parts.length);
    // The turns are question, answer, question, answer, question. The PDF sits beside the first
    // question's text, so that turn has 2 parts and the last question has just its own.
    expect(parts(sent[2])).toEqual([2, 1, 1, 1, 1]);
    // true marks the turn that holds the PDF, not each question that asked for it: the third asked
    // too, yet its request drew on the first turn.
    expect(gemini.getTurns().map((turn) => turn.withDocument)).toEqual([true, false, false]);
  });

  it('uploads a file again, without a word, when the service no longer has it', async () => {
    // One byte over the limit, 4,000,001 in all, fails the inline size test in documentPart and
    // takes the upload path.
    const large = new Uint8Array(INLINE_PDF_LIMIT_BYTES + 1).map((_, i) => (i * 7) & 0xff);
    const { gemini, key, notices, requests } = await conversation(large);
    await gemini.sendMessage('What is the method?', withPaper);
    await fetch(`${standIn.url}/__expire`, { method: 'POST', body: JSON.stringify({ key }) });
    const answer = await gemini.sendMessage('And the results?', withPaper);
    expect([answer.failed, notices]).toEqual([false, []]);
    const all = await requests();
    expect(all.filter((r) => r.path === '/upload/v1beta/files')).toHaveLength(2);
    const sent = generates(all);
    // Two questions make three requests: the first with its file, the second question with a
    // reference that no longer resolves (recorded as no document), then the same question with the
    // new upload.
    expect(sent.map((r) => r.documents?.map((d) => d.kind))).toEqual([['file'], [], ['file']]);
    expect(sent[1]?.documents).toEqual([]);
  });

  it('sends a small PDF inline with the first question, where it stays in the history', async () => {
    const { gemini, notices, requests } = await conversation(small);
    const first = await gemini.sendMessage('What is the method?', withPaper);
    expect(first.text).toContain('(p. 2)');
    await gemini.sendMessage('And the results?', withPaper);
    const sent = generates(await requests());
    // The second request has the PDF once, not twice: it comes from the history, and asking for it
    // again adds no copy.
    expect(sent.map((r) => r.documents?.map((d) => [d.kind, d.bytes]))).toEqual([[['inline', small.length]], [['inline', small.length]]]);
    expect((await requests()).some((r) => r.path.includes('upload'))).toBe(false);
    expect(notices).toEqual([]);
  });

  it('uploads a larger PDF once and refers to it by its file reference afterwards, the key only in the header', async () => {
    const large = new Uint8Array(INLINE_PDF_LIMIT_BYTES + 1).map((_, i) => i & 0xff);
    const { gemini, key, notices, requests } = await conversation(large);
    await gemini.sendMessage('What is the method?', withPaper);
    await gemini.sendMessage('And the results?', withPaper);
    const all = await requests();
    expect(all.filter((r) => r.path === '/upload/v1beta/files')).toHaveLength(1);
    expect(all.filter((r) => r.path.startsWith('/__upload/')).map((r) => (r.body as { bytes: number }).bytes)).toEqual([large.length]);
    const sent = generates(all);
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.documents).toEqual([expect.objectContaining({ kind: 'file', bytes: large.length })]);
      expect(JSON.stringify(request.body)).not.toContain('inlineData');
    }
    for (const request of all) expect(request.url).not.toContain(key);
    expect(notices).toEqual([]);
  });

  it.each([
    ['too large to send', new Uint8Array(MAX_PDF_BYTES + 1), 'What is new?', /too large to send \(50\.0 MB; the service takes at most 50\.0 MB\)/],
    ['refused by the service', new Uint8Array([1, 2, 3]), 'zzrejectdocument', /could not read the paper's PDF \(The document has no pages\.\)/],
  ])('a PDF %s is left out and the question answered from the abstract, saying so', async (_name, bytes, question, notice) => {
    const { gemini, notices, requests } = await conversation(bytes);
    const answer = await gemini.sendMessage(question, withPaper);
    expect(answer.failed).toBe(false);
    expect(notices).toEqual([expect.stringMatching(notice)]);
    expect(notices[0]).toMatch(/the answer uses the abstract alone\.$/);
    const last = generates(await requests()).at(-1);
    expect(last?.documents).toEqual([]);
    // A PDF part left in this turn would go out again with later questions.
    expect(gemini.getHistory()[0]?.parts).toEqual([{ text: question }]);
    // Refused once, it is not tried again in this conversation.
    await gemini.sendMessage('And then?', withPaper);
    expect(generates(await requests()).at(-1)?.documents).toEqual([]);
    expect(notices).toHaveLength(1);
  });

  it('after a failure that is not the document, sends the document with the next question', async () => {
    const { gemini, notices, requests } = await conversation(small);
    expect((await gemini.sendMessage('zz500', withPaper)).failed).toBe(true);
    expect((await gemini.sendMessage('Now?', withPaper)).text).toContain('(p. 3)');
    // The failed request carried the PDF and so does the next, which shows that such a failure
    // neither counts as delivery nor rules the PDF out.
    expect(generates(await requests()).map((r) => r.documents?.length)).toEqual([1, 1]);
    // One question and one answer: the failed question is not kept.
    expect(gemini.getHistory()).toHaveLength(2);
    expect(notices).toEqual([]);
  });
});

describe('an upload near the end of its 48 hours', () => {
  it('is uploaded again before the question that would carry it', async () => {
    const large = new Uint8Array(INLINE_PDF_LIMIT_BYTES + 1).map((_, i) => (i * 3) & 0xff);
    const { gemini, notices, requests } = await conversation(large);
    const start = Date.now();
    await gemini.sendMessage('What is the method?', withPaper);
    // Only Date.now is replaced, by a fixed time 47 hours and 1 ms after start; timers and network
    // stay real, so the request can still complete.
    const later = vi.spyOn(Date, 'now').mockReturnValue(start + 47 * 60 * 60 * 1000 + 1);
    try {
      await gemini.sendMessage('And the results?', withPaper);
    } finally {
      later.mockRestore();
    }
    const all = await requests();
    expect(all.filter((r) => r.path === '/upload/v1beta/files')).toHaveLength(2);
    const uris = generates(all).map((r) => r.documents?.[0]?.uri);
    // Just two requests, where the expired file above took three: the upload is renewed
    // beforehand, without a refused attempt.
    expect(uris).toHaveLength(2);
    expect(uris[0]).not.toBe(uris[1]);
    expect(notices).toEqual([]);
  });
});
