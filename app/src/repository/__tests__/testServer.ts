import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One part of a received multipart body, with its headers as written. */
export interface ReceivedPart {
  name: string;
  filename?: string;
  contentType?: string;
  text: string;
  bytes: Buffer;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names in the order the client sent them (lower case). */
  headerNames: string[];
  body: Buffer;
  json?: unknown;
  parts?: ReceivedPart[];
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Never answer: the request stalls until the client gives up. */
  stall?: boolean;
}

export type Handler = (request: ReceivedRequest) => Reply;

/** A JSON answer, UTF-8 with its charset named. */
export function json(value: unknown, status = 200): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/** A real HTTP server on 127.0.0.1 that records what it receives and answers what a case needs. */
export interface TestServer {
  host: string;
  requests: ReceivedRequest[];
  last(): ReceivedRequest;
  answer(handler: Handler | Reply): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  let handler: Handler = () => json({});
  const requests: ReceivedRequest[] = [];
  const stalled = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const headerNames = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        headerNames,
        body,
      };
      let reply: Reply;
      try {
        const type = req.headers['content-type'] ?? '';
        if (type.startsWith('application/json') && body.length > 0) {
          received.json = JSON.parse(body.toString('utf8'));
        }
        const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/.exec(type)?.[2];
        if (boundary) received.parts = parseMultipart(body, boundary);
        requests.push(received);
        reply = handler(received);
      } catch (error) {
        reply = { status: 599, body: `test server: ${String(error)}` };
      }
      if (reply.stall) {
        stalled.add(res);
        return;
      }
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    last() {
      const r = requests.at(-1);
      if (!r) throw new Error('No request received');
      return r;
    },
    answer(next) {
      handler = typeof next === 'function' ? next : () => next;
    },
    close() {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A plain reading of RFC 7578 bodies, so that the tests see each part's headers exactly as sent. */
export function parseMultipart(body: Buffer, boundary: string): ReceivedPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: ReceivedPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('Multipart body without its closing delimiter');
    const chunk = body.subarray(start + 2, next - 2); // after CR LF, before CR LF
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const bytes = Buffer.from(chunk.subarray(split + 4));
    const headers = new Map(
      head.split('\r\n').map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as const;
      }),
    );
    const disposition = headers.get('content-disposition') ?? '';
    const part: ReceivedPart = {
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      text: bytes.toString('utf8'),
      bytes,
    };
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    if (filename !== undefined) part.filename = filename;
    const contentType = headers.get('content-type');
    if (contentType !== undefined) part.contentType = contentType;
    parts.push(part);
    at = next;
  }
  return parts;
}
