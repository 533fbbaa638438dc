import { createHash, createHmac } from 'node:crypto';

/** Where an S3-compatible object store keeps the uploaded images (path-style: endpoint/bucket/key). */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKey: string;
  secretKey: string;
  /** key prefix of this deployment's files */
  prefix: string;
}

export interface StoredObject {
  name: string;
  size: number;
  modifiedMs: number;
}

const sha256Hex = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

/** RFC 3986 encoding as Signature Version 4 wants it ('/' kept in paths). */
const encode = (s: string, keepSlash: boolean) =>
  encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%2F/g, keepSlash ? '/' : '%2F');

/**
 * The Authorization header of Signature Version 4 for one request. `headers` must hold every header
 * sent that is to be signed (host, x-amz-date, x-amz-content-sha256 at least), names in any case.
 */
export function signV4(req: {
  method: string;
  url: URL;
  headers: Record<string, string>;
  payloadHash: string;
  region: string;
  accessKey: string;
  secretKey: string;
  service?: string;
}): string {
  const service = req.service ?? 's3';
  const amzDate = req.headers['x-amz-date'] ?? req.headers['X-Amz-Date'];
  const day = amzDate.slice(0, 8);
  const names = Object.keys(req.headers)
    .map((h) => h.toLowerCase())
    .sort();
  const value = (name: string) =>
    Object.entries(req.headers)
      .find(([k]) => k.toLowerCase() === name)?.[1]
      .trim()
      .replace(/\s+/g, ' ') ?? '';
  const query = [...req.url.searchParams.entries()]
    .map(([k, v]) => [encode(k, false), encode(v, false)])
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonical = [
    req.method,
    encode(decodeURIComponent(req.url.pathname), true),
    query,
    ...names.map((n) => `${n}:${value(n)}`),
    '',
    names.join(';'),
    req.payloadHash,
  ].join('\n');
  const scope = `${day}/${req.region}/${service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonical)].join('\n');
  let key = hmac(`AWS4${req.secretKey}`, day);
  key = hmac(key, req.region);
  key = hmac(key, service);
  key = hmac(key, 'aws4_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return `AWS4-HMAC-SHA256 Credential=${req.accessKey}/${scope},SignedHeaders=${names.join(';')},Signature=${signature}`;
}

/** The few object calls the file store needs: put, get, delete, list. */
export class S3Objects {
  constructor(private readonly s: S3Settings) {}

  private url(name: string, query = ''): URL {
    const base = this.s.endpoint.replace(/\/+$/, '');
    return new URL(`${base}/${encode(this.s.bucket, false)}/${encode(this.s.prefix + name, true)}${query}`);
  }

  private async send(method: string, url: URL, body?: Uint8Array): Promise<Response> {
    const payloadHash = sha256Hex(body ?? '');
    const headers: Record<string, string> = {
      host: url.host,
      'x-amz-date': new Date()
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, ''),
      'x-amz-content-sha256': payloadHash,
    };
    const authorization = signV4({ method, url, headers, payloadHash, ...this.s });
    const { host: _, ...sent } = headers;
    return fetch(url, { method, headers: { ...sent, authorization }, body: body as BodyInit | undefined });
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    const r = await this.send('PUT', this.url(name), bytes);
    if (!r.ok) throw new Error(`object store refused to store ${name}: ${r.status}`);
    await r.arrayBuffer();
  }

  async get(name: string): Promise<Buffer> {
    const r = await this.send('GET', this.url(name));
    if (!r.ok) throw new Error(`object store has no ${name}: ${r.status}`);
    return Buffer.from(await r.arrayBuffer());
  }

  async remove(name: string): Promise<void> {
    const r = await this.send('DELETE', this.url(name));
    await r.arrayBuffer();
    if (!r.ok && r.status !== 404) throw new Error(`object store refused to delete ${name}: ${r.status}`);
  }

  async list(): Promise<StoredObject[]> {
    const out: StoredObject[] = [];
    let token: string | null = null;
    do {
      const url = this.url('');
      url.pathname = `/${encode(this.s.bucket, false)}`;
      url.searchParams.set('list-type', '2');
      if (this.s.prefix) url.searchParams.set('prefix', this.s.prefix);
      if (token) url.searchParams.set('continuation-token', token);
      const r = await this.send('GET', url);
      if (!r.ok) throw new Error(`object store refused to list: ${r.status}`);
      const xml = await r.text();
      for (const m of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
        const tag = (t: string) => new RegExp(`<${t}>([^<]*)</${t}>`).exec(m[1])?.[1] ?? '';
        out.push({
          name: unescapeXml(tag('Key')).slice(this.s.prefix.length),
          size: Number(tag('Size')),
          modifiedMs: Date.parse(tag('LastModified')),
        });
      }
      token = /<IsTruncated>true<\/IsTruncated>/.test(xml)
        ? unescapeXml(/<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(xml)?.[1] ?? '')
        : null;
    } while (token);
    return out;
  }
}

const unescapeXml = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
