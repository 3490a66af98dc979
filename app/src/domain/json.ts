/**
 * Reading rules for the service's JSON. Every record reader uses these and nothing else, so a value
 * of the wrong type always fails the same way: with a `JsonReadError`.
 */
export type JsonObject = Record<string, unknown>;

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(obj: JsonObject, key: string): unknown {
  const value = obj[key];
  return value === undefined ? null : value;
}

function wrongType(key: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError(`"${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

/** Text form of a JSON value: a string as it is, anything else as JSON text (12 gives "12"). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** text: any present value, converted to its text form. */
export function readText(obj: JsonObject, key: string): string | undefined;
export function readText(obj: JsonObject, key: string, fallback: string): string;
export function readText(obj: JsonObject, key: string, fallback?: string): string | undefined {
  const value = present(obj, key);
  return value === null ? fallback : textOf(value);
}

/** string: a present value must be a JSON string. */
export function readString(obj: JsonObject, key: string): string | undefined;
export function readString(obj: JsonObject, key: string, fallback: string): string;
export function readString(obj: JsonObject, key: string, fallback?: string): string | undefined {
  const value = present(obj, key);
  if (value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** string, required: missing or null fails too. */
export function requireString(obj: JsonObject, key: string): string {
  const value = readString(obj, key);
  if (value === undefined) throw new JsonReadError(`"${key}" is required`);
  return value;
}

/** integer: a present value must be an integral JSON number. */
export function readInteger(obj: JsonObject, key: string): number | undefined;
export function readInteger(obj: JsonObject, key: string, fallback: number): number;
export function readInteger(obj: JsonObject, key: string, fallback?: number): number | undefined {
  const value = present(obj, key);
  if (value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

/** number: any JSON number, taken as a real number. */
export function readNumber(obj: JsonObject, key: string): number | undefined;
export function readNumber(obj: JsonObject, key: string, fallback: number): number;
export function readNumber(obj: JsonObject, key: string, fallback?: number): number | undefined {
  const value = present(obj, key);
  if (value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return value;
}

/** boolean: a present value must be true or false. */
export function readBoolean(obj: JsonObject, key: string): boolean | undefined;
export function readBoolean(obj: JsonObject, key: string, fallback: boolean): boolean;
export function readBoolean(obj: JsonObject, key: string, fallback?: boolean): boolean | undefined {
  const value = present(obj, key);
  if (value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** object: a present value must be a JSON object; missing or null gives an empty object. */
export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = present(obj, key);
  if (value === null) return {};
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** object, where missing or null means absent: a present value must still be a JSON object. */
export function readOptionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = present(obj, key);
  if (value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** object-or-absent: a JSON object, and any other value counts as absent. */
export function readObjectOrAbsent(obj: JsonObject, key: string): JsonObject | undefined {
  const value = obj[key];
  return isJsonObject(value) ? value : undefined;
}

/** A JSON array of objects; missing or null gives the empty list, any other element fails. */
export function readObjectList(obj: JsonObject, key: string): JsonObject[] {
  const value = present(obj, key);
  if (value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array of objects', value);
  return value.map((element) => {
    if (!isJsonObject(element)) throw wrongType(key, 'an array of objects', value);
    return element;
  });
}

/** A JSON array of strings; missing or null gives the empty list, any non-string element fails. */
export function readStringList(obj: JsonObject, key: string): string[] {
  const value = present(obj, key);
  if (value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array of strings', value);
  return value.map((element) => {
    if (typeof element !== 'string') throw wrongType(key, 'an array of strings', value);
    return element;
  });
}
