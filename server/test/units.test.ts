import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkMatriks, formatMatriks, periodStart } from '../src/domain.ts';
import { nextPeriodStart } from '../src/routes/history.ts';
import { loadSettings } from '../src/settings.ts';

describe('authentication period start (fund time UTC+7)', () => {
  const wib = 7 * 60;
  it.each([
    ['month', '2026-03-15T10:00:00Z', '2026-02-28T17:00:00.000Z'],
    // 31 Jan 18:00 UTC is already 1 Feb in Jakarta
    ['month', '2026-01-31T18:00:00Z', '2026-01-31T17:00:00.000Z'],
    ['quarter', '2026-05-20T00:00:00Z', '2026-03-31T17:00:00.000Z'],
    ['year', '2026-12-31T16:59:59Z', '2025-12-31T17:00:00.000Z'],
    ['week', '2026-12-19T12:00:00Z', '2026-12-13T17:00:00.000Z'],
    ['day', '2026-12-19T12:00:00Z', '2026-12-18T17:00:00.000Z'],
  ] as const)('%s of %s starts %s', (kind, now, start) => {
    expect(periodStart(new Date(now), kind, wib).toISOString()).toBe(start);
  });
});

describe('next authentication period (fund time UTC+7)', () => {
  it.each([
    ['month', '2026-12-20T03:00:00Z', '2026-12-31T17:00:00.000Z'],
    ['month', '2026-01-31T18:00:00Z', '2026-02-28T17:00:00.000Z'],
    ['quarter', '2026-05-20T00:00:00Z', '2026-06-30T17:00:00.000Z'],
    ['year', '2026-12-31T16:59:59Z', '2026-12-31T17:00:00.000Z'],
    ['week', '2026-12-19T12:00:00Z', '2026-12-20T17:00:00.000Z'],
    ['day', '2026-12-19T12:00:00Z', '2026-12-19T17:00:00.000Z'],
  ] as const)('%s of %s: the next opens %s', (kind, now, next) => {
    expect(nextPeriodStart(new Date(now), kind, 7 * 60).toISOString()).toBe(next);
  });
});

describe('embedding text form', () => {
  it('formats like the app and accepts what it formats', () => {
    expect(formatMatriks([0.5, -1, 0.25, 1e-7])).toBe('[0.5, -1.0, 0.25, 1e-7]');
    const all = formatMatriks(Array.from({ length: 192 }, (_, i) => (i - 96) / 7));
    expect(checkMatriks(all)).toBeNull();
    expect(checkMatriks(all.replace(', ', ',  '))).toBeNull();
  });
  it.each(['', '[]', '[1.0]', `[${'1,'.repeat(191)}x]`, `[${'1,'.repeat(191)}]`, `${'1,'.repeat(191)}1`])(
    'refuses %j',
    (text) => {
      expect(checkMatriks(text)).toEqual(expect.any(String));
    },
  );
});

describe('settings', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'sorvela-env-')), '.env.development');
  writeFileSync(
    file,
    '# dev\nVITE_API_KEY=AAAABBBBCCCCDDDDEEEEFFFF00001111 # key\nVITE_SERVICE_EMAIL="a#b.c"\nVITE_SERVICE_PASSWORD=pw=1\n',
  );

  it('falls back to the shared development file', () => {
    const s = loadSettings({}, {}, file);
    expect(s).toMatchObject({
      apiKey: 'AAAABBBBCCCCDDDDEEEEFFFF00001111',
      serviceEmail: 'a#b.c',
      servicePassword: 'pw=1',
      tokenDays: 30,
      period: 'month',
      maxFileBytes: 3 * 1024 * 1024,
      maxFiles: 8,
    });
  });

  it('prefers the environment', () => {
    const s = loadSettings(
      { SORVELA_API_KEY: 'K', SORVELA_TOKEN_DAYS: '2', SORVELA_PERIOD: 'quarter', SORVELA_MAX_FILE_MB: '1' },
      {},
      file,
    );
    expect(s).toMatchObject({
      apiKey: 'K',
      serviceEmail: 'a#b.c',
      tokenDays: 2,
      period: 'quarter',
      maxFileBytes: 1048576,
    });
    expect(loadSettings({ SORVELA_CHALLENGE_STEPS: 'blink, smile,turn' }, {}, file).challengeSteps).toEqual([
      'blink',
      'smile',
      'turn',
    ]);
    // the turn may come anywhere
    expect(loadSettings({ SORVELA_CHALLENGE_STEPS: 'turn,smile,blink' }, {}, file).challengeSteps).toEqual([
      'turn',
      'smile',
      'blink',
    ]);
  });

  it.each([
    [{ SORVELA_PERIOD: 'fortnight' }, /SORVELA_PERIOD/],
    [{ SORVELA_MAX_FILES: '-1' }, /SORVELA_MAX_FILES/],
    [{ SORVELA_CHALLENGE_STEPS: 'smile,smile,turn' }, /SORVELA_CHALLENGE_STEPS/],
    [{ SORVELA_CHALLENGE_STEPS: 'smile,blink' }, /SORVELA_CHALLENGE_STEPS/],
    [{ SORVELA_CHALLENGE_STEPS: 'smile,blink,nod' }, /SORVELA_CHALLENGE_STEPS/],
  ])('refuses %j', (env, msg) => {
    expect(() => loadSettings(env, {}, file)).toThrow(msg);
  });

  it('refuses to start without secrets', () => {
    expect(() => loadSettings({}, {}, join(tmpdir(), 'absent.env'))).toThrow(/SORVELA_API_KEY is not set/);
  });
});
