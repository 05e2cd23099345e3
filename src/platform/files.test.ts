/*
 * Runs the download and read services on an in-memory file system, mostly against a real HTTP
 * server on the loopback address, so that streaming, dropped connections and silence come from
 * actual sockets. A word in the request address picks how the server behaves, and what arrives is
 * compared with one shared body. The server and its address are set up once before the tests,
 * while each test makes its own file system, so no file carries over from one to the next.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryFiles } from './files_memory';
import type { Files } from './files';

// 300 kB in 64 kB pieces, so the body reaches the file in several chunks.
const body = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 9)) & 0xff);

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // "/pdf/x?status=404" gives 404, and an address without a status gives 200. The full body
    // follows even an error status, so a download that ignored the status would store it.
    const status = Number(request.url?.match(/status=(\d+)/)?.[1] ?? 200);
    if (request.url?.includes('silent')) return; // never answers
    if (request.url?.includes('stall')) {
      response.writeHead(200, { 'content-length': String(body.length) });
      response.write(body.subarray(0, 100_000)); // and then nothing more
      return;
    }
    // The pause of 20 ms between the halves has to stay well below the 150 ms stall limit of the
    // test that uses this route.
    if (request.url?.includes('nolength')) {
      response.writeHead(200, { 'content-type': 'application/pdf' });
      response.write(body.subarray(0, 150_000));
      setTimeout(() => response.end(body.subarray(150_000)), 20);
      return;
    }
    // Cutting the connection in the write callback lets the first 100,000 bytes go out before the
    // break. The declared 300,000 are then never reached, which makes the client's read fail
    // instead of ending normally.
    if (request.url?.includes('drop')) {
      response.writeHead(200, { 'content-length': String(body.length) });
      response.write(body.subarray(0, 100_000), () => response.destroy());
      return;
    }
    // Without the header Node sends the body chunked, so the client sees no size and reports a
    // total of null.
    const length = request.url?.includes('withlength') ? { 'content-length': String(body.length) } : {};
    response.writeHead(status, { 'content-type': 'application/pdf', ...length });
    for (let at = 0; at < body.length; at += 65_536) response.write(body.subarray(at, at + 65_536));
    response.end();
  });
  // Port 0 lets the system choose a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The silent and stalled routes never end their answers, and close waits for open connections,
  // so these are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The old file is 400,000 bytes, longer than the 300,000 of the body: writing over it in place
 * would leave 100,000 bytes of 0xee at the end, which the comparison would catch.
 */
async function withOldFile(): Promise<{ files: Files; path: string; old: Uint8Array }> {
  const files = memoryFiles();
  const path = `${await files.temporaryDirectory()}/paper3.pdf`;
  const old = new Uint8Array(400_000).fill(0xee);
  const file = await files.boxFileSystem().open(path, { create: true });
  await file.write(0, old);
  await file.close();
  return { files, path, old };
}

describe('downloadToFile', () => {
  it('replaces a longer existing file with exactly the body and leaves no side file', async () => {
    const { files, path } = await withOldFile();
    await files.downloadToFile(`${base}/pdf/2101.00001`, path);
    expect(Buffer.from(await files.readFile(path)).equals(body)).toBe(true);
    expect(await files.boxFileSystem().exists(`${path}.download`)).toBe(false);
  });

  // An HTTP error is thrown before the side file is opened, while a drop happens with the side
  // file partly written and needs the clean-up. The pattern for the drop accepts any message,
  // since its wording comes from fetch.
  it.each([
    ['HTTP 404', '/pdf/x?status=404', /HTTP 404/],
    ['HTTP 500', '/pdf/x?status=500', /HTTP 500/],
    ['a connection dropped mid-body', '/pdf/x?drop', /./],
  ])('rejects on %s and keeps the old file', async (_name, route, message) => {
    const { files, path, old } = await withOldFile();
    await expect(files.downloadToFile(`${base}${route}`, path)).rejects.toThrow(message);
    expect(Buffer.from(await files.readFile(path)).equals(old)).toBe(true);
    expect(await files.boxFileSystem().exists(`${path}.download`)).toBe(false);
  });
});

describe('downloadToFile progress and stalls', () => {
  it.each([
    ['a declared size', '/pdf/x?withlength', body.length],
    ['no declared size', '/pdf/x', null],
  ])('reports growing byte counts up to the whole body with %s', async (_name, route, total) => {
    const { files, path } = await withOldFile();
    const reports: [number, number | null][] = [];
    await files.downloadToFile(`${base}${route}`, path, { onProgress: (received, size) => reports.push([received, size]) });
    // One report of 0 comes before the first read, then one after each piece, so more than two
    // means the body was reported in parts.
    expect(reports.length).toBeGreaterThan(2);
    expect(reports[0]).toEqual([0, total]);
    expect(reports.at(-1)).toEqual([body.length, total]);
    const counts = reports.map(([received]) => received);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(Buffer.from(await files.readFile(path)).equals(body)).toBe(true);
  });

  it.each([
    ['before any answer', '/pdf/x?silent'],
    ['in the middle of the body', '/pdf/x?stall'],
  ])('gives up on a stall %s and keeps the old file', async (_name, route) => {
    const { files, path, old } = await withOldFile();
    await expect(files.downloadToFile(`${base}${route}`, path, { stallMs: 150 })).rejects.toThrow();
    expect(Buffer.from(await files.readFile(path)).equals(old)).toBe(true);
    expect(await files.boxFileSystem().exists(`${path}.download`)).toBe(false);
  });

  // This fetcher ignores its signal and never settles, so only the race inside the stall watch can
  // end the wait. No answer means no file is ever opened at the path.
  it('gives up on a stall even when the fetch does not heed its abort signal', async () => {
    const files = memoryFiles(() => new Promise<Response>(() => undefined));
    const path = `${await files.temporaryDirectory()}/paper.pdf`;
    await expect(files.downloadToFile(`${base}/pdf/x`, path, { stallMs: 100 })).rejects.toThrow(/No data/);
    expect(await files.boxFileSystem().exists(path)).toBe(false);
  });

  it.each([
    ['before any answer', '/pdf/x?silent', 50],
    ['in the middle of the body', '/pdf/x?stall', 150],
    ['before it starts', '/pdf/x?withlength', 0],
  ])('stops when cancelled %s, with the reason, and keeps the old file', async (_name, route, afterMs) => {
    const { files, path, old } = await withOldFile();
    const cancel = new AbortController();
    const reason = new Error('Left the page.');
    // An abort that precedes the call fires no later event, so this case covers the check for an
    // already aborted signal.
    if (afterMs === 0) cancel.abort(reason);
    else setTimeout(() => cancel.abort(reason), afterMs);
    // The stall limit of 10 seconds is far beyond the cancel times, so it cannot be what ends the
    // download. The check is for the same error object, not just an equal message.
    await expect(files.downloadToFile(`${base}${route}`, path, { stallMs: 10_000, signal: cancel.signal })).rejects.toBe(reason);
    expect(Buffer.from(await files.readFile(path)).equals(old)).toBe(true);
    expect(await files.boxFileSystem().exists(`${path}.download`)).toBe(false);
  });

  it('a slow download that keeps arriving is no stall', async () => {
    const { files, path } = await withOldFile();
    await files.downloadToFile(`${base}/pdf/x?nolength`, path, { stallMs: 150 });
    expect(Buffer.from(await files.readFile(path)).equals(body)).toBe(true);
  });
});

describe('downloadBytes', () => {
  it('gives exactly the body, with the same progress reports as a download to a file', async () => {
    const files = memoryFiles();
    const reports: [number, number | null][] = [];
    const bytes = await files.downloadBytes(`${base}/pdf/x?withlength`, { onProgress: (received, size) => reports.push([received, size]) });
    expect(Buffer.from(bytes).equals(body)).toBe(true);
    expect(reports[0]).toEqual([0, body.length]);
    expect(reports.at(-1)).toEqual([body.length, body.length]);
  });

  // Cases with empty options set no stall timer, so their rejection has to come from the status or
  // the broken connection.
  it.each([
    ['HTTP 503', '/pdf/x?status=503', {}, /HTTP 503/],
    ['a connection dropped mid-body', '/pdf/x?drop', {}, /./],
    ['a stall before any answer', '/pdf/x?silent', { stallMs: 150 }, /No data/],
    ['a stall in the middle of the body', '/pdf/x?stall', { stallMs: 150 }, /No data/],
  ])('rejects on %s', async (_name, route, options, message) => {
    await expect(memoryFiles().downloadBytes(`${base}${route}`, options)).rejects.toThrow(message);
  });
});

describe('directories and reads', () => {
  it('makes the temporary directory on request, names the documents one, and rejects a read of a missing file', async () => {
    const files = memoryFiles();
    const fs = files.boxFileSystem();
    const documents = await files.documentsDirectory();
    const temporary = await files.temporaryDirectory();
    expect(documents).not.toBe(temporary);
    expect(await fs.exists(temporary)).toBe(true);
    await expect(files.readFile(`${documents}/absent.pdf`)).rejects.toThrow();
    await expect(files.takeFile(`${documents}/absent.pdf`)).rejects.toThrow();
  });

  // The second take rejects because the first deleted the file, and the read comes before the
  // delete.
  it('a taken file gives its whole contents once and is gone after', async () => {
    const { files, path, old } = await withOldFile();
    expect(Buffer.from(await files.takeFile(path)).equals(Buffer.from(old))).toBe(true);
    expect(await files.boxFileSystem().exists(path)).toBe(false);
    await expect(files.takeFile(path)).rejects.toThrow();
  });
});
