import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { encode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../../../server/src/access';
import { startServer } from '../../../server/src/app';
import { matchingFaceChecker } from '../../../server/src/verification/checker';
import { parseMultipart } from '../repository/__tests__/testServer';
import { AuthRepository } from '../repository/authRepository';
import type { RequestConfig } from '../repository/baseRepository';
import { BerkasRepository } from '../repository/berkasRepository';
import { DataPesertaRepository } from '../repository/dataPesertaRepository';
import { FAQRepository } from '../repository/faqRepository';
import { OtenticationRepository } from '../repository/otenticationRepository';
import { PendataanFotoRepository } from '../repository/pendataanFotoRepository';
import { ProvinceRepository } from '../repository/provinceRepository';
import { MemoryFiles } from './files';
import {
  FetchHttpClient,
  type HttpClient,
  NativeHttpClient,
  type NativeHttpPlugin,
  readNativeAnswer,
} from './http';
import { buildMultipart } from './multipartBody';
import { setPlatformServices } from './services';
import { DeviceStore, MemoryBackend, storedToken } from './store';

/**
 * Stand-ins for the Android HTTP plugins, over Node's HTTP client. Capacitor's (`raw` false) does
 * with the call what HttpRequestHandler and CapacitorHttpUrlConnection (@capacitor/android 7.6) do
 * with it: the headers as given plus a User-Agent; a JSON content type writes `data` as UTF-8 text,
 * `dataType: "file"` writes the base64-decoded bytes; JSON answers and answers of status 400 or
 * more come back parsed or as UTF-8 text, the rest as base64 (responseType "arraybuffer"). The
 * app's own (RawHttpPlugin.java, `raw` true) sends the same and gives every answer as base64.
 */
const nativePlugin = (raw: boolean): NativeHttpPlugin => ({
  request(options: HttpOptions): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      ...options.headers,
      'User-Agent': 'Mozilla/5.0 (Linux; Android 14)',
    };
    const type = headers['Content-Type'] ?? '';
    let body: Buffer | undefined;
    if (options.method === 'POST' && options.data !== undefined) {
      if (type.includes('application/json')) body = Buffer.from(String(options.data), 'utf8');
      else if (options.dataType === 'file') body = Buffer.from(String(options.data), 'base64');
      else body = Buffer.from(String(options.data), 'utf8');
    }
    return new Promise((resolve, reject) => {
      const req = httpRequest(options.url, { method: options.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const contentType = String(res.headers['content-type'] ?? '');
          const status = res.statusCode ?? 0;
          const answerHeaders: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) answerHeaders[k] = String(v);
          const asText = () => bytes.toString('utf8').split(/\r?\n/).join('\n');
          const asJson = () => {
            try {
              return JSON.parse(asText());
            } catch {
              return asText();
            }
          };
          let data: unknown;
          if (raw) data = bytes.toString('base64');
          else if (status >= 400) data = contentType.includes('application/json') ? asJson() : asText();
          else if (contentType.includes('application/json')) data = asJson();
          else data = bytes.toString('base64');
          resolve({ status, headers: answerHeaders, data, url: options.url });
        });
      });
      req.on('error', (e) => reject(new Error(e.message)));
      req.end(body);
    });
  },
});
const capacitorPlugin = nativePlugin(false);
const rawPlugin = nativePlugin(true);
/** An installed app built before its own plugin existed. */
const missingPlugin: NativeHttpPlugin = {
  request: () =>
    Promise.reject(
      Object.assign(new Error('"RawHttp" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }),
    ),
};

interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** The reference backend behind a recording pass-through, so each request's bytes can be compared. */
async function recordedBackend(dir: string, name: string) {
  const backend = await startServer({
    port: 0,
    dbFile: join(dir, `${name}.db`),
    seed: true,
    log: false,
    settings: secrets,
    // the placeholder photos carry no face: the checker that finds the claimed one
    faceCheck: matchingFaceChecker,
  });
  // the phone of both runs signed in there before: the same trusted device key, so no code is
  // asked for and both runs send the same bytes
  for (const edu of ['195503120001', '195211050003', '195001150007'])
    await backend.db.run(
      `INSERT INTO devices (participant_id, key_hash, trusted_at, last_seen_at)
       SELECT id, ?, ?, ? FROM participants WHERE no_edu = ?`,
      [tokenHash(deviceKey), new Date().toISOString(), new Date().toISOString(), edu],
    );
  const requests: Recorded[] = [];
  const proxy: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      const forward = httpRequest(
        `http://127.0.0.1:${backend.port}${req.url}`,
        { method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  return {
    host,
    requests,
    close: async () => {
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
      await backend.close();
    },
  };
}

const deviceKey = 'http-test-phone-device-key-0001';

const secrets = {
  apiKey: 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00',
  serviceEmail: 'layanan@kalvora.test',
  servicePassword: 'integration-only',
};

/** Every call of the request table, through the repositories, as three demo participants. */
async function everyCall(config: RequestConfig, files: MemoryFiles): Promise<Record<string, unknown>> {
  const pixels = new Uint8Array(16 * 16 * 3).fill(128);
  const photo = await files.write(
    'documents',
    '1710000000000.png',
    encode({ width: 16, height: 16, data: pixels, channels: 3 }),
  );
  const answers: Record<string, unknown> = {};
  const login = async (edu: string) => {
    await new AuthRepository(config).login(edu, `fcm-${edu}`);
    return storedToken() ?? '';
  };

  let token = await login('195503120001');
  answers.sync = await new AuthRepository(config).syncAkun(token);
  const foto = new PendataanFotoRepository(config);
  const embedding = Array.from({ length: 192 }, (_, i) => Math.sin(i) * 1.5);
  answers.enroll = await foto.pendataanFotoPost(photo, embedding, token);
  answers.enrolled = (await foto.getPendataanFoto(token)).matriks;
  answers.faces = (await foto.getPendataanFotoMatrik(token)).length;
  answers.provinces = await new ProvinceRepository(config).getProvince(token);
  answers.faq = await new FAQRepository(config).getFAQ(token);

  token = await login('195211050003');
  // the home screen shown again: the backend answers "unchanged" and the record read before stands
  const auth = new AuthRepository(config);
  const synced = await auth.refreshAkun(token);
  const again = await auth.refreshAkun(token, synced);
  answers.syncAgain = { tagged: synced.etag !== null, unchanged: again === synced };
  const otentikasi = new OtenticationRepository(config);
  answers.check = await otentikasi.cekOtentikasi(token);
  answers.report = await otentikasi.postOtentication(photo, token, false);
  const peserta = new DataPesertaRepository(config);
  const record = await peserta.getDataPeserta(token);
  answers.peserta = record;
  answers.update = await peserta.updateDataPeserta(
    {
      agreement: true,
      alamat: 'Jl. Kenanga No. 12, Bandung — Jawa Barat',
      no_edu: record.no_edu ?? '',
      hp: '081298765432',
      kegiatan_pensiun: 'Mengajar mengaji',
      name_kerabat: 'Andi Saputra',
      nik: '3273015807580002',
      npwp: '',
      pos: '40115',
      prop: '32',
      telp: '0224201234',
      telp_kerabat: '0217654321',
    },
    token,
  );

  token = await login('195001150007');
  const berkas = new BerkasRepository(config);
  answers.berkasBefore = (await berkas.getBerkas(token)).status;
  const kk = await files.write('temporary', 'kk.png', await files.read(photo));
  const ktp = await files.write('temporary', 'ktp.png', await files.read(photo));
  answers.upload = await berkas.updateBerkas([kk, ktp], ['kk', 'ktp'], token);
  answers.berkasAfter = (await berkas.getBerkas(token)).status;
  return answers;
}

const boundary = 'sorvela-boundary-fixed-for-comparison';
const ourHeaders = ['authorization', 'content-type', 'accept', 'x-api-key', 'content-length'] as const;

/** What the app put into a request, with the session token (random per backend) set aside. */
function sent(r: Recorded) {
  const headers = ourHeaders.map((h) => [
    h,
    h === 'authorization' && r.headers[h] ? 'Bearer <token>' : r.headers[h],
  ]);
  return { method: r.method, path: r.path, headers, body: r.body.toString('latin1') };
}

describe('native HTTP sends what fetch sends', () => {
  let dir: string;
  const runs: Record<string, { requests: Recorded[]; answers: Record<string, unknown> }> = {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvela-http-'));
    const clients: Record<string, HttpClient> = {
      fetch: new FetchHttpClient(),
      native: new NativeHttpClient(rawPlugin),
      'native without the app plugin': new NativeHttpClient(missingPlugin, capacitorPlugin),
    };
    for (const [name, http] of Object.entries(clients)) {
      const backend = await recordedBackend(dir, name);
      const store = new DeviceStore(() => new MemoryBackend());
      await store.openBox('token');
      await (await store.openBox('device')).put('key', deviceKey);
      setPlatformServices({ deviceStore: store });
      try {
        const files = new MemoryFiles();
        const config = { apiHost: backend.host, ...secrets, files, http, boundary: () => boundary };
        runs[name] = { requests: backend.requests, answers: await everyCall(config, files) };
      } finally {
        await backend.close();
      }
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('every call of the request table is accepted by the reference backend on both paths', () => {
    for (const run of Object.values(runs)) {
      expect(run.answers).toMatchObject({ enroll: true, report: true, update: true, upload: true });
      expect(run.answers.syncAgain).toEqual({ tagged: true, unchanged: true });
      expect([run.answers.berkasBefore, run.answers.berkasAfter]).toEqual([1, 2]);
      expect(run.requests.map((r) => `${r.method} ${r.path}`)).toHaveLength(18);
    }
    const paths = new Set(runs.fetch?.requests.map((r) => r.path.replace('/dirovova/api/', '')));
    expect(paths.size).toBe(13);
  });

  it('the same method, path, headers and body bytes, request by request', () => {
    const fetched = runs.fetch?.requests.map(sent) ?? [];
    for (const name of ['native', 'native without the app plugin']) {
      const native = runs[name]?.requests.map(sent) ?? [];
      expect(native).toHaveLength(fetched.length);
      for (const [i, f] of fetched.entries()) expect(native[i], `${name}: ${f.method} ${f.path}`).toEqual(f);
    }
  });

  it('reads the same answers on every path', () => {
    expect(runs.native?.answers).toEqual(runs.fetch?.answers);
    expect(runs['native without the app plugin']?.answers).toEqual(runs.fetch?.answers);
  });

  it('lays the multipart body out with fields first, each file keyed and again as "foto"', () => {
    const upload = runs.native?.requests.find((r) => r.path.endsWith('d_upload_berkas/add'));
    expect(upload?.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    const parts = parseMultipart(upload?.body ?? Buffer.alloc(0), boundary);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['date', undefined, undefined],
      ['kk', 'kk.png', 'application/octet-stream'],
      ['foto', 'kk.png', 'application/octet-stream'],
      ['ktp', 'ktp.png', 'application/octet-stream'],
      ['foto', 'ktp.png', 'application/octet-stream'],
    ]);
    const text = upload?.body.toString('latin1') ?? '';
    expect(text).toContain(
      `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="kk"; filename="kk.png"\r\n\r\n\x89PNG`,
    );
    expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  });
});

describe("an answer's own text", () => {
  let server: Server;
  let host = '';
  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"data":{"otentikasi":false,"count":2.0}}');
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((ok) => server.close(ok)));

  const check = (http: HttpClient) =>
    new OtenticationRepository({ apiHost: host, ...secrets, files: new MemoryFiles(), http }).cekOtentikasi(
      'tok',
    );

  it('"count": 2.0 fails the whole-number check through fetch and through the app plugin alike', async () => {
    await expect(check(new FetchHttpClient())).rejects.toThrow(TypeError);
    await expect(check(new NativeHttpClient(rawPlugin))).rejects.toThrow(TypeError);
  });

  it("through Capacitor's plugin alone (an older APK) the 2.0 arrives as 2: why the app has its own", async () => {
    const record = await check(new NativeHttpClient(missingPlugin, capacitorPlugin));
    expect(record.count).toBe(2);
  });
});

describe('multipart body writer', () => {
  const read = (b: Uint8Array) => Buffer.from(b).toString('utf8');

  it.each([
    ['plain ASCII', 'Bandung', 'content-disposition: form-data; name="f"\r\n\r\nBandung\r\n'],
    [
      'a letter outside ASCII',
      'Sĩti',
      'content-disposition: form-data; name="f"\r\ncontent-type: text/plain; charset=utf-8\r\n' +
        'content-transfer-encoding: binary\r\n\r\nSĩti\r\n',
    ],
  ])('a text field with %s', (_, value, part) => {
    expect(read(buildMultipart([['f', value]], [], 'B').bytes)).toBe(`--B\r\n${part}--B--\r\n`);
  });

  it('percent-encodes quotes and line breaks in names, as browsers do', () => {
    const body = read(
      buildMultipart(
        [],
        [{ name: 'a"b', filename: 'x\r\ny.png', contentType: 'image/png', bytes: new Uint8Array() }],
        'B',
      ).bytes,
    );
    expect(body).toContain('name="a%22b"; filename="x%0D%0Ay.png"');
  });

  it('draws a new boundary for every body', () => {
    const a = buildMultipart([], []).contentType;
    expect(a).toMatch(/^multipart\/form-data; boundary=sorvela-boundary-[A-Za-z0-9]{48}$/);
    expect(buildMultipart([], []).contentType).not.toBe(a);
  });
});

describe('native answers', () => {
  it.each([
    ['JSON handed over parsed', 200, 'application/json', { data: { a: 1 } }, '{"data":{"a":1}}'],
    ['a JSON list', 200, 'application/json; charset=utf-8', [1, 2], '[1,2]'],
    ['an error page as text', 500, 'text/html', '<h1>oops</h1>', '<h1>oops</h1>'],
    ['JSON that did not parse, as its text', 200, 'application/json', 'not json', 'not json'],
  ])('%s', (_, status, type, data, text) => {
    const answer = readNativeAnswer({ status, headers: { 'Content-Type': type }, data, url: '' });
    expect([answer.status, answer.text, answer.headers.get('content-type')]).toEqual([status, text, type]);
  });

  it('other answers arrive as base64 of their exact bytes, for the caller to decode', () => {
    const bytes = new Uint8Array([0xe9, 0x0d, 0x0a, 0xff]);
    const answer = readNativeAnswer({
      status: 200,
      headers: { 'Content-Type': 'text/plain; charset=iso-8859-1', '': 'HTTP/1.1 200 OK' },
      data: Buffer.from(bytes).toString('base64'),
      url: '',
    });
    expect([...answer.bodyBytes]).toEqual([...bytes]);
    expect(answer.text).toBeUndefined();
  });

  it('the caller’s time limit ends the wait even though the native call runs on', async () => {
    const never: NativeHttpPlugin = { request: () => new Promise(() => undefined) };
    const limit = new AbortController();
    const pending = new NativeHttpClient(never).send({
      url: 'http://127.0.0.1:1/x',
      method: 'GET',
      headers: {},
      signal: limit.signal,
    });
    limit.abort(new Error('time limit'));
    await expect(pending).rejects.toThrow('time limit');
  });
});
