import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonDouble } from '../jsonDecode';

describe('decodeJson', () => {
  it.each([
    '{"data":{"user":{"no_edu":"198001010001","ucapan":null}},"n":[1,-2,0,true,false,null]}',
    '"tab\\t quote\\" slash\\/ uni\\u00e9 \\ud83d\\ude00 back\\\\"',
    ' [ ] ',
    '{"a":{"b":{"c":[{}]}}}',
    '"Sĩti 👵"',
  ])('agrees with JSON.parse on %s', (text) => {
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps numbers written with a fraction or exponent apart from integers', () => {
    const value = decodeJson('[2, 2.0, 2e0, -0.5]') as unknown[];
    expect(value.map((v) => [typeof v, isJsonDouble(v), Number(v)])).toEqual([
      ['number', false, 2],
      ['object', true, 2],
      ['object', true, 2],
      ['object', true, -0.5],
    ]);
  });

  it('keeps a "__proto__" member as data', () => {
    const value = decodeJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', "{'a':1}", '01', 'tru', '"a\nb"', '{"a":1} x', '"\\x"', 'NaN'])(
    'refuses %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});
