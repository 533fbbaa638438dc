import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { DataText } from './files.ts';

/**
 * Sends a JSON answer that carries stored images. The small rest is serialised as usual; each
 * image goes out as the ready bytes of its cached data text, without being copied, re-encoded or
 * scanned per answer, and as a stream, so a slow reader holds no copy of its own.
 */
export function sendWithImages(reply: FastifyReply, value: unknown): FastifyReply {
  const images: DataText[] = [];
  // a fresh word per answer: no text of the record can pass for an image's place
  const nonce = randomBytes(6).toString('hex');
  // swapped out before serialising: JSON.stringify would call each image's toJSON first
  const swap = (v: unknown): unknown => {
    if (v instanceof DataText) {
      images.push(v);
      return `@${nonce}:${images.length - 1}@`;
    }
    if (Array.isArray(v)) return v.map(swap);
    if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = swap(x);
      return out;
    }
    return v;
  };
  const text = JSON.stringify(swap(value));
  const parts: Buffer[] = [];
  let at = 0;
  for (const m of text.matchAll(new RegExp(`"@${nonce}:(\\d+)@"`, 'g'))) {
    parts.push(Buffer.from(text.slice(at, m.index), 'utf8'), images[Number(m[1])].json);
    at = m.index + m[0].length;
  }
  parts.push(Buffer.from(text.slice(at), 'utf8'));
  const length = parts.reduce((n, p) => n + p.length, 0);
  return reply
    .type('application/json; charset=utf-8')
    .header('content-length', length)
    .send(Readable.from(parts, { objectMode: false }));
}
