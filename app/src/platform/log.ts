/**
 * The app's console, with levels. Development and test builds show everything; a production
 * build (the APK, the web bundle) shows errors only, so a pensioner's phone logs nothing of
 * ordinary use. Callers pass what went wrong, never face distances, embeddings, tokens or
 * personal data: the console of a phone can be read over USB.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

type Sink = Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;

/** The lowest level a build of the given mode shows (no mode: the face tools in Node, which show all). */
export function lowestLevel(mode: string | undefined): LogLevel {
  return mode === 'production' ? 'error' : 'debug';
}

export function createLogger(lowest: LogLevel, sink: Sink = console): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]) => {
      if (rank[level] >= rank[lowest]) sink[level](message, ...details);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

export const log: Logger = createLogger(lowestLevel(import.meta.env?.MODE));
