import type { PreferenceStore, PreferencesService } from '../types';

const PREFIX = 'zorvix.';

/**
 * Each value is kept as JSON so texts and integers stay apart, like the native store. The memory copy,
 * loaded once at start, answers every read: a write the browser refuses (quota, private mode) is still
 * seen by this run, and only fails to outlive it.
 */
export class WebPreferenceStore implements PreferenceStore {
  private readonly _memory = new Map<string, string>();
  private readonly _storage: Storage | null;

  constructor(storage: Storage | null) {
    this._storage = storage;
    if (!storage) return;
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(PREFIX)) continue;
        const raw = storage.getItem(name);
        if (raw !== null) this._memory.set(name.slice(PREFIX.length), raw);
      }
    } catch (e) {
      console.error('preferences unreadable', e);
    }
  }

  private _raw(key: string): string | null {
    return this._memory.get(key) ?? null;
  }

  private _write(key: string, raw: string | null): boolean {
    if (raw === null) this._memory.delete(key);
    else this._memory.set(key, raw);
    if (!this._storage) return true;
    try {
      if (raw === null) this._storage.removeItem(PREFIX + key);
      else this._storage.setItem(PREFIX + key, raw);
      return true;
    } catch (e) {
      console.error('preference write failed', key, e);
      return false;
    }
  }

  private _value(key: string): unknown {
    const raw = this._raw(key);
    if (raw === null) return null;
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
    return this._raw(key) !== null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this._write(key, JSON.stringify(String(value)));
  }

  async setInt(key: string, value: number): Promise<boolean> {
    return this._write(key, JSON.stringify(Math.trunc(value)));
  }

  async remove(key: string): Promise<boolean> {
    return this._write(key, null);
  }
}

let instance: WebPreferenceStore | null = null;

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const webPreferences: PreferencesService = {
  async getInstance() {
    instance ??= new WebPreferenceStore(browserStorage());
    return instance;
  },
};
