/**
 * The bytes of a multipart/form-data body (RFC 7578), written by the app itself so that the
 * browser's fetch and Android's native HTTP send exactly the same request: text fields first in
 * their order, then the file parts in the order they were added.
 */
export interface MultipartFile {
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface MultipartBody {
  /** The request's Content-Type, with the boundary the body uses. */
  contentType: string;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();
const boundaryAlphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A fresh boundary per request: 48 random characters after a fixed prefix. */
export function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(48));
  let out = 'sorvela-boundary-';
  for (const b of bytes) out += boundaryAlphabet[b % boundaryAlphabet.length];
  return out;
}

/** Quotes a name or file name the way browsers do: CR, LF and the double quote percent-encoded. */
function quoted(value: string): string {
  return `"${value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: every ASCII character counts as plain
const plainAscii = /^[\x00-\x7f]*$/;

export function buildMultipart(
  fields: ReadonlyArray<readonly [string, string]>,
  files: readonly MultipartFile[],
  boundary: string = randomBoundary(),
): MultipartBody {
  const chunks: Uint8Array[] = [];
  const text = (s: string) => chunks.push(encoder.encode(s));
  for (const [name, value] of fields) {
    text(`--${boundary}\r\ncontent-disposition: form-data; name=${quoted(name)}\r\n`);
    if (!plainAscii.test(value)) {
      text('content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n');
    }
    text(`\r\n${value}\r\n`);
  }
  for (const file of files) {
    text(
      `--${boundary}\r\ncontent-type: ${file.contentType}\r\n` +
        `content-disposition: form-data; name=${quoted(file.name)}; filename=${quoted(file.filename)}\r\n\r\n`,
    );
    chunks.push(file.bytes);
    text('\r\n');
  }
  text(`--${boundary}--\r\n`);
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}
