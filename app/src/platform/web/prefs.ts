/*
 * Keeps preferences in memory and mirrors changes to the browser's localStorage. The first
 * getInstance call copies the prefixed entries into a map for the base class, and later calls
 * share that instance. From then on _persist writes or removes single entries, or does nothing
 * when there is no storage.
 */
import { MemoryPreferenceStore } from '../memory_prefs';
import type { PreferencesService } from '../types';

const PREFIX = 'zorvix.';

/** The memory copy is loaded from the browser's storage, under this app's prefix. */
export class WebPreferenceStore extends MemoryPreferenceStore {
  private readonly _storage: Storage | null;

  constructor(storage: Storage | null) {
    super(loaded(storage));
    this._storage = storage;
  }

  protected _persist(key: string, raw: string | null): void {
    if (!this._storage) return;
    if (raw === null) this._storage.removeItem(PREFIX + key);
    else this._storage.setItem(PREFIX + key, raw);
  }
}

function loaded(storage: Storage | null): Map<string, string> {
  const memory = new Map<string, string>();
  if (!storage) return memory;
  try {
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(PREFIX)) continue;
      const raw = storage.getItem(name);
      // 'zorvix.theme' is kept as 'theme'; _persist puts the prefix back.
      if (raw !== null) memory.set(name.slice(PREFIX.length), raw);
    }
  } catch (e) {
    // Entries copied before the failure are kept.
    console.error('preferences unreadable', e);
  }
  return memory;
}

let instance: WebPreferenceStore | null = null;

function browserStorage(): Storage | null {
  try {
    // Merely reading localStorage can throw when storage is blocked.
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
