import { settings } from '../config/settings';
import { apiUrl, createHeader, createHeaderMultiPart, createHeaderWithoutToken } from '../config/url';
import type { Failure } from '../messages/failure';
import { sessionExpired } from '../messages/session';
import type { AppFile, FilesService } from '../platform/files';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../platform/http';
import { buildMultipart, type MultipartFile } from '../platform/multipartBody';
import { platformServices } from '../platform/services';
import { fieldText } from './fieldText';
import { charsetFor, decodeBody } from './responseText';

/** Where and how requests go; every member defaults to the build's settings and the platform. */
export interface RequestConfig {
  /** Backend host without scheme, e.g. "127.0.0.1:54321" for a local test server. */
  apiHost?: string;
  apiKey?: string;
  /** The service account of the login call. */
  serviceEmail?: string;
  servicePassword?: string;
  /** Time limit of reads and JSON writes. */
  readTimeoutMs?: number;
  /** Time limit of multipart uploads. */
  uploadTimeoutMs?: number;
  files?: FilesService;
  fetch?: typeof fetch;
  /** The HTTP client; default native HTTP on Android, fetch elsewhere (or the `fetch` above). */
  http?: HttpClient;
  /** Multipart boundary maker, for tests that compare bodies byte for byte. */
  boundary?: () => string;
}

let defaults: RequestConfig = {};

/**
 * Points every repository made without its own config somewhere else, e.g. a
 * screen test's local backend; the holders of the app-wide registry use it.
 */
export function setDefaultRequestConfig(config: RequestConfig): void {
  defaults = { ...config };
}

/** A backend answer as received: nothing in it has been checked yet. */
export interface ApiResponse {
  statusCode: number;
  headers: Headers;
  bodyBytes: Uint8Array;
  /** The body decoded by the charset of "Content-Type". */
  body: string;
}

/** The general exception of the request layer and the repositories; its text form is "Exception: " + message. */
export class ApiException extends Error {
  override name = 'Exception';

  /** What went wrong, for the screens' words; the message stays the text of the console. */
  declare readonly failure?: Failure;

  constructor(message: string, failure?: Failure) {
    super(message);
    // Not enumerable: two exceptions with the same text still compare equal.
    Object.defineProperty(this, 'failure', { value: failure, enumerable: false });
  }
}

/** Text form of a caught error as the state holders store it, e.g. "Exception: Failed to load data". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The underlying error's own text, with the network cause fetch keeps apart. */
function underlyingText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && cause !== error.message ? `${error.message}: ${cause}` : error.message;
}

/**
 * The request layer: one method per kind of call, each handing back the raw
 * answer. It reads no status and no body; the resource repositories do.
 */
export class BaseRepository {
  protected readonly config: RequestConfig;

  constructor(config: RequestConfig = {}) {
    this.config = { ...defaults, ...config };
  }

  /** A read; `extra` adds request headers (If-None-Match) after the usual ones. */
  get(path: string, token: string, extra: Record<string, string> = {}): Promise<ApiResponse> {
    return this.send(
      path,
      { method: 'GET', headers: { ...createHeader(token, this.apiKey), ...extra } },
      this.readTimeoutMs,
      true,
    );
  }

  /** A JSON write; only the login call leaves out the token. */
  post(body: Record<string, unknown>, path: string, options: { token?: string } = {}): Promise<ApiResponse> {
    return this.send(
      path,
      () => {
        const headers =
          options.token !== undefined
            ? createHeader(options.token, this.apiKey)
            : createHeaderWithoutToken(this.apiKey);
        // The body is UTF-8 text, and its header says so.
        return {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify(body),
        };
      },
      this.readTimeoutMs,
      options.token !== undefined,
    );
  }

  /**
   * A multipart upload: the text fields first in their order, then for each
   * file its keyed part (when keys are given) followed by a "foto" part.
   */
  postFiles(
    fields: Record<string, unknown>,
    files: readonly AppFile[],
    path: string,
    token: string,
    /** `fotoCopies: false` sends each keyed file once, under its key only (the evidence upload). */
    options: { keys?: readonly string[]; fotoCopies?: boolean } = {},
  ): Promise<ApiResponse> {
    return this.send(
      path,
      async () => {
        const { keys } = options;
        if (keys && keys.length < files.length) throw new Error(`${files.length} files need as many keys`);
        const texts = Object.entries(fields).map(([name, value]) => [name, fieldText(value)] as const);
        const service = this.config.files ?? platformServices().files;
        const parts: MultipartFile[] = [];
        for (const [i, file] of files.entries()) {
          const bytes = await service.read(file);
          const filename = file.path.split('/').pop() || file.name;
          const contentType = 'application/octet-stream';
          if (keys) parts.push({ name: keys[i] as string, filename, contentType, bytes });
          if (!keys || options.fotoCopies !== false)
            parts.push({ name: 'foto', filename, contentType, bytes });
        }
        // The body is written here, so every platform sends the same bytes; its type names the boundary.
        const body = buildMultipart(texts, parts, this.config.boundary?.());
        const headers = { ...createHeaderMultiPart(token, this.apiKey), 'Content-Type': body.contentType };
        return { method: 'POST', headers, body: body.bytes };
      },
      this.uploadTimeoutMs,
      true,
    );
  }

  private get apiKey(): string {
    return this.config.apiKey ?? settings.apiKey;
  }

  private get readTimeoutMs(): number {
    return this.config.readTimeoutMs ?? settings.readTimeoutMs;
  }

  private get uploadTimeoutMs(): number {
    return this.config.uploadTimeoutMs ?? settings.uploadTimeoutMs;
  }

  /**
   * Every failure on the way, the time limit included, becomes the general exception,
   * with what kind of failure it was. A 401 to a call with a token ends the session.
   */
  private async send(
    path: string,
    init: Omit<HttpRequest, 'url'> | (() => Omit<HttpRequest, 'url'> | Promise<Omit<HttpRequest, 'url'>>),
    timeoutMs: number,
    withToken: boolean,
  ): Promise<ApiResponse> {
    let kind: Failure['kind'] = 'file';
    let answer: ApiResponse;
    try {
      const url = apiUrl(path, this.config.apiHost ?? settings.apiHost);
      const request = typeof init === 'function' ? await init() : init;
      const client =
        this.config.http ??
        (this.config.fetch ? new FetchHttpClient(this.config.fetch) : platformServices().http);
      const limit = timeLimit(timeoutMs);
      try {
        kind = 'network';
        const response = await client.send({ ...request, url, signal: limit.signal, timeoutMs });
        const { bodyBytes, headers } = response;
        kind = 'unreadable';
        const body = response.text ?? decodeBody(bodyBytes, charsetFor(headers.get('content-type')));
        answer = { statusCode: response.status, headers, bodyBytes, body };
      } catch (error) {
        if (limit.signal.aborted) {
          kind = 'timeout';
          throw new Error(`No answer from the server within ${formatSeconds(timeoutMs)}`);
        }
        throw error;
      } finally {
        limit.clear();
      }
    } catch (error) {
      throw new ApiException(underlyingText(error), { kind, withToken });
    }
    if (answer.statusCode === 401 && withToken) sessionExpired();
    return answer;
  }
}

/** A signal that aborts after `ms`; the timer is cleared once the answer is in, so none lingers. */
function timeLimit(ms: number): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('time limit')), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return `${Number.isInteger(seconds) ? seconds : seconds.toFixed(1)} seconds`;
}
