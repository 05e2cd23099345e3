/**
 * The document side of the Gemini stand-in: the resumable upload protocol the SDK's
 * `files.upload` speaks, `files.get`, and what a generateContent request carries as documents
 * (inline data or a file reference).
 *
 *   POST /upload/v1beta/files   X-Goog-Upload-Command: start, JSON { file: { mimeType, ... } }
 *                               -> 200, header X-Goog-Upload-URL (a session address)
 *   POST /__upload/<session>    X-Goog-Upload-Command: upload[, finalize], X-Goog-Upload-Offset
 *                               -> 200, X-Goog-Upload-Status: active | final; when final the body
 *                                  is { file: { name: "files/<id>", uri, mimeType, sizeBytes, state } }
 *   GET  /v1beta/files/<id>     -> the file, or 403 as the service answers for an unknown one
 *
 * Requests whose documents name a file that was never uploaded get the service's 403. A
 * question holding "zzrejectdocument" is refused with the service's 400 for an unreadable PDF.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

type Json = Record<string, unknown>;

/** What reached the service as one document of a request, or as one upload. */
export interface ReceivedDocument {
  kind: 'inline' | 'file';
  mimeType: string;
  /** Byte count and SHA-256 of the document's bytes (for a file reference, of the uploaded file). */
  bytes: number;
  sha256: string;
  /** The file reference, for `file`. */
  uri?: string;
}

interface StoredFile {
  /** The API key it was uploaded with, so a test can expire its own files only. */
  owner: string;
  name: string;
  uri: string;
  mimeType: string;
  displayName: string;
  bytes: Buffer;
}

interface Session {
  owner: string;
  mimeType: string;
  displayName: string;
  declared: number;
  chunks: Buffer[];
}

const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Headers the SDK must be able to read across origins. */
export const EXPOSED_HEADERS = 'x-goog-upload-url, x-goog-upload-status, x-goog-upload-chunk-granularity, x-goog-upload-control-url';

export function permissionDenied(id: string): Json {
  return {
    error: {
      code: 403,
      message: `You do not have permission to access the File ${id} or it may not exist.`,
      status: 'PERMISSION_DENIED',
    },
  };
}

export const UNREADABLE_DOCUMENT: Json = {
  error: { code: 400, message: 'The document has no pages.', status: 'INVALID_ARGUMENT' },
};

export class DocumentStore {
  private readonly sessions = new Map<string, Session>();
  private readonly files = new Map<string, StoredFile>();
  private counter = 0;

  constructor(private readonly base: () => string) {}

  /** Answers the upload and file routes; false when `path` is not one of them. */
  handle(
    req: IncomingMessage,
    path: string,
    body: Buffer,
    key: string,
    send: (status: number, body: unknown, headers?: Record<string, string>) => void,
  ): boolean {
    const command = String(req.headers['x-goog-upload-command'] ?? '');
    if (req.method === 'POST' && path === '/upload/v1beta/files') {
      if (command !== 'start') {
        send(400, { error: { code: 400, message: 'Missing upload command.', status: 'INVALID_ARGUMENT' } });
        return true;
      }
      let meta: { file?: { mimeType?: string; displayName?: string } } = {};
      try {
        meta = JSON.parse(body.toString('utf8') || '{}') as typeof meta;
      } catch {
        // An empty or unreadable start body leaves the headers to say what comes.
      }
      const id = `s${++this.counter}`;
      this.sessions.set(id, {
        owner: key,
        mimeType: meta.file?.mimeType ?? String(req.headers['x-goog-upload-header-content-type'] ?? ''),
        displayName: meta.file?.displayName ?? '',
        declared: Number(req.headers['x-goog-upload-header-content-length'] ?? -1),
        chunks: [],
      });
      send(200, {}, { 'X-Goog-Upload-URL': `${this.base()}/__upload/${id}`, 'X-Goog-Upload-Chunk-Granularity': '8388608' });
      return true;
    }
    const upload = /^\/__upload\/([a-z0-9]+)$/.exec(path);
    if (req.method === 'POST' && upload) {
      const session = this.sessions.get(upload[1] ?? '');
      const offset = Number(req.headers['x-goog-upload-offset'] ?? -1);
      const received = session?.chunks.reduce((n, c) => n + c.length, 0) ?? 0;
      if (!session || !command.startsWith('upload') || offset !== received) {
        send(400, { error: { code: 400, message: 'Bad upload chunk.', status: 'INVALID_ARGUMENT' } }, { 'X-Goog-Upload-Status': 'cancelled' });
        return true;
      }
      session.chunks.push(body);
      if (!command.includes('finalize')) {
        send(200, {}, { 'X-Goog-Upload-Status': 'active' });
        return true;
      }
      this.sessions.delete(upload[1] ?? '');
      const bytes = Buffer.concat(session.chunks);
      const id = `doc${this.counter}x${digest(bytes).slice(0, 8)}`;
      const file: StoredFile = {
        owner: session.owner,
        name: `files/${id}`,
        uri: `${this.base()}/v1beta/files/${id}`,
        mimeType: session.mimeType,
        displayName: session.displayName,
        bytes,
      };
      this.files.set(file.name, file);
      send(200, { file: this.describe(file) }, { 'X-Goog-Upload-Status': 'final' });
      return true;
    }
    const get = /^\/v1beta\/(files\/[A-Za-z0-9]+)$/.exec(path);
    if (req.method === 'GET' && get) {
      const file = this.files.get(get[1] ?? '');
      if (file) send(200, this.describe(file));
      else send(403, permissionDenied(get[1] ?? ''));
      return true;
    }
    return false;
  }

  /** Forgets every file uploaded with `owner`'s key, as the service does 48 hours on; answers how many. */
  expire(owner: string): number {
    let count = 0;
    for (const [name, file] of this.files) {
      if (file.owner === owner) {
        this.files.delete(name);
        count++;
      }
    }
    return count;
  }

  /** The upload of `bytes` as the recorder lists it. */
  static received(kind: 'inline' | 'file', mimeType: string, bytes: Buffer, uri?: string): ReceivedDocument {
    return { kind, mimeType, bytes: bytes.length, sha256: digest(bytes), ...(uri ? { uri } : {}) };
  }

  /**
   * The documents of a generateContent body, in order, or the id of a file reference that names
   * no uploaded file.
   */
  documentsOf(body: unknown): { documents: ReceivedDocument[]; unknownFile?: string } {
    const documents: ReceivedDocument[] = [];
    const contents = (body as { contents?: { parts?: Json[] }[] } | null)?.contents ?? [];
    for (const part of contents.flatMap((c) => c.parts ?? [])) {
      const inline = part.inlineData as { mimeType?: string; data?: string } | undefined;
      if (inline) documents.push(DocumentStore.received('inline', inline.mimeType ?? '', Buffer.from(inline.data ?? '', 'base64')));
      const reference = part.fileData as { mimeType?: string; fileUri?: string } | undefined;
      if (reference) {
        const uri = reference.fileUri ?? '';
        const name = /(files\/[A-Za-z0-9]+)$/.exec(uri)?.[1] ?? uri;
        const file = this.files.get(name);
        if (!file) return { documents, unknownFile: name };
        documents.push(DocumentStore.received('file', reference.mimeType ?? file.mimeType, file.bytes, uri));
      }
    }
    return { documents };
  }

  /** The bytes of an upload session's body as recorded: counted and hashed, not kept twice. */
  static recordedUpload(body: Buffer): Json {
    return { bytes: body.length, sha256: digest(body) };
  }

  private describe(file: StoredFile): Json {
    return {
      name: file.name,
      displayName: file.displayName,
      mimeType: file.mimeType,
      sizeBytes: String(file.bytes.length),
      uri: file.uri,
      state: 'ACTIVE',
      sha256Hash: Buffer.from(digest(file.bytes)).toString('base64'),
    };
  }
}

/** The recorded request body with inline document data replaced by its count and hash. */
export function withoutInlineData(body: unknown): unknown {
  const copy = structuredClone(body) as { contents?: { parts?: Json[] }[] } | null;
  for (const part of copy?.contents?.flatMap((c) => c.parts ?? []) ?? []) {
    const inline = part.inlineData as { data?: string } | undefined;
    if (inline && typeof inline.data === 'string') {
      inline.data = `<${Buffer.from(inline.data, 'base64').length} bytes>`;
    }
  }
  return copy;
}

/**
 * What the service answers to a question about a document: Markdown that cites the pages it
 * draws on as "(p. N)", as the paper template asks.
 */
export function citingAnswer(): string {
  return [
    'SYMMDX## From the paper',
    'The method is set out in the second section (p. 2), and the results it reports are summed up at the end (p. 3).',
  ].join('\n\n');
}
