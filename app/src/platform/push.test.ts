// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { DevChannelPushMessaging, parsePushMessage } from './push';

describe('browser push', () => {
  it('keeps one token per install, with or without a development channel', async () => {
    const first = await new DevChannelPushMessaging('').getToken();
    expect(first).toMatch(/^web-[A-Za-z0-9_-]{20,}$/);
    expect(await new DevChannelPushMessaging('/dev/push/stream').getToken()).toBe(first);
    localStorage.clear();
    expect(await new DevChannelPushMessaging('').getToken()).not.toBe(first);
  });

  it.each([
    [
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { a: '1' } },
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { a: '1' } },
    ],
    [{ data: {} }, { messageId: undefined, notification: undefined, data: {} }],
    [
      { notification: { title: 5, body: 'B' } },
      { messageId: undefined, notification: { title: undefined, body: 'B' }, data: {} },
    ],
    ['text', null],
    [null, null],
  ])('reads %j', (raw, expected) => {
    expect(parsePushMessage(raw)).toEqual(expected);
  });

  it('opens the development channel again after an answer that closed it, and keeps delivering', async () => {
    class FakeSource extends EventTarget {
      readyState = 0;
      closed = false;
      constructor(readonly url: string) {
        super();
      }
      close() {
        this.closed = true;
        this.readyState = 2;
      }
      fail(readyState: number) {
        this.readyState = readyState;
        this.dispatchEvent(new Event('error'));
      }
      send(data: unknown) {
        this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(data) }));
      }
    }
    const opened: FakeSource[] = [];
    const push = new DevChannelPushMessaging('/dev/push/stream', localStorage, (url) => {
      const s = new FakeSource(url);
      opened.push(s);
      return s as unknown as EventSource;
    });
    const seen: unknown[] = [];
    push.onMessage((m) => void seen.push(m.notification?.title));
    vi.useFakeTimers();
    try {
      await push.initialize();
      expect(opened).toHaveLength(1);
      // A dropped connection the browser retries itself: no second channel.
      opened[0]?.fail(0);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(opened).toHaveLength(1);
      // An answer the browser gives up on (a 500): opened again after a pause, and again.
      opened[0]?.fail(2);
      await vi.advanceTimersByTimeAsync(999);
      expect(opened).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(opened).toHaveLength(2);
      opened[1]?.fail(2);
      await vi.advanceTimersByTimeAsync(2000);
      expect(opened).toHaveLength(3);
      expect(opened[2]?.url).toBe(opened[0]?.url);
      opened[2]?.send({ notification: { title: 'Pengingat', body: 'B' } });
      expect(seen).toEqual(['Pengingat']);
    } finally {
      vi.useRealTimers();
    }
  });
});
