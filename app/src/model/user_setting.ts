/*
 * Keeps the current user and the install id in the platform's preference store. Each read or write
 * first obtains the store handle, fetched on first use and then held by the shared instance. The
 * user is written as JSON text and handed back as raw text, so parsing is left to the caller.
 */
import { Platform, type PreferenceStore } from '../platform';
import type { CUser } from './user';

/** The stored user ("u") and install id ("i"). One process-wide instance. */
export class UserSetting {
  private static _singleton: UserSetting | null = null;
  private _prefs: PreferenceStore | null = null;

  constructor() {
    // Returning an object from a constructor replaces the new one, so a direct "new" also yields
    // the shared instance and its handle.
    if (UserSetting._singleton) return UserSetting._singleton;
    UserSetting._singleton = this;
  }

  static get singleton(): UserSetting {
    return UserSetting._singleton ?? new UserSetting();
  }

  /** Forgets the instance and its handle (tests with a fresh store). */
  static resetForTest(): void {
    UserSetting._singleton = null;
  }

  private async _sp(): Promise<PreferenceStore> {
    this._prefs ??= await Platform.prefs.getInstance();
    return this._prefs;
  }

  async updateUser(user: CUser | null): Promise<void> {
    const sp = await this._sp();
    // A null user deletes the key instead of storing the text "null".
    if (user === null) await sp.remove('u');
    else await sp.setString('u', JSON.stringify(user.toJson()));
  }

  get userString(): Promise<string | null> {
    return this._sp().then((sp) => sp.getString('u'));
  }

  async updateUUID(id: string): Promise<void> {
    const sp = await this._sp();
    await sp.setString('i', id);
  }

  get uuid(): Promise<string | null> {
    return this._sp().then((sp) => sp.getString('i'));
  }
}
