/*
 * Starts a small HTTP server on the loopback address that records requests and lets a test decide
 * each reply. A request is stored once its whole body has arrived and is then passed to the
 * current handler, which tests may replace at any time. Origin and close get their real values
 * only after the server listens, so callers receive the stub through an awaited start.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names as sent, so a test can count duplicates. */
  headerNames: string[];
  body: string;
}

export type StubHandler = (request: StubRequest, response: ServerResponse) => void;

/** A tiny HTTP server on 127.0.0.1 for answers the real backend never gives. */
export interface HttpStub {
  /** http://127.0.0.1:PORT */
  origin: string;
  requests: StubRequest[];
  handle: StubHandler;
  close(): Promise<void>;
}

export function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

export async function startHttpStub(): Promise<HttpStub> {
  const stub: HttpStub = {
    origin: '',
    requests: [],
    handle: (_request, response) => json(response, 200, { ok: true }),
    close: () => Promise.resolve(),
  };
  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      // Raw headers alternate name and value, so the even positions are the names: Host, a,
      // Accept, b gives host and accept.
      const request: StubRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        headerNames: incoming.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a handler can tell from the list's length which
      // request it is answering.
      stub.requests.push(request);
      stub.handle(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () =>
    new Promise<void>((resolve) => {
      // Requests a test left unanswered would otherwise keep the close callback waiting.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}

/** An address where nothing listens: connecting to it is refused. */
export async function refusedOrigin(): Promise<string> {
  // Starting and closing a stub yields a port that was just released; its origin stays readable
  // after the close.
  const stub = await startHttpStub();
  await stub.close();
  return stub.origin;
}
