import type { PreferenceStore } from './types';

/**
 * A preference store whose memory copy, loaded once at start, answers every read. Each value is kept
 * as JSON so texts and integers stay apart. A write changes the memory at once, then the device's
 * storage; one the storage refuses is still seen by this run, and only fails to outlive it.
 */
export abstract class MemoryPreferenceStore implements PreferenceStore {
  private readonly _values: Map<string, string>;

  protected constructor(values: Map<string, string>) {
    this._values = values;
  }

  /** Writes one raw value (null: removes it) to the device's storage; throws when it is refused. */
  protected abstract _persist(key: string, raw: string | null): void | Promise<void>;

  private async _write(key: string, raw: string | null): Promise<boolean> {
    try {
      if (raw === null) this._values.delete(key);
      else this._values.set(key, raw);
      await this._persist(key, raw);
      return true;
    } catch (e) {
      console.error('preference write failed', key, e);
      return false;
    }
  }

  private _value(key: string): unknown {
    const raw = this._values.get(key);
    if (raw === undefined) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }

  getString(key: string): string | null {
    const v = this._value(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this._value(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, JSON.stringify(String(value)));
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._write(key, JSON.stringify(Math.trunc(value)));
  }

  remove(key: string): Promise<boolean> {
    return this._write(key, null);
  }
}
