/**
 * Decoding an answer's body by the charset its "Content-Type" names. JSON
 * without a charset is UTF-8 (the only encoding JSON may use); other texts
 * without one, or with an unknown one, are ISO-8859-1, which decodes any bytes.
 */
const utf8Names = new Set(['utf-8', 'utf8']);
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso-ir-6',
  'cp367',
  'ibm367',
  'csascii',
]);

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export function parseContentType(value: string | null): { mediaType: string; charset: string | null } {
  if (!value) return { mediaType: '', charset: null };
  const [type = '', ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

export function charsetFor(contentType: string | null): Charset {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return isJsonMediaType(mediaType) ? 'utf-8' : 'iso-8859-1';
  if (utf8Names.has(charset)) return 'utf-8';
  if (asciiNames.has(charset)) return 'us-ascii';
  return 'iso-8859-1';
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 and US-ASCII refuse malformed bytes; ISO-8859-1 maps every byte to its code point. */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return utf8.decode(bytes);
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0)
      throw new RangeError(`Invalid US-ASCII byte 0x${bytes[bad]?.toString(16)} at offset ${bad}`);
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}
