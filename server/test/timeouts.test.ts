import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ settings: { headersTimeoutMs: 300, requestTimeoutMs: 800 } });
});
afterAll(() => s.stop());

/** Sends `text` and never more; resolves with what came back and how long until the server closed. */
function stall(text: string): Promise<{ answer: string; ms: number }> {
  return new Promise((ok, fail) => {
    const t0 = Date.now();
    const socket = connect(s.port, '127.0.0.1', () => socket.write(text.replace('{key}', s.settings.apiKey)));
    let answer = '';
    socket.on('data', (c) => {
      answer += c.toString();
    });
    socket.on('error', fail);
    socket.on('close', () => ok({ answer, ms: Date.now() - t0 }));
    setTimeout(() => {
      socket.destroy();
      fail(new Error('the server kept the stalled request open'));
    }, 5000);
  });
}

describe('stalled requests are closed', () => {
  it.each([
    ['headers never finished', 'GET /dirovova/api/sync HTTP/1.1\r\nHost: x\r\nX-Api-Key: abc'],
    [
      'body never finished',
      'POST /dirovova/api/d_login/detail HTTP/1.1\r\nHost: x\r\nX-Api-Key: {key}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
    ],
  ])('%s', async (_, text) => {
    const { answer, ms } = await stall(text);
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
    expect(ms).toBeLessThan(3000);
  });
});
