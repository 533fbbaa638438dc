import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db } from './db.ts';

/** Queues a push for a device; the server process delivers it (the admin line runs elsewhere). */
export async function enqueuePush(db: Db, pushToken: string, title: string, body: string): Promise<string> {
  const id = randomUUID();
  await db.run(
    'INSERT INTO push_outbox (message_id, push_token, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
    [id, pushToken, title, body, new Date().toISOString()],
  );
  return id;
}

interface OutboxRow {
  id: number;
  message_id: string;
  push_token: string;
  title: string;
  body: string;
  created_at: string;
}

/** Pending messages for a device that never connects are dropped after a day, as a push service would. */
const keepPendingMs = 24 * 3_600_000;

/**
 * The development push channel: server-sent event streams keyed by push token, fed from the
 * outbox table. A message stays pending until a stream of its token is open.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly poller: NodeJS.Timeout;
  private readonly keepAlive: NodeJS.Timeout;
  private running: Promise<void> | null = null;
  private lastExpiry = 0;

  constructor(
    private readonly db: Db,
    pollMs = 300,
    keepAliveMs = 15_000,
  ) {
    this.poller = setInterval(() => void this.deliver().catch(() => undefined), pollMs);
    this.keepAlive = setInterval(() => this.broadcast(': keep-alive\n\n'), keepAliveMs);
    this.poller.unref();
    this.keepAlive.unref();
  }

  open(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
    void this.deliver().catch(() => undefined);
  }

  /** One poll at a time; a slow database never stacks polls up. */
  deliver(): Promise<void> {
    if (!this.running) this.running = this.deliverNow().finally(() => (this.running = null));
    return this.running;
  }

  /**
   * Pending messages per open device, oldest first and at most 200 each, so one device with a
   * long queue never holds back the others; messages older than a day are dropped.
   */
  private async deliverNow(): Promise<void> {
    const now = new Date();
    for (const [token, targets] of this.streams) {
      if (targets.size === 0) continue;
      const rows = await this.db.all<OutboxRow>(
        'SELECT * FROM push_outbox WHERE push_token = ? AND delivered_at IS NULL ORDER BY id LIMIT 200',
        [token],
      );
      for (const row of rows) {
        // claimed before it is written: processes sharing one database never send a message twice
        const claimed = await this.db.run(
          'UPDATE push_outbox SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL',
          [now.toISOString(), row.id],
        );
        if (claimed === 0) continue;
        const payload = {
          messageId: row.message_id,
          notification: { title: row.title, body: row.body },
          data: {},
        };
        const frame = `event: message\ndata: ${JSON.stringify(payload)}\n\n`;
        for (const res of targets) res.write(frame);
      }
    }
    if (now.getTime() - this.lastExpiry > 60_000) {
      this.lastExpiry = now.getTime();
      const cutoff = new Date(now.getTime() - keepPendingMs).toISOString();
      await this.db.run('DELETE FROM push_outbox WHERE delivered_at IS NULL AND created_at < ?', [cutoff]);
    }
  }

  private broadcast(frame: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(frame);
  }

  close(): void {
    clearInterval(this.poller);
    clearInterval(this.keepAlive);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
