import { Worker } from 'node:worker_threads';
import type { ImageMime } from './files.ts';

const entry = new URL('./imageWorker.mjs', import.meta.url);

interface Pending {
  resolve(size: { width: number; height: number }): void;
  reject(err: Error): void;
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
    private readonly maxPixels = 24_000_000,
  ) {}

  /** Resolves with the picture's size, or rejects with why it is not a picture of that kind. */
  check(bytes: Uint8Array, mime: ImageMime): Promise<{ width: number; height: number }> {
    const worker = this.worker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // an own copy (a Buffer's slice shares its pool): the worker takes it over
      const copy = new Uint8Array(bytes);
      worker.postMessage({ id, bytes: copy.buffer, mime, maxPixels: this.maxPixels }, [copy.buffer]);
    });
  }

  private worker(): Worker {
    if (this.workers.length < this.size) {
      const w = new Worker(entry);
      w.unref();
      w.on(
        'message',
        (m: { id: number; ok: boolean; size?: { width: number; height: number }; error?: string }) => {
          const p = this.pending.get(m.id);
          this.pending.delete(m.id);
          if (!p) return;
          if (m.ok && m.size) p.resolve(m.size);
          else p.reject(new Error(m.error ?? 'not a picture'));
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

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
    this.workers.length = 0;
  }
}
