import { describe, expect, it } from 'vitest';
import { bannerFor, buttonsFor, checkboxValue, reloadDelayMs } from './screenRules';

const loaded = (status?: number) => ({ loaded: true, status });
const notLoaded = { loaded: false };

describe('button area', () => {
  it.each([
    // editing, status, submitted → buttons
    [false, 2, false, 'update'],
    [false, 3, true, 'update'],
    [false, undefined, false, 'update'],
    [false, 1, false, 'simpan'],
    [true, 3, false, 'simpan'],
    [true, 2, true, 'update'],
    [true, 4, true, 'update'],
    [false, 1, true, 'none'],
    [true, 3, true, 'okeAndUpdate'],
    [true, undefined, true, 'none'],
    [true, 7, true, 'none'],
  ] as const)('editing %s, status %s, submitted %s → %s', (editing, status, submitted, buttons) => {
    expect(buttonsFor(loaded(status), editing, submitted)).toBe(buttons);
  });

  it('nothing while the documents are not loaded', () => {
    expect(buttonsFor(notLoaded, true, false)).toBe('none');
  });
});

describe('consent checkbox', () => {
  it.each([
    [loaded(1), false, false, false],
    [loaded(1), false, true, true],
    [loaded(3), true, false, false],
    [loaded(3), false, false, true],
    [loaded(2), false, false, true],
    [notLoaded, true, true, false],
  ])('%o editing %s agreement %s → %s', (docs, editing, agreement, shown) => {
    expect(checkboxValue(docs, editing, agreement)).toBe(shown);
  });
});

describe('banner and reload pause', () => {
  it.each([
    [loaded(2), 'waiting'],
    [loaded(4), 'rejected'],
    [loaded(3), 'none'],
    [loaded(1), 'none'],
    [notLoaded, 'none'],
  ])('%o → %s', (docs, banner) => {
    expect(bannerFor(docs)).toBe(banner);
  });

  it('grows 1, 2, 4 … and stops at 30 s', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(reloadDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
  });
});
