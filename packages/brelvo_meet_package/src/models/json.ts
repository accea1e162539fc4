/** Any value that JSON can carry. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;

/** A JSON object: string keys to JSON values. */
export interface JsonMap {
  [key: string]: JsonValue;
}

/** Names the JSON type of a value for error messages (never its content, which may be secret). */
export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'a non-finite number';
    if (!Number.isInteger(value)) return 'a number with a fraction';
    if (!Number.isSafeInteger(value)) return 'an integer outside the safe range';
    return 'an integer';
  }
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Returns `value` as a JSON object, or throws a TypeError naming what was received. */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) {
    throw new TypeError(`Expected ${what} to be a JSON object, but got ${describeJsonType(value)}`);
  }
  return value;
}

// A key that is missing, undefined or null reads as empty; anything else must pass `accepts`.
function read<T>(
  json: JsonMap,
  key: string,
  accepts: (value: unknown) => value is T,
  expected: string,
): T | undefined {
  const value: unknown = json[key];
  if (value === undefined || value === null) return undefined;
  if (!accepts(value)) {
    throw new TypeError(`Expected "${key}" to be ${expected}, but got ${describeJsonType(value)}`);
  }
  return value;
}

const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
const isList = (value: unknown): value is JsonValue[] => Array.isArray(value);

/** Reads an integer (a JS safe integer; no fraction, no numeric text). */
export function readInt(json: JsonMap, key: string): number | undefined;
export function readInt(json: JsonMap, key: string, fallback: number): number;
export function readInt(json: JsonMap, key: string, fallback?: number): number | undefined {
  return read(json, key, isInt, 'an integer') ?? fallback;
}

/** Reads a string. */
export function readString(json: JsonMap, key: string): string | undefined;
export function readString(json: JsonMap, key: string, fallback: string): string;
export function readString(json: JsonMap, key: string, fallback?: string): string | undefined {
  return read(json, key, isString, 'a string') ?? fallback;
}

/** Reads a boolean (only JSON true/false). */
export function readBool(json: JsonMap, key: string): boolean | undefined;
export function readBool(json: JsonMap, key: string, fallback: boolean): boolean;
export function readBool(json: JsonMap, key: string, fallback?: boolean): boolean | undefined {
  return read(json, key, isBool, 'a boolean') ?? fallback;
}

/** Reads a nested JSON object. */
export function readMap(json: JsonMap, key: string): JsonMap | undefined {
  return read(json, key, isJsonMap, 'an object');
}

/** Reads a JSON array. */
export function readList(json: JsonMap, key: string): JsonValue[] | undefined {
  return read(json, key, isList, 'an array');
}

/** Deep equality of two JSON values (object key order does not matter). */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEquals(item, b[i]))
    );
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && jsonEquals(a[key], b[key]))
    );
  }
  return false;
}

interface HasEquals {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is HasEquals {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<HasEquals>).equals === 'function'
  );
}

/** Field equality used by the records: identical, or equal by the value's own `equals`. */
export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return hasEquals(a) && a.equals(b);
}
