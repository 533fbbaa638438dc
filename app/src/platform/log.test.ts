import { describe, expect, it, vi } from 'vitest';
import { createLogger, type LogLevel, lowestLevel } from './log';

describe('log levels', () => {
  it.each([
    ['production', ['error']],
    ['development', ['debug', 'info', 'warn', 'error']],
    ['test', ['debug', 'info', 'warn', 'error']],
  ] as const)('a %s build shows %j', (mode, shown) => {
    const sink = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const log = createLogger(lowestLevel(mode), sink);
    const levels: LogLevel[] = ['debug', 'info', 'warn', 'error'];
    for (const level of levels) log[level](`${level} message`, { detail: 1 });
    expect(levels.filter((level) => sink[level].mock.calls.length > 0)).toEqual(shown);
    expect(sink.error).toHaveBeenCalledWith('error message', { detail: 1 });
  });
});
