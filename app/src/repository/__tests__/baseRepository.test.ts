import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiBaseUrl, createHeader, createHeaderMultiPart, createHeaderWithoutToken } from '../../config/url';
import { isSessionExpired, onSessionExpired, sessionStarted } from '../../messages/session';
import { MemoryFiles } from '../../platform/files';
import { setPlatformServices } from '../../platform/services';
import { DeviceStore, MemoryBackend } from '../../platform/store';
import { ApiException, BaseRepository, errorText, setDefaultRequestConfig } from '../baseRepository';
import { json, startTestServer, type TestServer } from './testServer';

const apiKey = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
let server: TestServer;
let files: MemoryFiles;
let repo: BaseRepository;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  files = new MemoryFiles();
  repo = new BaseRepository({ apiHost: server.host, apiKey, files });
  server.answer(json({ ok: true }));
});

describe('addresses and header sets', () => {
  it.each([
    ['api.dapenkalvora.co.id', 'https://api.dapenkalvora.co.id/dirovova/api/'],
    ['127.0.0.1:5173', 'http://127.0.0.1:5173/dirovova/api/'],
    ['127.0.0.1', 'http://127.0.0.1/dirovova/api/'],
    ['127.0.0.1.evil.example', 'https://127.0.0.1.evil.example/dirovova/api/'],
  ])('host %s gives %s', (host, url) => {
    expect(apiBaseUrl(host)).toBe(url);
  });

  it.each(['http://api.example.org', 'api.example.org/x', ''])('refuses the host "%s"', (host) => {
    expect(() => apiBaseUrl(host)).toThrow(/Invalid backend host/);
  });

  it('builds the three sets in their order, the API key in each', () => {
    expect(Object.entries(createHeader('t0k', apiKey))).toEqual([
      ['Authorization', 'Bearer t0k'],
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-Api-Key', apiKey],
    ]);
    expect(createHeaderWithoutToken(apiKey)).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Api-Key': apiKey,
    });
    expect(createHeaderMultiPart('t0k', apiKey)['Content-Type']).toBe('multipart/form-data');
  });
});

describe('get and post', () => {
  it('sends an authenticated GET to the endpoint under the base path', async () => {
    const response = await repo.get('d_login/detail', 'tok-1');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('{"ok":true}');
    const r = server.last();
    expect([r.method, r.path]).toEqual(['GET', '/dirovova/api/d_login/detail']);
    expect(r.headers.authorization).toBe('Bearer tok-1');
    expect(r.headers['x-api-key']).toBe(apiKey);
    expect(r.headers.accept).toBe('application/json');
    expect(r.body.length).toBe(0);
  });

  it('posts without a token with no Authorization header at all', async () => {
    await repo.post({ b: 1, a: 'é' }, 'd_login/detail');
    const r = server.last();
    expect(r.headerNames).not.toContain('authorization');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.body.toString('utf8')).toBe('{"b":1,"a":"é"}');
  });

  it('posts with a token as a bearer', async () => {
    await repo.post({ agreement: true }, 'd_pensiunan/update', { token: 'tok-2' });
    expect(server.last().headers.authorization).toBe('Bearer tok-2');
    expect(server.last().json).toEqual({ agreement: true });
  });

  it('lets a default config point repositories made without one at another backend', async () => {
    setDefaultRequestConfig({ apiHost: server.host, apiKey });
    try {
      await new BaseRepository().get('sync', 'tok-3');
      expect(server.last().headers['x-api-key']).toBe(apiKey);
      const own = await new BaseRepository({ apiHost: 'localhost:1' })
        .get('sync', 't')
        .catch((e: unknown) => e);
      expect(own).toBeInstanceOf(ApiException);
    } finally {
      setDefaultRequestConfig({});
    }
  });

  it('hands back other statuses untouched', async () => {
    server.answer({ status: 500, body: 'boom' });
    const response = await repo.get('sync', 't');
    expect([response.statusCode, response.body]).toEqual([500, 'boom']);
  });
});

describe('postFiles', () => {
  const bytesA = new Uint8Array([0, 1, 2, 255]);
  const bytesB = new Uint8Array([9, 8, 7]);

  it('sends text fields first, then each file under its key and again as "foto"', async () => {
    const a = await files.write('temporary', 'kk.png', bytesA);
    const b = await files.write('temporary', 'ktp.png', bytesB);
    await repo.postFiles({ date: '2024-03-05', flag: false }, [a, b], 'd_upload_berkas/add', 'tok', {
      keys: ['kk', 'ktp'],
    });
    const r = server.last();
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(r.headers.authorization).toBe('Bearer tok');
    expect(r.headers['x-api-key']).toBe(apiKey);
    const parts = r.parts ?? [];
    expect(parts.map((p) => p.name)).toEqual(['date', 'flag', 'kk', 'foto', 'ktp', 'foto']);
    expect(parts.map((p) => p.filename)).toEqual([
      undefined,
      undefined,
      'kk.png',
      'kk.png',
      'ktp.png',
      'ktp.png',
    ]);
    expect(parts.slice(2).every((p) => p.contentType === 'application/octet-stream')).toBe(true);
    expect([parts[0]?.text, parts[1]?.text]).toEqual(['2024-03-05', 'false']);
    expect([...(parts[3]?.bytes ?? [])]).toEqual([...bytesA]);
    expect([...(parts[4]?.bytes ?? [])]).toEqual([...bytesB]);
  });

  it('sends one file without keys once, as "foto", with list values in their bracketed form', async () => {
    const a = await files.write('documents', '1700000000000.png', bytesA);
    await repo.postFiles(
      { matriks: [0.5, -1, 0.25], verified: true, n: 3 },
      [a],
      'd_peserta_foto/add',
      'tok',
    );
    const parts = server.last().parts ?? [];
    expect(parts.map((p) => [p.name, p.filename ?? p.text])).toEqual([
      ['matriks', '[0.5, -1.0, 0.25]'],
      ['verified', 'true'],
      ['n', '3'],
      ['foto', '1700000000000.png'],
    ]);
  });

  it('raises the general exception for a file that cannot be read, before sending anything', async () => {
    const before = server.requests.length;
    const missing = { path: 'temporary/gone.png', name: 'gone.png' };
    await expect(repo.postFiles({}, [missing], 'd_otentikasi/add', 'tok')).rejects.toThrow(
      new ApiException('File not found: temporary/gone.png'),
    );
    expect(server.requests.length).toBe(before);
  });
});

describe('answer text', () => {
  const utf8Name = Buffer.from('{"nama":"Sĩti Aminah"}', 'utf8');

  it.each([
    ['application/json', utf8Name, '{"nama":"Sĩti Aminah"}'],
    ['application/json; charset=utf-8', utf8Name, '{"nama":"Sĩti Aminah"}'],
    ['application/json; charset="UTF-8"', utf8Name, '{"nama":"Sĩti Aminah"}'],
    ['text/plain', Buffer.from('é', 'utf8'), 'Ã©'],
    ['text/html; charset=iso-8859-1', Buffer.from([0xe9, 0x80]), 'é\u0080'],
    ['text/plain; charset=klingon', Buffer.from([0xe9]), 'é'],
    ['application/json; charset=us-ascii', Buffer.from('{"a":1}'), '{"a":1}'],
  ])('"%s" decodes as expected', async (contentType, bytes, text) => {
    server.answer({ headers: { 'content-type': contentType }, body: bytes });
    const response = await repo.get('sync', 't');
    expect(response.body).toBe(text);
    expect(Buffer.from(response.bodyBytes).equals(bytes)).toBe(true);
  });

  it.each([
    ['application/json; charset=utf-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d])],
    ['text/plain; charset=us-ascii', Buffer.from([0x41, 0xe9])],
  ])('"%s" refuses malformed bytes with the general exception', async (contentType, bytes) => {
    server.answer({ headers: { 'content-type': contentType }, body: bytes });
    await expect(repo.get('sync', 't')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('failures', () => {
  it('turns an unreachable server into the general exception carrying the cause', async () => {
    const gone = await startTestServer();
    await gone.close();
    const error = await new BaseRepository({ apiHost: gone.host, apiKey })
      .get('sync', 't')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(errorText(error)).toMatch(/^Exception: fetch failed: .*ECONNREFUSED/);
  });

  it('gives up on a stalled server at the time limit', async () => {
    server.answer({ stall: true });
    const quick = new BaseRepository({ apiHost: server.host, apiKey, readTimeoutMs: 200, files });
    await expect(quick.get('sync', 't')).rejects.toThrow(
      new ApiException('No answer from the server within 0.2 seconds'),
    );
    await expect(quick.post({}, 'd_login/detail')).rejects.toThrow(/within 0.2 seconds/);
  });

  it('gives uploads their own, longer limit', async () => {
    server.answer({ stall: true });
    const a = await files.write('temporary', 'a.png', new Uint8Array([1]));
    const quick = new BaseRepository({
      apiHost: server.host,
      apiKey,
      readTimeoutMs: 50,
      uploadTimeoutMs: 300,
      files,
    });
    await expect(quick.postFiles({}, [a], 'd_otentikasi/add', 't')).rejects.toThrow(/within 0.3 seconds/);
  });
});

describe('failures for the screens', () => {
  it('a 401 to a call with the token ends the session; the login call without one does not', async () => {
    const store = new DeviceStore(() => new MemoryBackend());
    await (await store.openBox('token')).put('token', 'old');
    setPlatformServices({ deviceStore: store });
    sessionStarted();
    let told = 0;
    const stop = onSessionExpired(() => {
      told += 1;
    });
    server.answer(json({ message: 'unknown e-DU number' }, 401));
    await repo.post({ no_edu: '1' }, 'd_login/detail');
    expect(isSessionExpired()).toBe(false);
    server.answer(json({ message: 'missing, unknown or expired login token' }, 401));
    await repo.get('sync', 'old');
    await repo.get('sync', 'old');
    expect(isSessionExpired()).toBe(true);
    expect(told).toBe(1);
    await expect.poll(() => store.box('token').get('token')).toBeUndefined();
    stop();
    sessionStarted();
  });

  it('tells no answer, a time-out and an unreadable answer apart', async () => {
    const closed = new BaseRepository({ apiHost: '127.0.0.1:9', apiKey });
    await expect(closed.get('sync', 't')).rejects.toMatchObject({ failure: { kind: 'network' } });
    server.answer({ stall: true });
    const slow = new BaseRepository({ apiHost: server.host, apiKey, readTimeoutMs: 100 });
    await expect(slow.get('sync', 't')).rejects.toMatchObject({ failure: { kind: 'timeout' } });
    server.answer({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: Buffer.from([0xff, 0xfe]),
    });
    await expect(repo.get('sync', 't')).rejects.toMatchObject({ failure: { kind: 'unreadable' } });
  });
});
