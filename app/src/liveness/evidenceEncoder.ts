import { inputImageToUpright } from '../../../core/face/inputDecode';
import type { InputImage } from '../../../core/face/types';
import { encodeJpeg } from '../face/jpegEncode';
import { log } from '../platform/log';
import type { EncodeReply, EncodeRequest } from './evidenceEncoder.worker';

/**
 * The evidence JPEGs of one recorded session, encoded in a worker: the page's thread only hands
 * each frame's bytes over, and stays free for the detector. Where no worker can run (or it fails),
 * frames are encoded on the page's thread as before; the same browser encoder does it either way.
 */
export class EvidenceEncoder {
  private worker: Worker | null = null;
  private next = 0;
  private closed = false;
  private readonly waiting = new Map<number, { resolve(j: Uint8Array): void; reject(e: Error): void }>();

  constructor(private readonly quality: number) {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return;
    try {
      this.worker = new Worker(new URL('./evidenceEncoder.worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      log.debug('evidence encoder worker unavailable', error);
      return;
    }
    this.worker.onmessage = ({ data }: MessageEvent<EncodeReply>) => {
      const w = this.waiting.get(data.id);
      if (!w) return;
      this.waiting.delete(data.id);
      if ('jpeg' in data) w.resolve(data.jpeg);
      else w.reject(new Error(data.error));
    };
    this.worker.onerror = (event) => {
      event.preventDefault?.();
      this.giveUpWorker('evidence encoder worker failed');
    };
  }

  async encode(input: InputImage): Promise<Uint8Array> {
    if (this.closed) throw new Error('the recorded session is over');
    const worker = this.worker;
    if (worker) {
      try {
        return await new Promise<Uint8Array>((resolve, reject) => {
          const id = this.next++;
          this.waiting.set(id, { resolve, reject });
          // a copy goes over: the frame keeps its own bytes (it may be the selfie)
          const bytes = input.bytes.slice();
          const message: EncodeRequest = {
            id,
            input: { bytes, metadata: input.metadata },
            quality: this.quality,
          };
          worker.postMessage(message, [bytes.buffer]);
        });
      } catch (error) {
        if (this.closed) throw error;
        this.giveUpWorker('evidence frame not encoded in the worker', error);
      }
    }
    return encodeJpeg(inputImageToUpright(input), this.quality);
  }

  close(): void {
    this.closed = true;
    this.giveUpWorker();
  }

  private giveUpWorker(why?: string, error?: unknown): void {
    if (why) log.debug(why, error);
    this.worker?.terminate();
    this.worker = null;
    for (const w of this.waiting.values()) w.reject(new Error(why ?? 'closed'));
    this.waiting.clear();
  }
}
