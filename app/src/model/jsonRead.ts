/**
 * Strict readers for the members of backend records. A member that is
 * missing or JSON null reads as none; a member of another JSON type than the
 * record expects fails the whole read, so no half-read record reaches a screen.
 */
export type JsonObject = Record<string, unknown>;

export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Number) return 'a decimal number';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a decimal number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (value === undefined) return 'missing';
  return 'an object';
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${jsonKind(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Number);
}

/** The JSON object under `key`; anything else (missing, null, a list) fails. */
export function requireObject(json: unknown, key: string): JsonObject {
  const value = isJsonObject(json) ? json[key] : undefined;
  if (!isJsonObject(value)) throw typeError(key, 'an object', value);
  return value;
}

/** The JSON list under `key`; anything else fails. */
export function requireList(json: unknown, key: string): unknown[] {
  const value = isJsonObject(json) ? json[key] : undefined;
  if (!Array.isArray(value)) throw typeError(key, 'a list', value);
  return value;
}

/** Reads a record from a value that must be a JSON object. */
export function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object, not ${jsonKind(value)}`);
  return value;
}

export function optText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw typeError(key, 'a text or null', value);
}

/** An integer written as one: 2 is read, 2.0 and "2" fail. */
export function optInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw typeError(key, 'an integer or null', value);
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw typeError(key, 'a boolean or null', value);
}

/** Builds a plain object from keys in the given order, for record writers. */
export function ordered<T extends object>(record: T, keys: readonly (keyof T & string)[]): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) out[key] = record[key] ?? null;
  return out;
}

/** Reads the given keys as optional texts. */
export function readTexts<K extends string>(json: JsonObject, keys: readonly K[]): Record<K, string | null> {
  const out = {} as Record<K, string | null>;
  for (const key of keys) out[key] = optText(json, key);
  return out;
}

/** Fills a record's fields from a partial set, none for each one left out. */
export function assignFields<K extends string>(
  target: object,
  keys: readonly K[],
  fields: Partial<Record<K, unknown>>,
): void {
  for (const key of keys) (target as Record<string, unknown>)[key] = fields[key] ?? null;
}
