import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corsPolicy } from '../src/cors.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
const saved = process.env.SORVELA_CORS_ORIGINS;
beforeAll(async () => {
  process.env.SORVELA_CORS_ORIGINS =
    'https://localhost, http://127.0.0.1:*, https://sorvela.dapenkalvora.co.id';
  s = await startTestServer();
});
afterAll(async () => {
  if (saved === undefined) delete process.env.SORVELA_CORS_ORIGINS;
  else process.env.SORVELA_CORS_ORIGINS = saved;
  await s.stop();
});

const preflight = (origin: string, path = 'sync') =>
  fetch(`${s.url}/dirovova/api/${path}`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,content-type,accept,x-api-key',
    },
  });

describe('CORS for the web app on another origin', () => {
  it.each([
    ['https://localhost', true],
    ['http://127.0.0.1:4173', true],
    ['https://sorvela.dapenkalvora.co.id', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example:4173', false],
    ['https://sorvela.dapenkalvora.co.id.evil.example', false],
    ['null', false],
  ])('a preflight from %s is answered 204 without the key; allowed: %s', async (origin, allowed) => {
    const r = await preflight(origin);
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(r.headers.get('access-control-allow-headers')?.toLowerCase().split(', ')).toEqual([
        'authorization',
        'content-type',
        'accept',
        'x-api-key',
        'if-none-match',
      ]);
      expect(r.headers.get('access-control-allow-methods')).toBe('GET, POST');
      expect(Number(r.headers.get('access-control-max-age'))).toBeGreaterThan(0);
    } else {
      expect(r.headers.get('access-control-allow-headers')).toBeNull();
    }
  });

  it('answers, error answers too, carry the allow header for an allowed origin only', async () => {
    const token = await s.login('195503120001');
    const good = await s.call('sync', { token, headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(good.status).toBe(200);
    expect(good.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(good.headers.get('vary')).toContain('Origin');
    // the app reads the answer's tag to ask for it again
    expect(good.headers.get('access-control-expose-headers')).toBe('ETag');
    const refused = await s.call('sync', { key: null, headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const other = await s.call('sync', { token, headers: { Origin: 'https://evil.example' } });
    expect(other.status).toBe(200);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect(other.headers.get('access-control-expose-headers')).toBeNull();
  });

  it('a plain OPTIONS without a preflight still needs the key', async () => {
    expect((await fetch(`${s.url}/dirovova/api/sync`, { method: 'OPTIONS' })).status).toBe(401);
  });
});

describe('the origins setting', () => {
  it('defaults to the development origins; empty allows none', () => {
    const dev = corsPolicy(undefined);
    expect(['https://localhost', 'http://127.0.0.1:5173', 'http://localhost:4173'].map(dev.allows)).toEqual([
      true,
      true,
      true,
    ]);
    expect(dev.allows('https://127.0.0.1:5173')).toBe(false);
    expect(corsPolicy('').allows('https://localhost')).toBe(false);
  });

  it.each([
    '*',
    'https://*.example.org',
    'sorvela.example.org',
    'https://example.org/app',
    'https://example.org:*',
  ])('refuses the entry %s', (entry) => {
    expect(() => corsPolicy(entry)).toThrow(/SORVELA_CORS_ORIGINS/);
  });
});
