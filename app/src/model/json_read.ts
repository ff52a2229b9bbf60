// Strict readers for backend records: a key that is missing or null reads as null,
// a value of another JSON type makes the whole record unreadable (RecordError).

export type JsonObject = Record<string, unknown>;

export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object; throws for anything else (null included). */
export function asObject(value: unknown, what = 'record'): JsonObject {
  if (!isJsonObject(value)) throw new RecordError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function wrong(key: string, expected: string, value: unknown): RecordError {
  return new RecordError(`${key}: expected ${expected}, got ${describe(value)}${typeof value === 'number' ? ` ${value}` : ''}`);
}

/** An integer: a JSON number without fraction. */
export function readInt(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'an integer', v);
  return v;
}

export function readText(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrong(key, 'a text', v);
  return v;
}

/** A value the backend sends as an integer or as text, printed as decimal text. */
export function readIntOrText(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  throw wrong(key, 'an integer or a text', v);
}

export function readObject(obj: JsonObject, key: string): JsonObject | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw wrong(key, 'an object', v);
  return v;
}

/** A list whose items are each read by `item` (which throws for a wrong item). */
export function readList<T>(obj: JsonObject, key: string, item: (value: unknown, index: number) => T): T[] | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrong(key, 'a list', v);
  return v.map((x, i) => {
    try {
      return item(x, i);
    } catch (e) {
      if (e instanceof RecordError) throw new RecordError(`${key}[${i}].${e.message}`);
      throw e;
    }
  });
}

/** Item readers for readList. */
export const items = {
  text(value: unknown): string {
    if (typeof value !== 'string') throw new RecordError(`expected a text, got ${describe(value)}`);
    return value;
  },
  int(value: unknown): number {
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new RecordError(`expected an integer, got ${describe(value)}`);
    return value;
  },
  object(value: unknown): JsonObject {
    return asObject(value, 'item');
  },
};

/** For keys a record cannot do without: missing or null makes it unreadable. */
export function required<T>(value: T | null, key: string): T {
  if (value === null) throw new RecordError(`${key}: required`);
  return value;
}
