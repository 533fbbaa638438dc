import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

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

  constructor(dbFile: string) {
    this.dir = `${dbFile}.files`;
    this.tmpDir = join(this.dir, 'tmp');
    mkdirSync(this.tmpDir, { recursive: true });
  }

  /** Leftovers of requests that died half-way. */
  clearTemp(): void {
    for (const f of readdirSync(this.tmpDir)) rmSync(join(this.tmpDir, f), { force: true });
  }

  tempPath(): string {
    return join(this.tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}.part`);
  }

  /** Moves a flushed temporary file into the store; returns its stored name. */
  async adopt(tempPath: string, mime: ImageMime): Promise<string> {
    const fh = await open(tempPath, 'r+');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    const name = `${randomBytes(12).toString('hex')}.${extOf[mime]}`;
    await rename(tempPath, join(this.dir, name));
    return name;
  }

  /** Synchronous variant for seeding. */
  writeSync(bytes: Uint8Array, mime: ImageMime): string {
    const name = `${randomBytes(12).toString('hex')}.${extOf[mime]}`;
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch(() => undefined);
  }

  /** The stored image as the data text the app decodes (everything after the comma is base64). */
  dataUrl(name: string, mime: string): string | null {
    try {
      return `data:${mime};base64,${readFileSync(join(this.dir, name)).toString('base64')}`;
    } catch {
      return null;
    }
  }
}

export function readHead(path: string, n = 16): Uint8Array {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(n);
    const got = readSync(fd, buf, 0, n, 0);
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}
