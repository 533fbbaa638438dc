import { describe, expect, it } from 'vitest';
import { failureText, fieldNamed, type MessageContext, texts } from '../catalogue';
import { type Failure, failureOf } from '../failure';

const status = (s: number, detail?: string, withToken = true): Failure => ({
  kind: 'status',
  status: s,
  detail,
  withToken,
});

describe('failure catalogue', () => {
  const table: [string, Failure | string, MessageContext, string][] = [
    ['no network', { kind: 'network' }, 'load', texts.noConnection],
    ['no network at login', { kind: 'network', withToken: false }, 'login', texts.noConnection],
    ['time-out', { kind: 'timeout' }, 'update', texts.timeout],
    ['500', status(500), 'load', texts.serverBusy],
    ['503 on an upload', status(503), 'berkas', texts.serverBusy],
    ['broken JSON', { kind: 'unreadable' }, 'load', texts.unreadable],
    ['unreadable photo file', { kind: 'file' }, 'pendataanFoto', texts.fileUnreadable],
    ['401 with a token', status(401), 'load', texts.sessionExpired],
    ['401 at login (number refused)', status(401, 'unknown e-DU number', false), 'login', texts.wrongNumber],
    ['409 enrollment', status(409, 'enrollment is already verified'), 'pendataanFoto', texts.enrollmentDone],
    ['409 authentication', status(409), 'otentikasi', texts.authenticationDone],
    ['409 documents', status(409), 'berkas', texts.alreadyDone],
    ['413', status(413, 'file "kk" is larger than 100 bytes'), 'berkas', texts.tooLarge],
    ['415', status(415, 'file "foto" is not a PNG, JPEG or WebP image'), 'pendataanFoto', texts.notAPhoto],
    [
      '422 naming a field',
      status(422, '"nik" is longer than 16 characters'),
      'update',
      'Isian "NIK" perlu diperbaiki. Periksa kembali lalu kirim ulang.',
    ],
    [
      '422 naming the province',
      status(422, 'unknown province code "99"'),
      'update',
      'Isian "Provinsi" perlu diperbaiki. Periksa kembali lalu kirim ulang.',
    ],
    ['422 naming nothing known', status(422, 'something odd'), 'update', texts.correctValue],
    [
      '422 enrollment photo without a face',
      status(422, 'no face was found in "foto": take the photo again'),
      'pendataanFoto',
      texts.enrollmentFace,
    ],
    [
      "422 enrollment with another face's matriks",
      status(422, '"matriks" does not belong to the face in "foto" (distance 1.204): take the photo again'),
      'pendataanFoto',
      texts.enrollmentFace,
    ],
    ['429 attempt limit', status(429, 'no attempts left in this period'), 'otentikasi', texts.attemptLimit],
    [
      '429 throttle',
      status(429, 'too many failed logins, try again later', false),
      'login',
      texts.tooManyTries,
    ],
    ['403', status(403), 'update', texts.notAllowed],
    ['404', status(404), 'load', texts.refused],
    ['legacy text: fetch failed', 'Exception: Failed to fetch', 'load', texts.noConnection],
    [
      'legacy text: JSON',
      'SyntaxError: Invalid JSON: unterminated text at position 299',
      'load',
      texts.unreadable,
    ],
    ['legacy text: refused', 'Exception: Failed to load data', 'load', texts.refused],
  ];

  it.each(table)('%s', (_name, failure, context, expected) => {
    expect(failureText(failure, context)).toBe(expected);
  });

  it('never shows technical words', () => {
    for (const [, failure, context] of table)
      expect(failureText(failure, context)).not.toMatch(/Exception|Error/);
    for (const text of Object.values(texts)) expect(text).not.toMatch(/Exception|Error|TypeError/);
  });

  it('names the first known field of a refusal', () => {
    expect(fieldNamed('"telp_kerabat" must not be empty')).toBe('Nomor Telepon Kerabat');
    expect(fieldNamed('"x" and "pos" are wrong')).toBe('Kode POS');
    expect(fieldNamed(undefined)).toBeUndefined();
  });

  it('a full phone storage is said as such, never as a refusal of the server', () => {
    const quota = new DOMException(
      "Setting the value of 'CapacitorStorage.token.token' exceeded the quota.",
      'QuotaExceededError',
    );
    for (const error of [quota, new Error('ENOSPC: no space left on device, write')]) {
      expect(failureOf(error)).toEqual({ kind: 'storage' });
      expect(failureText(failureOf(error), 'login')).toBe(texts.storageFull);
    }
    expect(failureText('QuotaExceededError: quota exceeded', 'login')).toBe(texts.storageFull);
  });

  it('reads the failure of parsing errors as unreadable', () => {
    expect(failureOf(new SyntaxError('Unexpected end of JSON input')).kind).toBe('unreadable');
    expect(failureOf(new TypeError('"data" must be an object, not null')).kind).toBe('unreadable');
    const own = Object.assign(new Error('x'), { failure: status(413) });
    expect(failureOf(own)).toEqual(status(413));
  });
});
