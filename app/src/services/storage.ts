import { Platform, type PreferenceStore } from '../platform';

/** Thin wrapper over the preference store, opened once by main before anything else. */
export class Storage {
  private static shared: Storage | null = null;
  private _sp: PreferenceStore | null = null;

  static get instance(): Storage {
    Storage.shared ??= new Storage();
    return Storage.shared;
  }

  /** Replaces the one instance (main at start, tests); null makes a new one at next use. */
  static replace(instance: Storage | null): void {
    Storage.shared = instance;
  }

  async init(): Promise<void> {
    this._sp = await Platform.prefs.getInstance();
  }

  private get sp(): PreferenceStore {
    if (!this._sp) throw new Error('Storage used before init');
    return this._sp;
  }

  /** The stored text, or "" when the key is missing. */
  getString(key: string): string {
    return this.sp.getString(key) ?? '';
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.sp.setString(key, value);
  }

  getInt(key: string): number | null {
    return this.sp.getInt(key);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.sp.setInt(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.sp.remove(key);
  }
}
