/**
 * A stand-in for the Gemini generateContent and streamGenerateContent endpoints on loopback,
 * answering with real recorded response bodies (tests/fixtures/gemini). It is stateless: the
 * answer is chosen by a switch word in the last user turn, or by the API key, so parallel tests
 * never clash.
 *
 * Streaming (`:streamGenerateContent?alt=sse`) answers with server-sent events, one
 * `data: <response JSON>` event per chunk, as the service does: the answer's text cut into
 * pieces at word ends, the finish reason and usage on the last. An error status goes out as a
 * JSON body before any event, as from the unary endpoint. Switch words shape the stream:
 *   zzchunks<N>     cut the text into N pieces (default 4)
 *   zzgap<ms>       wait that long before each piece (default 20)
 *   zzmidstream     the recorded stream that breaks off with an error after two pieces
 *   zzbench         6,000 characters of mixed Markdown (headings, lists, emphasis, code, a table)
 *                   without the marker, ending in "End of the answer."
 *
 *   zzinvalidkey (or a key containing "invalid")  HTTP 400, API_KEY_INVALID
 *   zzechokey       HTTP 400 whose message repeats the key (a careless proxy)
 *   zzlong          long reply                    zzmarkdown  long reply starting with "SYMMDX"
 *   zzblank         short reply wrapped in blank lines
 *   zzblockedprompt prompt blocked for SAFETY     zzfeedback  no candidates, feedback message only
 *   zzblockedanswer finish reason SAFETY          zzrecitation finish reason RECITATION
 *   zznocandidates  no candidates, no feedback    zzemptytext one empty text part
 *   zz429 / zz500   that HTTP status              zzslow<ms>  answer after that delay
 *   zzquota         HTTP 429 RESOURCE_EXHAUSTED "Quota exceeded for quota metric ..." with details
 *   zz404model      HTTP 404, the recorded unknown-model error
 *   zzhtml500       HTTP 500 whose body is an HTML page (a proxy's error page)
 *   zznotjson       HTTP 200 whose body is cut off mid-JSON
 *   zzfinish <R>    a candidate without content that ended for finish reason <R> (PROHIBITED_CONTENT,
 *                   SPII, ...); zzfinish OTHER is the recorded one, with its finish message
 *   zzhang          never answers (the request stays open until the client gives up)
 *   zzdrop          drop the connection           zzhostile   Markdown with script, links, images
 *   zzsay <text>    answer exactly <text> ("\n" written as backslash n)
 *   otherwise       short reply
 *
 * GET /__requests answers every generateContent request (unary or streamed) received so far as JSON
 * `[{ method, path, url, model, key, body, documents }]`; GET /__image/... (the hostile answer's
 * pictures) is recorded there too, so a test can tell whether anything was loaded.
 *
 * Documents (tools/gemini_documents.ts): PDFs arrive inline or through the SDK's resumable
 * upload and a file reference; each request lists the documents it carried (inline data is
 * recorded as its byte count), and uploads are recorded as well. A question about a document with
 * no switch word is answered with Markdown that cites pages as "(p. N)". POST /__expire with
 * `{ "key": K }` forgets every file uploaded with key K, as the service does after 48 hours.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  citingAnswer,
  DocumentStore,
  EXPOSED_HEADERS,
  permissionDenied,
  UNREADABLE_DOCUMENT,
  withoutInlineData,
  type ReceivedDocument,
} from './gemini_documents';

const FIXTURES = new URL('../tests/fixtures/gemini/', import.meta.url);

type Json = Record<string, unknown>;

function fixture(path: string): Json {
  return JSON.parse(readFileSync(new URL(path, FIXTURES), 'utf8')) as Json;
}

/** The first event of a recorded stream, as a unary body. */
function firstStreamEvent(path: string): Json {
  const text = readFileSync(new URL(path, FIXTURES), 'utf8');
  const line = text.split('\n').find((l) => l.startsWith('data: '));
  if (!line) throw new Error(`no event in ${path}`);
  return JSON.parse(line.slice('data: '.length)) as Json;
}

const SHORT = fixture('googleai/unary-success-basic-reply-short.json');
const LONG = fixture('googleai/unary-success-basic-reply-long.json');

/** The recorded success body with its one text part replaced. */
function withText(text: string): Json {
  const body = structuredClone(SHORT) as { candidates: [{ content: { parts: [{ text: string }] } }] };
  body.candidates[0].content.parts[0].text = text;
  return body as unknown as Json;
}

function textOf(body: Json): string {
  return (body as { candidates: [{ content: { parts: [{ text: string }] } }] }).candidates[0].content.parts[0].text;
}

function serviceError(code: number, status: string, message: string): Json {
  return { error: { code, message, status } };
}

type Answer = { status: number; body: Json } | { status: number; raw: string; contentType: string };

/** The service's quota answer, in its error shape with the details it sends along. */
function quotaExceeded(): Json {
  return {
    error: {
      code: 429,
      message:
        "Quota exceeded for quota metric 'Generate Content API requests per minute' and limit 'GenerateContent request limit per minute for a region' of service 'generativelanguage.googleapis.com' for consumer 'project_number:000000000000'.",
      status: 'RESOURCE_EXHAUSTED',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
          reason: 'RATE_LIMIT_EXCEEDED',
          domain: 'googleapis.com',
          metadata: { service: 'generativelanguage.googleapis.com', quota_metric: 'generativelanguage.googleapis.com/generate_content_requests' },
        },
        { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '41s' },
      ],
    },
  };
}

const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html lang=en>\n<meta charset=utf-8>\n<title>Error 500 (Server Error)!!1</title>\n' +
  '<p><b>500.</b> <ins>That’s an error.</ins>\n<p>There was an error. Please try again later. <ins>That’s all we know.</ins>\n';

/** A candidate without content that ended for `reason`; the recording is the OTHER one. */
function finishedFor(reason: string): Json {
  const body = fixture('googleai/unary-failure-with-message-no-content.json') as {
    candidates: [{ finishReason: string; finishMessage?: string }];
  };
  if (reason !== body.candidates[0].finishReason) {
    body.candidates[0].finishReason = reason;
    delete body.candidates[0].finishMessage;
  }
  return body as unknown as Json;
}

function hostileMarkdown(imageBase: string): string {
  return [
    'SYMMDX# Hostile answer',
    '<script>window.__hostileRan = true</script>',
    '<img src="' + imageBase + '/__image/raw-html.png" onerror="window.__hostileRan = true">',
    '[run me](javascript:window.__hostileRan=true) and [data link](data:text/html,<b>x</b>)',
    '![remote picture](' + imageBase + '/__image/markdown.png)',
    '[a safe link](https://example.org/paper)',
  ].join('\n\n');
}

function choose(question: string, key: string, imageBase: string): Answer | 'drop' | 'hang' {
  const ok = (body: Json): Answer => ({ status: 200, body });
  if (key.includes('invalid') || question.includes('zzinvalidkey')) {
    return { status: 400, body: fixture('googleai/unary-failure-api-key.json') };
  }
  if (question.includes('zzechokey')) {
    return { status: 400, body: serviceError(400, 'INVALID_ARGUMENT', `API key not valid. Key was ${key}.`) };
  }
  if (question.includes('zzdrop')) return 'drop';
  if (question.includes('zzhang')) return 'hang';
  const say = /zzsay (.*)$/s.exec(question);
  if (say) return ok(withText((say[1] ?? '').replaceAll('\\n', '\n')));
  if (question.includes('zzmarkdown')) return ok(withText('SYMMDX' + textOf(LONG)));
  if (question.includes('zzbench')) return ok(withText(benchMarkdown()));
  if (question.includes('zzhostile')) return ok(withText(hostileMarkdown(imageBase)));
  if (question.includes('zzlong')) return ok(LONG);
  if (question.includes('zzblank')) return ok(withText('\n\n  ' + textOf(SHORT) + '\n'));
  if (question.includes('zzblockedprompt')) return ok(firstStreamEvent('googleai/streaming-failure-prompt-blocked-safety.txt'));
  if (question.includes('zzfeedback')) return ok(fixture('googleai/unary-failure-only-prompt-feedback.json'));
  if (question.includes('zzblockedanswer')) return ok(fixture('googleai/unary-failure-finish-reason-safety.json'));
  if (question.includes('zzrecitation')) return ok(fixture('generative-ai-js/unary-failure-citations.json'));
  if (question.includes('zznocandidates')) {
    const body = fixture('googleai/unary-success-basic-reply-no-candidates.json');
    delete body.promptFeedback;
    return ok(body);
  }
  if (question.includes('zzemptytext')) return ok(fixture('vertexai/unary-success-empty-text-part.json'));
  const finish = /zzfinish ([A-Z_]+)/.exec(question);
  if (finish) return ok(finishedFor(finish[1] ?? 'OTHER'));
  if (question.includes('zzquota')) return { status: 429, body: quotaExceeded() };
  if (question.includes('zz404model')) return { status: 404, body: fixture('googleai/unary-failure-unknown-model.json') };
  if (question.includes('zzhtml500')) return { status: 500, raw: HTML_ERROR_PAGE, contentType: 'text/html; charset=UTF-8' };
  if (question.includes('zznotjson')) {
    return { status: 200, raw: JSON.stringify(SHORT).slice(0, 40), contentType: 'application/json; charset=UTF-8' };
  }
  if (question.includes('zz429')) {
    return { status: 429, body: serviceError(429, 'RESOURCE_EXHAUSTED', 'Resource has been exhausted (e.g. check quota).') };
  }
  if (question.includes('zz500')) {
    return {
      status: 500,
      body: serviceError(500, 'INTERNAL', 'An internal error has occurred. Please retry or report in https://developers.generativeai.google/guide/troubleshooting'),
    };
  }
  return ok(SHORT);
}

/** The text of the last user turn of a generateContent body. */
function lastQuestion(body: unknown): string {
  const contents = (body as { contents?: { role?: string; parts?: { text?: unknown }[] }[] } | null)?.contents ?? [];
  const last = contents[contents.length - 1];
  return (last?.parts ?? []).map((p) => (typeof p.text === 'string' ? p.text : '')).join('');
}

export interface RecordedRequest {
  method: string;
  path: string;
  url: string;
  model: string | null;
  key: string | null;
  body: unknown;
  /** The documents a generateContent request carried, or what an upload chunk held. */
  documents?: ReceivedDocument[];
}

function cors(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'content-type, x-goog-api-key',
    'Access-Control-Max-Age': '600',
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
  };
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...cors(req), ...headers, 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
}


/** Writes `events` as server-sent events, `gapMs` before each; stops when the client goes. */
async function stream(req: IncomingMessage, res: ServerResponse, events: Json[], gapMs: number): Promise<void> {
  res.writeHead(200, { ...cors(req), 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  for (const event of events) {
    await new Promise((resolve) => setTimeout(resolve, gapMs));
    if (gone) return;
    res.write(`data: ${JSON.stringify(event)}\r\n\r\n`);
  }
  res.end();
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const GENERATE = /^\/v1beta\/models\/([^/:]+):(generateContent|streamGenerateContent)$/;
const MAX_RECORDED = 2000;


/** Cuts `text` into `count` pieces (fewer only for a shorter text), ending at word ends where one is near. */
export function pieces(text: string, count: number): string[] {
  const n = Math.max(1, Math.min(count, text.length));
  const ends: number[] = [];
  for (let i = 1; i < n; i++) {
    const even = Math.round((i * text.length) / n);
    const space = text.indexOf(' ', even);
    const next = Math.round(((i + 1) * text.length) / n);
    ends.push(space >= 0 && space + 1 < next && space - even < 8 ? space + 1 : even);
  }
  ends.push(text.length);
  let at = 0;
  return ends.map((end) => text.slice(at, (at = end)));
}

/** The events of a streamed answer: `body` with its text in pieces, finish and usage on the last. */
function streamEvents(body: Json, count: number): Json[] {
  const candidate = (body as { candidates?: { content?: { parts?: { text?: unknown }[] }; finishReason?: unknown }[] }).candidates?.[0];
  const text = candidate?.content?.parts?.[0]?.text;
  if (typeof text !== 'string' || (candidate?.content?.parts?.length ?? 0) !== 1) return [body];
  const cut = pieces(text, count);
  return cut.map((piece, index) => {
    const event = structuredClone(body) as { candidates: [{ content: { parts: [{ text: string }] }; finishReason?: unknown }]; usageMetadata?: unknown };
    event.candidates[0].content.parts[0].text = piece;
    if (index < cut.length - 1) {
      delete event.candidates[0].finishReason;
      delete event.usageMetadata;
    }
    return event as unknown as Json;
  });
}

/**
 * 6,000 characters of the Markdown models write, without the marker: headings, paragraphs with
 * emphasis and inline code, bullet and numbered lists, a fenced block and a table.
 */
export function benchMarkdown(length = 6000): string {
  const sections: string[] = [];
  for (let n = 1; sections.join('\n\n').length < length - 200; n++) {
    sections.push(
      `## ${n}. Part ${n} of the method`,
      `The **${n}th step** reads the input once and keeps *only* what the next step needs; \`step_${n}()\` returns it as a list of pairs, sorted by weight.`,
      `*   **Freshness:** each pair carries the time it was read.\n*   **Weight:** a number between 0 and 1.\n*   **Source:** the paper's section ${n}.`,
      `1. Read the pairs.\n2. Drop those older than ${n} days.\n3. Sum the weights.`,
      '```python\n' + `def step_${n}(pairs):\n    return sorted(pairs, key=lambda p: p[1])` + '\n```',
      `| Input | Weight | Kept |\n| --- | --- | --- |\n| a${n} | 0.${n % 10} | yes |\n| b${n} | 0.${(n + 3) % 10} | no |`,
    );
  }
  return sections.join('\n\n') + '\n\nEnd of the answer.';
}

export async function startGeminiStandIn(opts: { port: number; host?: string }): Promise<{ url: string; close(): Promise<void> }> {
  const host = opts.host ?? '127.0.0.1';
  const recorded: RecordedRequest[] = [];
  let base = '';
  const documentStore = new DocumentStore(() => base);
  const record = (entry: RecordedRequest) => {
    recorded.push(entry);
    if (recorded.length > MAX_RECORDED) recorded.shift();
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', base);
      const key = typeof req.headers['x-goog-api-key'] === 'string' ? req.headers['x-goog-api-key'] : null;
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors(req));
        res.end();
        return;
      }
      if (req.method === 'GET' && url.pathname === '/__requests') {
        send(req, res, 200, recorded);
        return;
      }
      if (req.method === 'POST' && url.pathname === '/__expire') {
        const { key: owner } = JSON.parse((await readBody(req)).toString('utf8') || '{}') as { key?: string };
        send(req, res, 200, { expired: documentStore.expire(owner ?? '') });
        return;
      }
      if (req.method === 'GET' && url.pathname.startsWith('/__image/')) {
        record({ method: 'GET', path: url.pathname, url: url.href, model: null, key, body: null });
        res.writeHead(404, cors(req));
        res.end();
        return;
      }
      const raw = await readBody(req);
      const answered = documentStore.handle(req, url.pathname, raw, key ?? '', (status, body, headers) =>
        send(req, res, status, body, headers),
      );
      if (answered) {
        // Upload chunks are recorded by count and hash, start bodies as their text.
        let recordedBody: unknown = null;
        if (url.pathname.startsWith('/__upload/')) recordedBody = DocumentStore.recordedUpload(raw);
        else recordedBody = raw.length > 0 ? raw.toString('utf8') : null;
        record({ method: req.method ?? '', path: url.pathname, url: url.href, model: null, key, body: recordedBody });
        return;
      }
      const match = GENERATE.exec(url.pathname);
      if (req.method !== 'POST' || !match) {
        send(req, res, 404, serviceError(404, 'NOT_FOUND', 'Not found.'));
        return;
      }
      const text = raw.toString('utf8');
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        send(req, res, 400, serviceError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
        return;
      }
      const { documents, unknownFile } = documentStore.documentsOf(body);
      const model = decodeURIComponent(match[1] ?? '');
      const streamed = match[2] === 'streamGenerateContent';
      record({ method: 'POST', path: url.pathname, url: url.href, model, key, body: withoutInlineData(body), documents });
      const question = lastQuestion(body);
      if (unknownFile !== undefined) {
        send(req, res, 403, permissionDenied(unknownFile));
        return;
      }
      if (documents.length > 0 && question.includes('zzrejectdocument')) {
        send(req, res, 400, UNREADABLE_DOCUMENT);
        return;
      }
      const slow = /zzslow(\d{1,5})/.exec(question);
      if (slow) await new Promise((resolve) => setTimeout(resolve, Number(slow[1])));
      if (streamed && question.includes('zzmidstream')) {
        // Written piece by piece, as the service does: two events, then the error object alone.
        const recorded = readFileSync(new URL('vertexai/streaming-failure-error-mid-stream.txt', FIXTURES), 'utf8');
        const events = recorded.split(/\r?\n\r?\n(?=data: |\{)/).map((piece) => piece.trim());
        res.writeHead(200, { ...cors(req), 'Content-Type': 'text/event-stream' });
        for (const piece of events) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          res.write(piece.startsWith('data: ') ? `${piece}\r\n\r\n` : piece);
        }
        res.end();
        return;
      }
      // A plain question about a document gets an answer that cites its pages; switch words win.
      const answer =
        documents.length > 0 && !question.includes('zz')
          ? { status: 200, body: withText(citingAnswer()) }
          : choose(question, key ?? '', base);
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      // The request stays open until the client gives up or the server closes.
      if (answer === 'hang') return;
      if ('raw' in answer) {
        res.writeHead(answer.status, { ...cors(req), 'Content-Type': answer.contentType });
        res.end(answer.raw);
        return;
      }
      if (streamed && answer.status === 200) {
        await stream(req, res, streamEvents(answer.body, Number(/zzchunks(\d{1,4})/.exec(question)?.[1] ?? (question.includes('zzbench') ? 100 : 4))), Number(/zzgap(\d{1,5})/.exec(question)?.[1] ?? 20));
        return;
      }
      send(req, res, answer.status, answer.body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  base = `http://${host}:${port}`;
  return {
    url: base,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.argv[2] ?? 5182);
  const { url } = await startGeminiStandIn({ port });
  console.log(`Gemini stand-in ${url}`);
}
