import { CapacitorHttp, type HttpOptions, type HttpResponse, registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './files';

/** One request as the request layer builds it: the body is already the exact bytes or text to send. */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Names and values in the order the header builders give them. */
  headers: Record<string, string>;
  /** JSON text (sent as UTF-8) or the bytes of a multipart body. */
  body?: string | Uint8Array;
  /** The caller's time limit: aborting it ends the wait with the signal's reason. */
  signal?: AbortSignal;
  /** The same limit in milliseconds, for clients that take it as a number. */
  timeoutMs?: number;
}

export interface HttpAnswer {
  status: number;
  headers: Headers;
  bodyBytes: Uint8Array;
  /**
   * The body as text where the client has decoded it already (Android's native HTTP hands JSON
   * and error answers over decoded); otherwise the caller decodes `bodyBytes` by its charset.
   */
  text?: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** The browser's fetch (and Node's, in tests). */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly doFetch: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const response = await this.doFetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: request.signal,
    });
    const bodyBytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bodyBytes };
  }
}

/** What the native client needs of a native HTTP plugin; tests hand in a stand-in. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The app's own native HTTP plugin (app/android: RawHttpPlugin.java): Capacitor's HTTP plugin, but
 * every answer comes back as the base64 of its exact bytes. Capacitor's plugin parses JSON answers
 * and writes them out again, so an answer's `"count": 2.0` reached the app as `2` and passed the
 * whole-number check that the same answer fails on the fetch path.
 */
export const rawHttp = registerPlugin<NativeHttpPlugin>('RawHttp');

/** Whether the plugin is missing from the installed app (an APK built before it existed). */
function unimplemented(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'UNIMPLEMENTED';
}

const encoder = new TextEncoder();
const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * Android: the request leaves through Capacitor's native HTTP (HttpURLConnection), outside the
 * WebView, so no CORS preflight is involved. How the plugin writes and reads bodies is set out in
 * docs/android.md; in short: a JSON text body goes out as its UTF-8 bytes, a multipart body as
 * base64 with `dataType: "file"`, which the plugin decodes and writes unchanged.
 */
export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly plugin: NativeHttpPlugin = rawHttp,
    private readonly fallback: NativeHttpPlugin = CapacitorHttp,
  ) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      // Bodies that are not JSON come back as base64 of their exact bytes.
      responseType: 'arraybuffer',
    };
    if (request.timeoutMs !== undefined) {
      options.connectTimeout = request.timeoutMs;
      options.readTimeout = request.timeoutMs;
    }
    if (typeof request.body === 'string') options.data = request.body;
    else if (request.body !== undefined) {
      options.data = bytesToBase64(request.body);
      options.dataType = 'file';
    }
    try {
      const response = await untilAborted(this.plugin.request(options), request.signal);
      return readRawAnswer(response);
    } catch (error) {
      if (!unimplemented(error)) throw error;
      // without the app's plugin, Capacitor's: JSON answers arrive parsed (their own text is lost)
      return readNativeAnswer(await untilAborted(this.fallback.request(options), request.signal));
    }
  }
}

/** The native call cannot be cancelled from here; the caller's limit still ends the wait. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function answerHeaders(response: HttpResponse): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (headerName.test(name) && typeof value === 'string') headers.append(name, value);
  }
  return headers;
}

/** The app's plugin: every answer is the base64 of its exact bytes, decoded by its charset as fetch's are. */
export function readRawAnswer(response: HttpResponse): HttpAnswer {
  if (typeof response.data !== 'string') throw new Error('the native HTTP answer has no body bytes');
  return {
    status: response.status,
    headers: answerHeaders(response),
    bodyBytes: base64ToBytes(response.data),
  };
}

/**
 * Capacitor's plugin gives JSON answers (and any answer of status 400 or more) already parsed or
 * decoded as UTF-8 text; only other answers arrive as base64 of their bytes.
 */
export function readNativeAnswer(response: HttpResponse): HttpAnswer {
  const headers = answerHeaders(response);
  const contentType = headers.get('content-type') ?? '';
  const decoded = response.status >= 400 || contentType.includes('application/json');
  if (!decoded && typeof response.data === 'string') {
    return { status: response.status, headers, bodyBytes: base64ToBytes(response.data) };
  }
  const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? null);
  return { status: response.status, headers, bodyBytes: encoder.encode(text), text };
}
