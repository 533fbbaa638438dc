// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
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
});
