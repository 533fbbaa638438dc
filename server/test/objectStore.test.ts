import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeOrphans } from '../src/adminCommands.ts';
import { FileStore } from '../src/files.ts';
import { S3Objects, type S3Settings, signV4 } from '../src/storage/s3.ts';
import { demo, form, matriks192, png, startTestServer, type TestServer } from './helpers.ts';

describe('Signature Version 4', () => {
  it('signs the published example request (GET /test.txt with a range)', () => {
    const empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
    expect(
      signV4({
        method: 'GET',
        url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
        headers: {
          Host: 'examplebucket.s3.amazonaws.com',
          Range: 'bytes=0-9',
          'x-amz-content-sha256': empty,
          'x-amz-date': '20130524T000000Z',
        },
        payloadHash: empty,
        region: 'us-east-1',
        accessKey: 'AKIAIOSFODNN7EXAMPLE',
        secretKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      }),
    ).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });
});

/** An object store of the S3 kind in memory, refusing requests whose signature or body hash is wrong. */
function fakeObjectStore(s: Omit<S3Settings, 'endpoint'>) {
  const objects = new Map<string, { bytes: Buffer; modified: Date }>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
      const hash = createHash('sha256').update(body).digest('hex');
      const headers = {
        host: String(req.headers.host),
        'x-amz-date': String(req.headers['x-amz-date']),
        'x-amz-content-sha256': String(req.headers['x-amz-content-sha256']),
      };
      const expected = signV4({ method: req.method ?? 'GET', url, headers, payloadHash: hash, ...s });
      if (headers['x-amz-content-sha256'] !== hash || req.headers.authorization !== expected) {
        res.writeHead(403).end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
        return;
      }
      const [, bucket, ...rest] = url.pathname.split('/');
      const key = decodeURIComponent(rest.join('/'));
      if (bucket !== s.bucket) return void res.writeHead(404).end();
      if (req.method === 'GET' && url.searchParams.get('list-type') === '2') {
        const items = [...objects.entries()].map(
          ([k, o]) =>
            `<Contents><Key>${k}</Key><Size>${o.bytes.length}</Size><LastModified>${o.modified.toISOString()}</LastModified></Contents>`,
        );
        return void res
          .writeHead(200)
          .end(`<ListBucketResult>${items.join('')}<IsTruncated>false</IsTruncated></ListBucketResult>`);
      }
      if (req.method === 'PUT') {
        objects.set(key, { bytes: body, modified: new Date() });
        return void res.writeHead(200).end();
      }
      if (req.method === 'GET') {
        const o = objects.get(key);
        return void (o ? res.writeHead(200).end(o.bytes) : res.writeHead(404).end());
      }
      if (req.method === 'DELETE') {
        objects.delete(key);
        return void res.writeHead(204).end();
      }
      res.writeHead(405).end();
    });
  });
  return { server, objects };
}

const keys = {
  bucket: 'sorvela',
  region: 'ap-southeast-3',
  accessKey: 'TESTKEY',
  secretKey: 'test/secret+key',
  prefix: 'img/',
};
const store = fakeObjectStore(keys);
let s3: S3Settings;
let s: TestServer;
beforeAll(async () => {
  await new Promise<void>((ok) => store.server.listen(0, '127.0.0.1', ok));
  s3 = { ...keys, endpoint: `http://127.0.0.1:${(store.server.address() as AddressInfo).port}` };
  s = await startTestServer({ settings: { s3 } });
});
afterAll(async () => {
  await s.stop();
  await new Promise((r) => store.server.close(r));
});

describe('uploaded images in an S3-compatible object store', () => {
  it('seeded and uploaded images go to the store, not the folder, and come back in answers', async () => {
    expect(s.storedFiles()).toEqual([]);
    const seeded = store.objects.size;
    expect(seeded).toBeGreaterThan(0);
    // a seeded photo is read from the store (it was never uploaded through this process's cache)
    const t = await s.login(demo.verified);
    const user = (await s.call('sync', { token: t })).body as { data: { user: { url_foto: string } } };
    const b64 = user.data.user.url_foto.split(',')[1];
    expect([...store.objects.values()].some((o) => o.bytes.toString('base64') === b64)).toBe(true);

    const t2 = await s.login(demo.notEnrolled);
    const up = await s.call('d_peserta_foto/add', {
      token: t2,
      form: form({ matriks: matriks192 }, [['foto', png]]),
    });
    expect(up.status).toBe(200);
    expect(store.objects.size).toBe(seeded + 1);
    expect(s.storedFiles()).toEqual([]);
  });

  it('housekeeping removes objects no row names, once they are old enough', async () => {
    store.objects.set('img/0123456789abcdef01234567.png', {
      bytes: png,
      modified: new Date(Date.now() - 3_600_000),
    });
    store.objects.set('img/fedcba9876543210fedcba98.png', { bytes: png, modified: new Date() });
    const files = new FileStore(`${s.dbFile}.files`, undefined, new S3Objects(s3));
    const removed = await removeOrphans(s.db, files);
    expect(removed).toEqual(['0123456789abcdef01234567.png']);
    expect(store.objects.has('img/fedcba9876543210fedcba98.png')).toBe(true);
  });
});
