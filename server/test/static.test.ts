import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
let web: string;
beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'sorvela-web-'));
  mkdirSync(join(web, 'assets'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>e-SORVELA</title>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(web, 'assets', 'tfjs-backend-wasm.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(web, 'assets', 'mobilefacenet.tflite'), Buffer.from([1, 2, 3]));
  s = await startTestServer({ staticDir: web });
});
afterAll(async () => {
  await s.stop();
  rmSync(web, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 200, /^text\/html/, 'e-SORVELA'],
    ['/home', 200, /^text\/html/, 'e-SORVELA'],
    ['/data-ulang?x=1', 200, /^text\/html/, 'e-SORVELA'],
    ['/assets/app.js', 200, /javascript/, 'console.log'],
    ['/assets/tfjs-backend-wasm.wasm', 200, /^application\/wasm$/, null],
    ['/assets/mobilefacenet.tflite', 200, /^application\/octet-stream$/, null],
    ['/assets/missing.png', 404, /json/, 'message'],
  ])('GET %s → %i', async (path, code, type, text) => {
    const r = await fetch(`${s.url}${path}`);
    expect(r.status).toBe(code);
    expect(r.headers.get('content-type')).toMatch(type);
    expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(r.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(r.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    if (text) expect(await r.text()).toContain(text);
  });

  it('API paths never fall back to the page', async () => {
    const r = await fetch(`${s.url}/dirovova/api/unknown`, { headers: { 'X-Api-Key': s.settings.apiKey } });
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ message: expect.any(String) });
    expect(
      (await fetch(`${s.url}/dirovova/api/d_login/detail`, { headers: { 'X-Api-Key': s.settings.apiKey } }))
        .status,
    ).toBe(405);
    expect((await fetch(`${s.url}/dirovova/api/unknown`)).status).toBe(401);
  });
});
