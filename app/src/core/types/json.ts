// Readers shared by the records: an absent or null key gives null; a value of the wrong
// JSON kind fails the whole read with a TypeError.

export type Json = Record<string, unknown>;

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${JSON.stringify(value)}`);
}

export function readString(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'a string', value);
  return value;
}

export function readInt(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'an integer', value);
  return value;
}

export function readNum(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

export function readBool(json: Json, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a truth value', value);
  return value;
}

function asObject(key: string, value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw wrongKind(key, 'an object', value);
  return value as Json;
}

export function readObject<T>(json: Json, key: string, fromJson: (json: Json) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return fromJson(asObject(key, value));
}

export function readList<T>(json: Json, key: string, fromJson: (json: Json) => T): T[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value.map((entry) => fromJson(asObject(key, entry)));
}

export function readStringList(json: Json, key: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value.map((entry) => {
    if (typeof entry !== 'string') throw wrongKind(key, 'a list of strings', entry);
    return entry;
  });
}

export const writeObject = <T>(value: T | null | undefined, toJson: (value: T) => Json): Json | null =>
  value === null || value === undefined ? null : toJson(value);

export const writeList = <T>(value: T[] | null | undefined, toJson: (value: T) => Json): Json[] | null =>
  value === null || value === undefined ? null : value.map(toJson);
