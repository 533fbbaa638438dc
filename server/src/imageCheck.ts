import { Worker } from 'node:worker_threads';
import type { ImageMime } from './files.ts';

const entry = new URL('./imageWorker.mjs', import.meta.url);

interface Pending {
  resolve(size: { width: number; height: number }): void;
  reject(err: Error): void;
}

/**
 * What an uploaded picture may be: at most the image picker's 2048 × 2048 (the app's documents;
 * its camera pictures and evidence frames are 320 × 240 to 1280 × 720), and at most 32 MiB decoded
 * (2048 × 2048 at 16 bits per RGBA sample). Measured in `npx tsx server/bench/pictures.bench.ts`:
 * the JPEG decoder grows the process by about 76 MB for 2048 × 2048 once, and by 630 MB for a
 * 12 MP photo, which is why a phone's full-size photo is refused rather than decoded.
 */
export interface ImageLimits {
  maxPixels: number;
  maxDecodedBytes: number;
}

export const imageLimits: ImageLimits = { maxPixels: 2048 * 2048, maxDecodedBytes: 32 * 2 ** 20 };

/** Why a picture is refused: larger than the limits (413) or not a readable picture of its kind (415). */
export class PictureRefused extends Error {
  constructor(
    message: string,
    readonly tooLarge: boolean,
  ) {
    super(message);
  }
}

/**
 * Decodes uploaded pictures in worker threads (a decode can take a large fraction of a second),
 * so answers to everyone else never wait for it. Workers start on first use and do not keep the
 * process alive.
 */
export class ImageChecker {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private next = 0;
  private nextId = 1;

  constructor(
    private readonly size = 2,
    private readonly limits: ImageLimits = imageLimits,
  ) {}

  /** Resolves with the picture's size, or rejects with a `PictureRefused` saying why. */
  check(bytes: Uint8Array, mime: ImageMime): Promise<{ width: number; height: number }> {
    const worker = this.worker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // an own copy (a Buffer's slice shares its pool): the worker takes it over
      const copy = new Uint8Array(bytes);
      worker.postMessage({ id, bytes: copy.buffer, mime, limits: this.limits }, [copy.buffer]);
    });
  }

  private worker(): Worker {
    if (this.workers.length < this.size) {
      const w = new Worker(entry);
      w.unref();
      w.on(
        'message',
        (m: {
          id: number;
          ok: boolean;
          size?: { width: number; height: number };
          error?: string;
          tooLarge?: boolean;
        }) => {
          const p = this.pending.get(m.id);
          this.pending.delete(m.id);
          if (!p) return;
          if (m.ok && m.size) p.resolve(m.size);
          else p.reject(new PictureRefused(m.error ?? 'not a picture', m.tooLarge === true));
        },
      );
      w.on('error', (err) => {
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
        this.workers.splice(this.workers.indexOf(w), 1);
      });
      this.workers.push(w);
      return w;
    }
    this.next = (this.next + 1) % this.workers.length;
    return this.workers[this.next];
  }

  /** Ends every worker; a check still waiting is refused rather than left unanswered. */
  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    for (const p of this.pending.values()) p.reject(new Error('the picture check was closed'));
    this.pending.clear();
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
