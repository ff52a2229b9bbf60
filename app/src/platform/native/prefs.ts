/*
 * Loads stored preferences into memory and sends changes back to the Preferences plugin.
 * NativePreferences opens one store for all its callers: it lists the keys, reads their values in
 * parallel and hands the filled map to the store.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { MemoryPreferenceStore } from '../memory_prefs';
import type { PreferenceStore, PreferencesService } from '../types';

type Plugin = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/** Every value is read into memory when the store opens, since the store's reads are synchronous. */
class NativePreferenceStore extends MemoryPreferenceStore {
  private readonly _plugin: Plugin;

  constructor(plugin: Plugin, values: Map<string, string>) {
    super(values);
    this._plugin = plugin;
  }

  /**
   * A null `raw` deletes the key. A plugin failure is passed on as a rejection.
   */
  protected async _persist(key: string, raw: string | null): Promise<void> {
    if (raw === null) await this._plugin.remove({ key });
    else await this._plugin.set({ key, value: raw });
  }
}

export class NativePreferences implements PreferencesService {
  private readonly _plugin: Plugin;
  private _instance: Promise<PreferenceStore> | null = null;

  constructor(plugin: Plugin) {
    this._plugin = plugin;
  }

  getInstance(): Promise<PreferenceStore> {
    // Stored before the open finishes, so overlapping callers share one read.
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
        // A key that is gone by now is left out.
        if (value !== null) values.set(key, value);
      }),
    );
    return new NativePreferenceStore(this._plugin, values);
  }
}
