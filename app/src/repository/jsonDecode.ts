/**
 * JSON decoding that keeps what JSON.parse loses: whether a number was
 * written as an integer. The backend's integer members ("count", "status")
 * must refuse 2.0, so a number written with a fraction or an exponent comes
 * back boxed (a `Number` object): arithmetic still works, but it is not a
 * primitive integer and no integer or text reader accepts it.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const ws = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  fail(what: string): never {
    throw new SyntaxError(`Invalid JSON: ${what} at position ${this.i}`);
  }

  skip(): void {
    while (this.i < this.s.length && ws(this.s.charCodeAt(this.i))) this.i++;
  }

  document(): JsonValue {
    this.skip();
    const value = this.value();
    this.skip();
    if (this.i < this.s.length) this.fail('unexpected text after the value');
    return value;
  }

  value(): JsonValue {
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    if (this.s.startsWith('true', this.i)) return this.word(4, true);
    if (this.s.startsWith('false', this.i)) return this.word(5, false);
    if (this.s.startsWith('null', this.i)) return this.word(4, null);
    return this.fail(c === undefined ? 'unexpected end' : `unexpected character "${c}"`);
  }

  word<T>(length: number, value: T): T {
    this.i += length;
    return value;
  }

  object(): JsonValue {
    this.i++;
    const out: { [key: string]: JsonValue } = {};
    this.skip();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.skip();
      if (this.s[this.i] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.skip();
      if (this.s[this.i] !== ':') this.fail('expected ":"');
      this.i++;
      this.skip();
      const value = this.value();
      // A member named "__proto__" is data, never the object's prototype.
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      this.skip();
      const c = this.s[this.i++];
      if (c === '}') return out;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }

  array(): JsonValue {
    this.i++;
    const out: JsonValue[] = [];
    this.skip();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      this.skip();
      out.push(this.value());
      this.skip();
      const c = this.s[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  string(): string {
    const start = ++this.i;
    const s = this.s;
    // Fast path: no escapes, which is what long base64 photos look like.
    let j = start;
    for (; j < s.length; j++) {
      const c = s.charCodeAt(j);
      if (c === 0x22) {
        this.i = j + 1;
        return s.slice(start, j);
      }
      if (c === 0x5c || c < 0x20) break;
    }
    let out = s.slice(start, j);
    this.i = j;
    for (;;) {
      if (this.i >= s.length) this.fail('unterminated text');
      const c = s.charCodeAt(this.i);
      if (c === 0x22) {
        this.i++;
        return out;
      }
      if (c < 0x20) this.fail('control character in text');
      if (c !== 0x5c) {
        out += s[this.i++];
        continue;
      }
      const e = s[this.i + 1];
      this.i += 2;
      if (e !== undefined && Object.hasOwn(escapes, e)) out += escapes[e];
      else if (e === 'u') {
        const hex = s.slice(this.i, this.i + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad unicode escape');
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.i += 4;
      } else this.fail('bad escape');
    }
  }

  number(): JsonValue {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.s.slice(this.i, this.i + 400));
    if (!match) return this.fail('bad number');
    this.i += match[0].length;
    const value = Number(match[0]);
    return match[2] || match[3] ? (new Number(value) as unknown as number) : value;
  }
}

export function decodeJson(text: string): JsonValue {
  return new Parser(text).document();
}

/** Whether a decoded value is a JSON number written with a fraction or exponent. */
export function isJsonDouble(value: unknown): value is number {
  return value instanceof Number;
}
