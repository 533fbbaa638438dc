import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { S3Objects } from './storage/s3.ts';

export type ImageMime = 'image/png' | 'image/jpeg' | 'image/webp';

/** Recognises an image by its first bytes; the app labels every part application/octet-stream. */
export function sniffImage(head: Uint8Array): ImageMime | null {
  const b = head;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    if (b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) return 'image/png';
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 12) {
    const riff = String.fromCharCode(b[0], b[1], b[2], b[3]);
    const webp = String.fromCharCode(b[8], b[9], b[10], b[11]);
    if (riff === 'RIFF' && webp === 'WEBP') return 'image/webp';
  }
  return null;
}

const extOf: Record<ImageMime, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/**
 * Uploaded images live in a folder next to the database. A file is written under tmp/, flushed,
 * and renamed into place before the row that names it is committed, so a crash leaves at worst
 * an unreferenced file, never a row pointing at half a file.
 */
export class FileStore {
  readonly dir: string;
  readonly tmpDir: string;
  private readonly cache: DataUrlCache;

  /**
   * `dir`: the folder of the stored files (SQLite default: next to the database file), and of the
   * temporary ones; with `objects` the stored files live in an S3-compatible object store instead.
   */
  constructor(
    dir: string,
    cacheBytes = 64 * 1024 * 1024,
    private readonly objects: S3Objects | null = null,
  ) {
    this.dir = dir;
    this.tmpDir = join(this.dir, 'tmp');
    this.cache = new DataUrlCache(cacheBytes);
    mkdirSync(this.tmpDir, { recursive: true });
  }

  /** Leftovers of requests that died half-way. */
  clearTemp(): void {
    for (const f of readdirSync(this.tmpDir)) rmSync(join(this.tmpDir, f), { force: true });
  }

  tempPath(): string {
    return join(this.tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}.part`);
  }

  /** Moves a temporary file into the store, durably; returns its stored name. */
  async adopt(tempPath: string, mime: ImageMime): Promise<string> {
    const name = `${randomBytes(12).toString('hex')}.${extOf[mime]}`;
    const bytes = await readFile(tempPath);
    if (this.objects) {
      await this.objects.put(name, bytes);
      await unlink(tempPath).catch(() => undefined);
    } else {
      const fh = await open(tempPath, 'r+');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tempPath, join(this.dir, name));
    }
    // stored files never change: the answer text is made once, here
    this.cache.set(name, DataText.of(mime, bytes));
    return name;
  }

  /** Stores bytes directly (seeding). */
  async write(bytes: Uint8Array, mime: ImageMime): Promise<string> {
    const name = `${randomBytes(12).toString('hex')}.${extOf[mime]}`;
    if (this.objects) await this.objects.put(name, bytes);
    else await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  async remove(name: string): Promise<void> {
    this.cache.delete(name);
    if (this.objects) await this.objects.remove(name).catch(() => undefined);
    else await unlink(join(this.dir, name)).catch(() => undefined);
  }

  /** The bytes of a stored file; null when it is gone. */
  async bytes(name: string): Promise<Buffer | null> {
    try {
      return this.objects ? await this.objects.get(name) : await readFile(join(this.dir, name));
    } catch {
      return null;
    }
  }

  /** The stored image as the data text the app decodes (everything after the comma is base64). */
  dataUrl(name: string, mime: string): Promise<DataText | null> {
    return this.cache.get(name, async () =>
      DataText.of(mime, this.objects ? await this.objects.get(name) : await readFile(join(this.dir, name))),
    );
  }

  /** Size in bytes of a stored image (0 when it is gone), read through the answer cache. */
  async size(name: string, mime: string): Promise<number> {
    return (await this.dataUrl(name, mime))?.bytes ?? 0;
  }

  /** Stored files with their age (not the temporary folder). */
  async listStored(): Promise<{ name: string; ageMs: number }[]> {
    const now = Date.now();
    if (this.objects)
      return (await this.objects.list()).map((o) => ({ name: o.name, ageMs: now - o.modifiedMs }));
    const names = (await readdir(this.dir)).filter((f) => f !== 'tmp');
    return Promise.all(
      names.map(async (name) => ({
        name,
        ageMs: now - ((await stat(join(this.dir, name)).catch(() => null))?.mtimeMs ?? now),
      })),
    );
  }
}

/**
 * A stored image as the data text of an answer (`data:image/…;base64,…`), kept as the bytes of its
 * JSON string, quotes included: answers copy it to the socket as it is (see answer.ts).
 */
export class DataText {
  constructor(readonly json: Buffer) {}

  static of(mime: string, bytes: Buffer): DataText {
    return new DataText(Buffer.from(`"data:${mime};base64,${bytes.toString('base64')}"`, 'latin1'));
  }

  get length(): number {
    return this.json.length;
  }

  /** size of the image itself */
  get bytes(): number {
    const b64 = this.json.length - 2 - (this.json.indexOf(',') + 1) + 1;
    const pad =
      this.json[this.json.length - 2] === 0x3d ? (this.json[this.json.length - 3] === 0x3d ? 2 : 1) : 0;
    return (b64 / 4) * 3 - pad;
  }

  toString(): string {
    return this.json.toString('latin1', 1, this.json.length - 1);
  }

  /** Whether the stored image is exactly these bytes. */
  sameImage(bytes: Uint8Array): boolean {
    const b64 = this.json.subarray(this.json.indexOf(',') + 1, this.json.length - 1);
    return b64.equals(Buffer.from(Buffer.from(bytes).toString('base64'), 'latin1'));
  }

  toJSON(): string {
    return this.toString();
  }
}

/**
 * Data texts of stored files by name, least recently used dropped first once their total length
 * passes the bound. Concurrent misses of one name share one read.
 */
export class DataUrlCache {
  private readonly items = new Map<string, DataText>();
  private readonly pending = new Map<string, Promise<DataText | null>>();
  private size = 0;

  constructor(private readonly maxChars: number) {}

  get used(): number {
    return this.size;
  }

  async get(name: string, load: () => Promise<DataText>): Promise<DataText | null> {
    const hit = this.items.get(name);
    if (hit !== undefined) {
      this.items.delete(name);
      this.items.set(name, hit);
      return hit;
    }
    let p = this.pending.get(name);
    if (!p) {
      p = load().then(
        (v) => {
          this.set(name, v);
          return v;
        },
        () => null,
      );
      p.finally(() => this.pending.delete(name));
      this.pending.set(name, p);
    }
    return p;
  }

  set(name: string, value: DataText): void {
    this.delete(name);
    if (value.length > this.maxChars) return;
    this.items.set(name, value);
    this.size += value.length;
    for (const [k, v] of this.items) {
      if (this.size <= this.maxChars) break;
      this.items.delete(k);
      this.size -= v.length;
    }
  }

  delete(name: string): void {
    const v = this.items.get(name);
    if (v === undefined) return;
    this.items.delete(name);
    this.size -= v.length;
  }
}
