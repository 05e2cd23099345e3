// Placeholder until the recorded-corpus stand-in lands: answers every query with an empty feed.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export async function startArxivStandIn(opts: { port: number; host?: string }): Promise<{ url: string; close(): Promise<void> }> {
  const host = opts.host ?? '127.0.0.1';
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/atom+xml', 'Access-Control-Allow-Origin': '*' });
    res.end('<?xml version="1.0" encoding="UTF-8"?><feed xmlns="http://www.w3.org/2005/Atom"></feed>');
  });
  await new Promise<void>((resolve) => server.listen(opts.port, host, resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://${host}:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
