import { hash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { DataText } from './files.ts';

/** The start of every image's place in an answer's text: unguessable, so no record text can pass for one. */
const marker = `@${randomBytes(9).toString('hex')}:`;

/** Answers up to this size are kept whole, to go out in one write. */
const wholeUpTo = 1024 * 1024;

/**
 * Whole answers that carry images, by their text without the images: the same participant asking
 * again (every home screen's `sync`) gets the very same bytes in one write, as a plain server sends
 * a file, instead of a stream of parts (measured in `npx tsx server/bench/sync.bench.ts`: the
 * stream's turns and waits for the socket cost more than all the rest of the answer). The least
 * recently used answers go first past the bound.
 */
interface Kept {
  images: DataText[];
  bytes: Buffer;
  /** the entity tag of these bytes, made once when they are kept */
  etag: string;
}

class WholeAnswers {
  private readonly items = new Map<string, Kept>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  /** The kept answer of this text with these very images, if kept. */
  find(text: string, images: readonly DataText[]): Kept | undefined {
    const hit = this.items.get(text);
    if (!hit || hit.images.length !== images.length || !hit.images.every((image, i) => image === images[i]))
      return undefined;
    this.items.delete(text);
    this.items.set(text, hit);
    return hit;
  }

  keep(text: string, images: readonly DataText[], bytes: Buffer): Kept {
    this.drop(text);
    const kept = { images: [...images], bytes, etag: `"${hash('sha256', bytes, 'base64url')}"` };
    this.items.set(text, kept);
    this.size += bytes.length + text.length;
    for (const key of this.items.keys()) {
      if (this.size <= this.maxBytes) break;
      this.drop(key);
    }
    return kept;
  }

  private drop(key: string): void {
    const item = this.items.get(key);
    if (!item) return;
    this.items.delete(key);
    this.size -= item.bytes.length + key.length;
  }
}

const whole = new WholeAnswers(48 * 1024 * 1024);

/** Whether an If-None-Match header names this entity tag (or is "*"); weak tags compare by their value. */
function namesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  for (const raw of ifNoneMatch.split(',')) {
    const tag = raw.trim();
    if (tag === '*' || tag === etag || (tag.startsWith('W/') && tag.slice(2) === etag)) return true;
  }
  return false;
}

/**
 * Sends a JSON answer that carries stored images. The small rest is serialised as usual; each
 * image goes out as the ready bytes of its cached data text, never re-encoded or scanned per
 * answer. An answer up to 1 MB goes out whole (kept, see `WholeAnswers`) with an ETag: a phone
 * that names it in If-None-Match on a read is answered 304 without the body, since what it holds
 * is what it would get (the photos are most of a home screen's `sync`). A larger answer goes out
 * as a stream of its parts, so that a slow reader holds no copy of its own.
 */
export function sendWithImages(reply: FastifyReply, value: unknown): FastifyReply {
  const images: DataText[] = [];
  // swapped out before serialising: JSON.stringify would call each image's toJSON first
  const swap = (v: unknown): unknown => {
    if (v instanceof DataText) {
      images.push(v);
      return `${marker}${images.length - 1}`;
    }
    if (Array.isArray(v)) return v.map(swap);
    if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      const out: Record<string, unknown> = {};
      for (const k in v) out[k] = swap((v as Record<string, unknown>)[k]);
      return out;
    }
    return v;
  };
  const text = JSON.stringify(swap(value));
  reply.type('application/json; charset=utf-8');
  if (images.length === 0) return reply.send(Buffer.from(text, 'utf8'));
  // the same participant asking again: the kept bytes, before any part is made
  const kept = whole.find(text, images);
  if (kept) return sendKept(reply, kept);
  // the places appear in the text in the order the images were met
  const parts: Buffer[] = [];
  let at = 0;
  for (const [i, image] of images.entries()) {
    const place = `"${marker}${i}"`;
    const start = text.indexOf(place, at);
    parts.push(Buffer.from(text.slice(at, start), 'utf8'), image.json);
    at = start + place.length;
  }
  parts.push(Buffer.from(text.slice(at), 'utf8'));
  const length = parts.reduce((n, p) => n + p.length, 0);
  if (length <= wholeUpTo) return sendKept(reply, whole.keep(text, images, Buffer.concat(parts, length)));
  reply.header('content-length', length);
  return reply.send(
    new Readable({
      read() {
        for (const p of parts) this.push(p);
        this.push(null);
      },
    }),
  );
}

function sendKept(reply: FastifyReply, kept: Kept): FastifyReply {
  reply.header('etag', kept.etag);
  const { method, headers } = reply.request;
  if ((method === 'GET' || method === 'HEAD') && namesTag(headers['if-none-match'], kept.etag))
    return reply.code(304).send();
  return reply.header('content-length', kept.bytes.length).send(kept.bytes);
}
