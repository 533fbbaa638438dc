/**
 * What went wrong with a backend call, as far as the app can tell. The request layer and the
 * repositories attach one to the exceptions they raise; the screens turn it into words
 * (catalogue.ts). The exception's own text ("Exception: …") stays as it was for the console.
 */
export type FailureKind =
  /** No answer at all: no network, host unreachable, connection broken. */
  | 'network'
  /** No answer within the request's time limit. */
  | 'timeout'
  /** An answer with a status other than 200. */
  | 'status'
  /** An answer whose body could not be read (bad charset, not JSON, members missing). */
  | 'unreadable'
  /** A file on the device could not be read for an upload. */
  | 'file'
  /** The phone's own storage refused a write (full, or storage not allowed). */
  | 'storage';

export interface Failure {
  kind: FailureKind;
  /** The HTTP status, for kind "status". */
  status?: number;
  /** The answer's own "message", when it sent one (used to name a field to correct). */
  detail?: string;
  /** True when the call carried the login token (a 401 then means the session ended). */
  withToken?: boolean;
  /** True when the backend answered that there is no such record (a null record): a real answer, not a fault. */
  absent?: boolean;
}

/** The answer's "message" member, when the body is a JSON object that has one. */
export function answerMessage(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && 'message' in parsed) {
      const m = (parsed as { message: unknown }).message;
      return typeof m === 'string' ? m.slice(0, 300) : undefined;
    }
  } catch {
    // not JSON: nothing to name
  }
  return undefined;
}

/** The failure behind any error a holder catches: its own when it carries one, else read from its kind. */
export function failureOf(error: unknown): Failure {
  const own = (error as { failure?: Failure } | null)?.failure;
  if (own) return own;
  if (isStorageFull(error)) return { kind: 'storage' };
  // Parsing and record reading raise their own kinds (SyntaxError, TypeError, RangeError).
  if (error instanceof SyntaxError || error instanceof TypeError || error instanceof RangeError)
    return { kind: 'unreadable' };
  return failureFromText(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

const storageFullText = /QuotaExceeded|quota|ENOSPC|no space left|storage (is )?full|disk (is )?full/i;

/** True for an error of a write the phone's storage refused for want of space. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return true;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return storageFullText.test(text);
}

/** Best reading of a stored failure text alone, for states that carry no failure. */
export function failureFromText(text: string): Failure {
  if (storageFullText.test(text)) return { kind: 'storage' };
  if (/no answer from the server within/i.test(text)) return { kind: 'timeout' };
  if (/failed to fetch|network|offline|load failed|ECONNREFUSED|ECONNRESET|socket|fetch failed/i.test(text))
    return { kind: 'network' };
  if (/SyntaxError|TypeError|RangeError|JSON|must be|missing/i.test(text)) return { kind: 'unreadable' };
  return { kind: 'status' };
}
