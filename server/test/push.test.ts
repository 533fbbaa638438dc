import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDb } from '../src/db.ts';
import { enqueuePush, PushHub } from '../src/push.ts';

const dir = mkdtempSync(join(tmpdir(), 'sorvela-push-'));
const db = await openDb(join(dir, 'push.db'));
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

class FakeStream extends EventEmitter {
  frames: string[] = [];
  write(frame: string) {
    this.frames.push(frame);
    return true;
  }
  end() {
    this.emit('close');
  }
}

it('keeps streams alive with comment lines and stops writing to a closed stream', async () => {
  const hub = new PushHub(db, 20, 60);
  const a = new FakeStream();
  const b = new FakeStream();
  hub.open('t', a as unknown as ServerResponse);
  hub.open('t', b as unknown as ServerResponse);
  await new Promise((r) => setTimeout(r, 150));
  expect(a.frames).toContain(': keep-alive\n\n');
  b.end();
  await enqueuePush(db, 't', 'Judul', 'Isi');
  await new Promise((r) => setTimeout(r, 100));
  hub.close();
  expect(a.frames.filter((f) => f.startsWith('event: message'))).toHaveLength(1);
  expect(b.frames.filter((f) => f.startsWith('event: message'))).toHaveLength(0);
  expect(await db.get('SELECT delivered_at FROM push_outbox')).toEqual({ delivered_at: expect.any(String) });
});
