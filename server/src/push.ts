import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db } from './db.ts';

/** Queues a push for a device; the server process delivers it (the admin line runs elsewhere). */
export function enqueuePush(db: Db, pushToken: string, title: string, body: string): string {
  const id = randomUUID();
  db.prepare(
    'INSERT INTO push_outbox (message_id, push_token, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, pushToken, title, body, new Date().toISOString());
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

  constructor(
    private readonly db: Db,
    pollMs = 300,
    keepAliveMs = 15_000,
  ) {
    this.poller = setInterval(() => this.deliver(), pollMs);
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
    this.deliver();
  }

  deliver(): void {
    const rows = this.db
      .prepare('SELECT * FROM push_outbox WHERE delivered_at IS NULL ORDER BY id LIMIT 200')
      .all() as OutboxRow[];
    if (rows.length === 0) return;
    const now = new Date();
    const markDelivered = this.db.prepare('UPDATE push_outbox SET delivered_at = ? WHERE id = ?');
    const drop = this.db.prepare('DELETE FROM push_outbox WHERE id = ?');
    const done: number[] = [];
    const expired: number[] = [];
    for (const row of rows) {
      const targets = this.streams.get(row.push_token);
      if (targets && targets.size > 0) {
        const payload = {
          messageId: row.message_id,
          notification: { title: row.title, body: row.body },
          data: {},
        };
        const frame = `event: message\ndata: ${JSON.stringify(payload)}\n\n`;
        for (const res of targets) res.write(frame);
        done.push(row.id);
      } else if (now.getTime() - Date.parse(row.created_at) > keepPendingMs) {
        expired.push(row.id);
      }
    }
    this.db
      .transaction(() => {
        for (const id of done) markDelivered.run(now.toISOString(), id);
        for (const id of expired) drop.run(id);
      })
      .immediate();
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
