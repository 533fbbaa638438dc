import { Worker } from 'node:worker_threads';
import type { StepOrder } from '../../../core/liveness/stepOrder.ts';
import type { StoredPrints } from './nearCopies.ts';
import type { FaceReading, SequenceRequest, WorkerReply, WorkerRequest } from './readings.ts';
import type { SequenceReading } from './sequenceRun.ts';

const entry = new URL('./faceWorkerEntry.mjs', import.meta.url);

interface Task {
  id: number;
  images: ArrayBuffer[];
  warm?: boolean;
  sequence?: SequenceRequest;
  resolve(readings: FaceReading[], sequence?: SequenceReading, copies?: string[]): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  busy: Task | null;
  timer?: ReturnType<typeof setTimeout>;
}

export interface FacePoolOptions {
  /** worker threads; each holds its own copy of the models */
  size: number;
  /** a picture set not read within this time fails and its worker is replaced */
  taskTimeoutMs?: number;
}

/**
 * The face pipeline off the event loop: a fixed set of worker threads, each loading the models
 * once and reading one request's pictures at a time. Requests queue in arrival order. Workers
 * start on the first request (or `warm`), so a server that never checks a face never loads them.
 */
export class FacePool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;
  private readonly timeoutMs: number;

  constructor(private readonly options: FacePoolOptions) {
    if (!(options.size >= 1)) throw new Error('a face pool needs at least one worker');
    this.timeoutMs = options.taskTimeoutMs ?? 30_000;
  }

  get size(): number {
    return this.options.size;
  }

  /** Starts every worker and loads its models; resolves when all are ready. */
  async warm(): Promise<void> {
    this.spawnAll();
    await Promise.all(this.slots.map(() => this.run([], true)));
  }

  /** The readings of the pictures, in order. */
  read(images: readonly Uint8Array[]): Promise<FaceReading[]> {
    // copies: the request's buffers are transferred to the worker
    return this.run(images.map((b) => b.slice().buffer as ArrayBuffer));
  }

  /**
   * The readings of the pictures, then the decision again on the sequence and its faces compared
   * with the stored prints `known`, in one worker's turn.
   */
  async readWithSequence(
    images: readonly Uint8Array[],
    sequence: {
      frames: readonly Uint8Array[];
      times: number[];
      analysed?: number[] | null;
      eyes?: number[];
      turn: 'left' | 'right';
      steps: StepOrder;
      known?: StoredPrints[];
    },
  ): Promise<{ readings: FaceReading[]; sequence: SequenceReading; copies: string[] }> {
    const sizes = sequence.frames.map((f) => f.length);
    const bytes = new Uint8Array(sizes.reduce((a, b) => a + b, 0));
    let at = 0;
    for (const f of sequence.frames) {
      bytes.set(f, at);
      at += f.length;
    }
    const req: SequenceRequest = {
      bytes: bytes.buffer,
      sizes,
      times: sequence.times,
      ...(sequence.analysed ? { analysed: sequence.analysed } : {}),
      ...(sequence.eyes?.length ? { eyes: sequence.eyes } : {}),
      turn: sequence.turn,
      steps: sequence.steps,
      ...(sequence.known ? { known: sequence.known } : {}),
    };
    let seq: SequenceReading | undefined;
    let copies: string[] = [];
    const readings = await this.run(
      images.map((b) => b.slice().buffer as ArrayBuffer),
      false,
      req,
      (s, c) => {
        seq = s;
        copies = c ?? [];
      },
    );
    if (!seq) throw new Error('face worker gave no sequence reading');
    return { readings, sequence: seq, copies };
  }

  private run(
    images: ArrayBuffer[],
    warm = false,
    sequence?: SequenceRequest,
    onSequence?: (s: SequenceReading | undefined, copies: string[] | undefined) => void,
  ): Promise<FaceReading[]> {
    if (this.closed) return Promise.reject(new Error('face pool is closed'));
    this.spawnAll();
    return new Promise((resolve, reject) => {
      this.queue.push({
        id: this.nextId++,
        images,
        warm,
        sequence,
        resolve: (readings, s, copies) => {
          onSequence?.(s, copies);
          resolve(readings);
        },
        reject,
      });
      this.pump();
    });
  }

  private spawnAll(): void {
    while (this.slots.length < this.options.size) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(entry, { stdout: true, stderr: true });
    // the runtimes' own chatter (delegate notices) is not the server's log
    worker.stdout.resume();
    worker.stderr.resume();
    worker.unref();
    const slot: Slot = { worker, busy: null };
    worker.on('message', (reply: WorkerReply) => this.done(slot, reply));
    worker.on('error', (err) => this.lost(slot, err));
    worker.on('exit', (code) => this.lost(slot, new Error(`face worker exited with ${code}`)));
    return slot;
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (slot.busy || this.queue.length === 0) continue;
      const task = this.queue.shift() as Task;
      slot.busy = task;
      slot.timer = setTimeout(() => {
        this.replace(slot, new Error(`face check took longer than ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      const msg: WorkerRequest = {
        id: task.id,
        images: task.images,
        warm: task.warm,
        sequence: task.sequence,
      };
      slot.worker.postMessage(msg, task.sequence ? [...task.images, task.sequence.bytes] : task.images);
    }
  }

  private done(slot: Slot, reply: WorkerReply): void {
    const task = slot.busy;
    if (!task || task.id !== reply.id) return;
    clearTimeout(slot.timer);
    slot.busy = null;
    if (reply.error !== undefined) task.reject(new Error(`face worker failed: ${reply.error}`));
    else task.resolve(reply.readings, reply.sequence, reply.copies);
    this.pump();
  }

  private lost(slot: Slot, err: Error): void {
    if (this.closed || !this.slots.includes(slot)) return;
    this.replace(slot, err);
  }

  /** A worker that failed or hung is replaced; its request fails, the queue goes on. */
  private replace(slot: Slot, err: Error): void {
    clearTimeout(slot.timer);
    const task = slot.busy;
    slot.busy = null;
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    slot.worker.removeAllListeners();
    slot.worker.on('error', () => undefined);
    void slot.worker.terminate();
    task?.reject(err);
    if (!this.closed) {
      this.spawnAll();
      this.pump();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.queue.splice(0)) t.reject(new Error('face pool is closed'));
    const slots = this.slots.splice(0);
    for (const s of slots) {
      clearTimeout(s.timer);
      s.busy?.reject(new Error('face pool is closed'));
      s.worker.removeAllListeners();
      s.worker.on('error', () => undefined);
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
