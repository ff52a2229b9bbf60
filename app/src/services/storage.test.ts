/*
 * Checks the two layers over the preference store, with a fake store installed anew for each test.
 * Storage must be opened with init before its first read, while UserSetting is reset because its
 * single instance would otherwise outlive a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUser } from '../model/user';
import { UserSetting } from '../model/user_setting';
import { installFakes, type FakePlatform } from '../platform/fakes';
import { Storage } from './storage';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakes();
  UserSetting.resetForTest();
});
afterEach(() => fakes.restore());

describe('Storage and UserSetting', () => {
  it('a key never written reads as the empty text', async () => {
    const storage = new Storage();
    await storage.init();
    expect(storage.getString('searchText')).toBe('');
    await storage.setString('searchText', 'a,b');
    expect(storage.getString('searchText')).toBe('a,b');
  });

  it('UserSetting is one instance that writes and removes "u"', async () => {
    expect(new UserSetting()).toBe(UserSetting.singleton);
    await UserSetting.singleton.updateUser(new CUser({ uid: '1', token: 't' }));
    // The exact text matters: unset fields are written as null, not left out.
    expect(await UserSetting.singleton.userString).toBe('{"name":null,"avatar":null,"uid":"1","channel":null,"token":"t","bonus":null}');
    await UserSetting.singleton.updateUser(null);
    expect(await UserSetting.singleton.userString).toBeNull();
    await UserSetting.singleton.updateUUID('abc');
    // Read from the fake store itself, which pins the key name "i".
    expect(fakes.prefs.store.getString('i')).toBe('abc');
  });
});
