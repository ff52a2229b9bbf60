import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore, PreferencesService } from '../types';

type Plugin = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The store's reads are synchronous, so every value is read into memory when the store opens; writes
 * change the memory at once and then the device's shared preferences. Values are kept as JSON so texts
 * and integers stay apart, as in the web store.
 */
class NativePreferenceStore implements PreferenceStore {
  private readonly _plugin: Plugin;
  private readonly _values: Map<string, string>;

  constructor(plugin: Plugin, values: Map<string, string>) {
    this._plugin = plugin;
    this._values = values;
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

  private async _write(key: string, raw: string | null): Promise<boolean> {
    try {
      if (raw === null) {
        this._values.delete(key);
        await this._plugin.remove({ key });
      } else {
        this._values.set(key, raw);
        await this._plugin.set({ key, value: raw });
      }
      return true;
    } catch (e) {
      console.error('preference write failed', key, e);
      return false;
    }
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

export class NativePreferences implements PreferencesService {
  private readonly _plugin: Plugin;
  private _instance: Promise<PreferenceStore> | null = null;

  constructor(plugin: Plugin) {
    this._plugin = plugin;
  }

  getInstance(): Promise<PreferenceStore> {
    this._instance ??= this._open().catch((e: unknown) => {
      // Let a later start-up attempt open it again.
      this._instance = null;
      throw e;
    });
    return this._instance;
  }

  private async _open(): Promise<PreferenceStore> {
    const { keys } = await this._plugin.keys();
    const values = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await this._plugin.get({ key });
        if (value !== null) values.set(key, value);
      }),
    );
    return new NativePreferenceStore(this._plugin, values);
  }
}
