import { RecordError, type JsonObject } from '../json_read';

/** Search records need every key: a missing or null value makes the record unreadable. */
export function required<T>(obj: JsonObject, key: string, read: (obj: JsonObject, key: string) => T | null): T {
  const v = read(obj, key);
  if (v === null) throw new RecordError(`${key}: required, missing`);
  return v;
}
